// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../../test/harness.ts';

/**
 * It lives outside the test so that afterEach can close the app even when an expectation fails
 * halfway. Clearing it afterwards keeps the next hook from closing the same app again.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('city choice', () => {
  it('offers the city as current and under its letter, and stores the pick before going back', async () => {
    h = await mountApp({ url: '/pages/index/index', server: true });
    await h.platform.pages.navigateTo('/pages/index/chooseCity');
    await h.settle();
    expect(h.text()).toContain('选择城市');
    expect(h.text()).toContain('当前定位城市');
    expect(h.page().querySelector('[data-letter="W"]')?.textContent).toBe('W');
    await h.type('[data-test="city-search"]', '北京');
    expect(h.text()).toContain('没有找到该城市');
    // The search matches part of a name: typing 无锡 finds the item whose full name, 无锡市, is then
    // stored.
    await h.type('[data-test="city-search"]', '无锡');
    await h.tap('[data-test="city-item"]');
    expect(h.platform.storage.get('city')).toBe('无锡市');
    expect(h.route()).toBe('pages/index/index');
  });
});
