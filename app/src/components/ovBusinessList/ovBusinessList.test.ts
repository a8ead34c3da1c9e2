// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountWidget, type MountedWidget } from '../../../test/services.ts';
import OvBusinessList from './ovBusinessList.vue';

/**
 * Kept outside the tests so that the hook can close the widget even when an expectation throws;
 * clearing it prevents a second close if the next mount fails.
 */
let mounted: MountedWidget | undefined;
afterEach(async () => {
  await mounted?.close();
  mounted = undefined;
});

const row = {
  id: 5,
  thumb_url: '/t.svg',
  title: '禧月母婴护理中心',
  btitle: '限时特惠',
  address: '滨湖区',
  tel_phone: '0510-1',
};
/**
 * Counts `navigateTo` alone, so other kinds of navigation in the log do not affect the
 * expectations.
 */
const navigations = () =>
  mounted!.h.platform.effects('navigate').filter((effect) => effect.type === 'navigateTo');

describe('ovBusinessList', () => {
  it.each([
    ['月子中心', '/pages/articles/yuezizhongxin_detail'],
    ['摄影写真', '/pages/articles/sheyingxiezhen_detail'],
    ['酒店团购', '/pages/articles/jiudian_detail'],
    ['美妈变形记', '/pages/articles/meimabianxingji_detail'],
    ['早教托育', '/pages/articles/zaojiaotuoyu_detail'],
    ['小小明星', '/pages/articles/xiaoxiaomingxing_detail'],
  ])('a row of "%s" opens %s with its id', async (businessType, route) => {
    mounted = await mountWidget(OvBusinessList, { list: [row], businessType });
    await mounted.tap('[data-test="business-row"]');
    // A detail page not built yet is answered by the not-found page, which keeps the address.
    await vi.waitFor(() => expect(navigations()).toHaveLength(1));
    // The address may arrive as an encoded value inside another page's query, so it is decoded
    // before the route and id are looked for.
    const opened = decodeURIComponent(navigations()[0]!.fullPath);
    expect(opened).toContain(route);
    expect(opened).toContain('id=5');
  });

  // "预定酒店" is none of the six categories in the table above, so the tap must leave the
  // `navigateTo` list empty while the row itself still renders in full.
  it('opens nothing for another category, shows the highlight and refreshes the position on mount', async () => {
    mounted = await mountWidget(OvBusinessList, { list: [row], businessType: '预定酒店' });
    expect(mounted.wrapper.text()).toContain('限时特惠');
    expect(mounted.wrapper.text()).toContain('地址：滨湖区');
    await mounted.tap('[data-test="business-row"]');
    expect(navigations()).toEqual([]);
    // Asks for at least one position request without fixing how many the mount makes.
    expect(mounted.h.platform.effects('location').length).toBeGreaterThan(0);
  });

  it('says so when there are no merchants', async () => {
    mounted = await mountWidget(OvBusinessList, { list: [], businessType: '月子中心' });
    // `toBe` compares the whole text, so a stray row or label beside the message would fail the
    // test.
    expect(mounted.wrapper.text()).toBe('暂无更多商家~');
  });
});
