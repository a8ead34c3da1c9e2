// @vitest-environment happy-dom
import { createAddress, createCoupon, createGoods, loggedInUser } from '@velmira/server/test-kit';
import { describe, expect, it } from 'vitest';
import { pageTest, type Harness } from '../../../test/harness.ts';

/**
 * Drives the order confirmation page against a test server and its database, checking that the
 * coupon row, the choice sheet and the total agree. Each case starts with checkout, which seeds
 * the buyer, the goods and the coupons, then opens the page under that buyer's token. The cases go
 * on through the sheet and compare the page's text with the last pricing request or the stored
 * order.
 */
const page = pageTest();

/** A buyer with a default address, goods at 120 yuan and the coupons given (yuan off, from yuan). */
async function checkout(coupons: { name: string; amount: number; enough: number }[]) {
  const server = await page.server();
  const db = server.db;
  const login = await loggedInUser(server);
  await createAddress(db, login.user.id);
  const goods = await createGoods(db, {
    title: '恒温奶瓶',
    skus: [{ text: '240ml', price: '120.00', stock: 5 }],
  });
  const held: number[] = [];
  for (const coupon of coupons) {
    const couponId = await createCoupon(db, { name: coupon.name });
    // Money is stored in fen, so 10 yuan off from 99 becomes amount_fen 1000 and enough_fen 9900.
    await db
      .updateTable('shop_coupons')
      .set({ amount_fen: coupon.amount * 100, enough_fen: coupon.enough * 100 })
      .where('id', '=', couponId)
      .execute();
    const row = await db
      .insertInto('shop_user_coupons')
      .values({ user_id: login.user.id, coupon_id: couponId, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // These are ids of the buyer's own coupon rows, not of the coupons, in the order the caller
    // listed them; the page sends these ids and the order stores one.
    held.push(row.id);
  }
  const { h } = await page.open({
    url: `/pages/order/confirm?goods_id=${goods.id}&sku_id=${goods.skuIds[0]}&num=1`,
    storage: { token: login.shopToken },
  });
  await h.settle();
  return { h, db, held };
}

const total = (h: Harness) => h.page().querySelector('.total')?.textContent?.trim();
const couponRow = (h: Harness) => h.page().querySelector<HTMLButtonElement>('[data-test="coupon-open"]')!;
const choices = (h: Harness) =>
  [...h.page().querySelectorAll<HTMLButtonElement>('[role="radio"]')].map((choice) => [
    choice.textContent?.replace(/\s+/g, ' ').trim(),
    choice.getAttribute('aria-checked'),
  ]);

describe('the order confirmation’s coupon', () => {
  it('applies the best coupon, re-prices on the server for another or none, and orders with the one shown', async () => {
    const { h, db, held } = await checkout([
      { name: '满99减10', amount: 10, enough: 99 },
      { name: '满50减5', amount: 5, enough: 50 },
    ]);
    const [tenOff, fiveOff] = held as [number, number];
    // At 120 yuan both coupons qualify (99 and 50), and the larger reduction is preselected: 120 -
    // 10 = 110.
    expect(couponRow(h).textContent).toContain('-￥10.00');
    expect(total(h)).toBe('合计：￥110.00');

    await h.tap('[data-test="coupon-open"]');
    expect(choices(h)).toEqual([
      [expect.stringContaining('¥10满99减10满99元可用 · 全场通用'), 'true'],
      [expect.stringContaining('¥5满50减5满50元可用'), 'false'],
      ['不使用优惠券', 'false'],
    ]);
    // The order of the rows matters: the last one goes back to the ten yuan coupon, which the
    // order placed below must then carry. Declining a coupon is sent as id 0.
    for (const [choice, row, sum, sent] of [
      ['[data-test="coupon-choice"]:nth-child(2)', '-￥5.00', '合计：￥115.00', fiveOff],
      ['[data-test="coupon-none"]', '2张可用', '合计：￥120.00', 0],
      ['[data-test="coupon-choice"]', '-￥10.00', '合计：￥110.00', tenOff],
    ] as const) {
      await h.tap('[data-test="coupon-open"]');
      await h.tap(choice);
      expect([couponRow(h).textContent?.trim(), total(h)]).toEqual([row, sum]);
      expect(h.sent('addons/order/pre').at(-1)?.data).toMatchObject({ coupons_id: sent });
    }

    await h.tap('提交订单');
    expect(h.route()).toBe('pages/order/payment/method');
    const order = await db
      .selectFrom('shop_orders')
      .select(['user_coupon_id', 'total_fen'])
      .executeTakeFirstOrThrow();
    // 11,000 fen is the 110 yuan last shown on the page.
    expect(order).toEqual({ user_coupon_id: tenOff, total_fen: 11_000 });
  });

  it('keeps the totals and says why when the coupon chosen was used meanwhile', async () => {
    const { h, db, held } = await checkout([
      { name: '满99减10', amount: 10, enough: 99 },
      { name: '满50减5', amount: 5, enough: 50 },
    ]);
    // The coupon is marked used only after the page has loaded, so the sheet still offers it and
    // the refusal comes on choosing it.
    await db
      .updateTable('shop_user_coupons')
      .set({ used_at: Date.now() })
      .where('id', '=', held[1]!)
      .execute();
    await h.tap('[data-test="coupon-open"]');
    await h.tap('[data-test="coupon-choice"]:nth-child(2)');
    expect(h.toasts()).toContain('优惠券不可用');
    expect(total(h)).toBe('合计：￥110.00');
  });

  it('shows that no coupon fits and offers no sheet', async () => {
    // The goods cost 120 yuan, below the coupon's 200, so the full price stands.
    const { h } = await checkout([{ name: '满200减30', amount: 30, enough: 200 }]);
    expect(couponRow(h).textContent?.trim()).toBe('无可用优惠券');
    expect(couponRow(h).disabled).toBe(true);
    expect(total(h)).toBe('合计：￥120.00');
  });
});
