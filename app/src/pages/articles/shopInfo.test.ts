// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createShop, type ShopFields } from '@velmira/server/test-kit';
import { pageTest } from '../../../test/harness.ts';

const page = pageTest();
const live = page.live;

/**
 * Opens the page of a freshly made merchant. `fields` is spread last and so overrides the
 * defaults, among them the mark count of 9 that the marking tests start from. A visitor is signed
 * out unless `signedIn` is passed.
 */
async function openShop(fields: ShopFields = {}, signedIn = false) {
  const { h, seeded: id } = await page.open({
    seed: (server) =>
      createShop(server.db, {
        name: '悦馨月子会所',
        title: '悦馨 · 月子套餐',
        mark_count: 9,
        base_info: '<p>营业时间：09:00-21:00</p>',
        description: '<h3>关于我们</h3><p>专业护理</p>',
        banner_images: JSON.stringify(['/b1.svg', '/b2.svg']),
        ...fields,
      }),
    // A function, because the id exists only once the seed has run.
    url: (id) => `/pages/articles/shopInfo?id=${id}`,
    shopLogin: signedIn,
  });
  return { id, h };
}

/**
 * Gives the text as shown, hence the comparisons with '9' and '10' as strings. If the element is
 * missing, this and `marked()` give undefined, which fails those comparisons instead of passing
 * for zero or false.
 */
const count = () => live.harness!.page().querySelector('[data-test="shop-mark-count"]')?.textContent;
const marked = () =>
  live.harness!.page().querySelector('[data-test="shop-mark"]')?.classList.contains('marked');

describe('merchant page', () => {
  it('shows the merchant, its rich texts, and the photo cards only when it has photos', async () => {
    // Images are stored as JSON text, so a merchant without photos has the string '[]'. The banner
    // images from the defaults are still there and must not bring up the photo card.
    const { h } = await openShop({ images: '[]' });
    const text = h.text();
    expect(text).toContain('店铺详情');
    expect(text).toContain('悦馨月子会所');
    expect(text).toContain('营业时间：09:00-21:00');
    expect(text).toContain('门店详细');
    expect(text).toContain('专业护理');
    expect(text).not.toContain('门店照片');
    expect(count()).toBe('9');
  });

  it('books under the merchant’s title and navigates to it', async () => {
    const { id, h } = await openShop({
      images: JSON.stringify(['/p1.svg', '/p2.svg']),
      latitude: 31.5,
      longitude: 120.3,
    });
    expect(h.text()).toContain('门店照片');
    await h.tap('[data-test="shop-navigate"]');
    // The map call is recorded as a platform effect, and its options must carry the coordinates
    // seeded above.
    expect(h.platform.effects('openLocation')[0]?.options).toMatchObject({
      latitude: 31.5,
      longitude: 120.3,
    });
    await h.tap('[data-test="shop-book"]');
    await h.type('[data-test="reserve-name"]', '张女士');
    await h.type('[data-test="reserve-phone"]', '13900001111');
    await h.type('[data-test="reserve-content"]', '订宝宝宴');
    await h.tap('[data-test="reserve-submit"]');
    // The default merchant has a name and a title that differ, so this shows that the booking
    // carries the title, along with the id of the seeded row.
    expect(h.sent('user/index/postReserve')[0]?.data).toMatchObject({
      type: '酒店预约',
      id,
      title: '悦馨 · 月子套餐',
    });
  });

  it('marks and unmarks: the second tap sends op false and brings the count back', async () => {
    const { h } = await openShop({}, true);
    await h.tap('[data-test="shop-mark"]');
    expect([count(), marked()]).toEqual(['10', true]);
    await h.tap('[data-test="shop-mark"]');
    expect([count(), marked()]).toEqual(['9', false]);
    // `op` states the wanted result, true for marked and false for unmarked, rather than asking
    // for a toggle. The count goes 9, 10, 9 along with it.
    expect(h.sent('index/mark_shop').map((request) => request.data.op)).toEqual([true, false]);
  });

  it('changes nothing on screen when the mark is refused', async () => {
    // Opened signed out, so the server refuses the mark. The count has to stay 9 and the button
    // unmarked, which an update kept despite the refusal would break.
    const { h } = await openShop();
    await h.tap('[data-test="shop-mark"]');
    expect(h.toasts()).toEqual(['当前未登录']);
    expect([count(), marked()]).toEqual(['9', false]);
  });

  // `id + 1000` misses the only merchant made here and brings the refusal toast. Without an id no
  // toast is expected, but the page must still show the same not-found state.
  it.each([
    ['an id no merchant has', (id: number) => `?id=${id + 1000}`, ['店铺不存在']],
    ['no id', () => '', []],
  ])(
    'says why and shows the not-found state for %s, with no booking or mark',
    async (_case, query, toasts) => {
      const { h } = await page.open({
        seed: (server) => createShop(server.db, { name: '悦馨月子会所' }),
        url: (existing) => `/pages/articles/shopInfo${query(existing)}`,
      });
      expect(h.toasts()).toEqual(toasts);
      expect(h.text()).toContain('店铺不存在');
      // `reserve-submit` is in the list so that the booking form itself, and not just the button
      // that opens it, is known to be absent.
      for (const hook of ['shop-book', 'shop-mark', 'shop-navigate', 'reserve-submit'])
        expect(h.page().querySelector(`[data-test="${hook}"]`)).toBeNull();
      expect(h.page().querySelector('[data-test="detail-back"]')).not.toBeNull();
    },
  );
});
