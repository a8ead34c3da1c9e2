// @vitest-environment happy-dom
// A detail page whose read gets no reply at all (offline) says so and offers "重新加载", never
// "not found"; the retry asks again.
import { describe, expect, it } from 'vitest';
import { pageTest } from '../../test/harness.ts';

const page = pageTest();

describe('detail pages offline', () => {
  it.each([
    ['/pages/forum/articleDetail?id=1', 'forum/article/info'],
    ['/pages/forum/section?sid=1', 'forum/group/info'],
    ['/pages/goods/detail?id=1', 'addons/goods/detail'],
    ['/pages/goods/detail?id=1&type=score', 'addons/goods/scoreDetail'],
    ['/pages/activity/groupon/detail?id=1', 'addons/groupon/detail'],
    ['/pages/user/address/edit?id=1', 'addons/address/info'],
    ['/pages/user/address/edit', 'addons/address/area'],
    ['/pages/order/detail?id=1', 'addons/order/detail'],
    ['/pages/aunts/auntDetail?id=1', 'aunts/index/info'],
  ])('%s shows the network state with a retry', async (url, path) => {
    // No server: every request fails without a reply. A stored log-in gets past the log-in checks.
    const h = await page.openOffline({ url, storage: { token: 'stored', api_token: 'stored' } });
    expect(h.page().querySelector('[data-test="detail-unreachable"]')).not.toBeNull();
    expect(h.text()).toContain('网络异常');
    expect(h.text()).not.toContain('不存在');
    expect(h.page().querySelector('img')).toBeNull();
    const asked = h.sent(path).length;
    expect(asked).toBeGreaterThan(0);
    await h.tap('[data-test="detail-retry"]');
    expect(h.sent(path)).toHaveLength(asked + 1);
    expect(h.page().querySelector('[data-test="detail-unreachable"]')).not.toBeNull();
  });
});
