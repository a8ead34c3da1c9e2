/*
 * Checks that a coupon's discount is carried from the confirm screen to the cashier and that the
 * coupon is then marked as used. The user is given two coupons directly in the database, both
 * valid for the price, so there is a best one to apply and another to switch to. The order is
 * submitted but not paid.
 */
import { createCoupon } from '@velmira/server/test-kit';
import { describe, expect, it } from 'vitest';
import {
  onPage,
  phonePage,
  smsLogIn,
  startJourneys,
  storeLogIn,
  withDatabase,
  goodsToBuy,
  look,
} from './support.ts';

const journeys = startJourneys();

describe('a coupon at checkout', () => {
  it('confirm applies the best coupon → the sheet chooses another → the cashier asks for the priced total → the coupon shows as used', async () => {
    const { server, browser } = journeys;
    const user = await smsLogIn(server);
    const title = `用券测试${Date.now()}`;
    const { goods, userId } = await goodsToBuy(server, user, {
      title,
      skus: [{ text: '标准装', price: '128.00', stock: 5 }],
    });
    await withDatabase(server, async (db) => {
      // Amounts are in fen, a hundredth of a yuan: 1000 off from 9900 is ￥10.00 off from ￥99.00.
      // The goods cost ￥128.00, above both thresholds, so both coupons qualify.
      for (const [name, amount, enough] of [
        ['满99减10', 1000, 9900],
        ['满59减8', 800, 5900],
      ] as const) {
        // The coupon is created with the helper's own amounts, which the update then replaces. The
        // row inserted after it makes the user a holder without going through the coupon pages.
        const couponId = await createCoupon(db, { name });
        await db
          .updateTable('shop_coupons')
          .set({ amount_fen: amount, enough_fen: enough })
          .where('id', '=', couponId)
          .execute();
        await db
          .insertInto('shop_user_coupons')
          .values({ user_id: userId, coupon_id: couponId, created_at: Date.now() })
          .execute();
      }
    });
    const { context, page } = await phonePage(browser);
    await storeLogIn(page, user);

    // The goods and quantity are given in the address, so confirm opens without a cart.
    await page.goto(
      `${server.url}/#/pages/order/confirm?goods_id=${goods.id}&sku_id=${goods.skuIds[0]}&num=1`,
    );
    const confirm = onPage(page, 'pages/order/confirm');
    await confirm.getByText('樱花路8号').waitFor();
    const couponRow = confirm.locator('[data-test="coupon-open"]');
    // The larger discount is applied without any click: 128.00 − 10.00 = 118.00.
    await expect.poll(() => couponRow.textContent()).toContain('-￥10.00');
    await expect.poll(() => confirm.locator('.total').textContent()).toContain('￥118.00');
    await look(page, 'order-coupon-confirm');

    await couponRow.click();
    const sheet = page.getByRole('radiogroup', { name: '优惠券' });
    await sheet.getByRole('radio', { name: /满59减8/ }).waitFor();
    await look(page, 'order-coupon-sheet');
    await sheet.getByRole('radio', { name: /满59减8/ }).click();
    // The new choice replaces the old one and does not add to it: 128.00 − 8.00 = 120.00, where
    // both together would give 110.00.
    await expect.poll(() => confirm.locator('.total').textContent()).toContain('￥120.00');
    await expect.poll(() => couponRow.textContent()).toContain('-￥8.00');

    await confirm.getByRole('button', { name: '提交订单' }).click();
    const cashier = onPage(page, 'pages/order/payment/method');
    // The dot is escaped to match only a decimal point. Finding the amount here shows that the
    // chosen coupon went into the order itself.
    await cashier.getByRole('button', { name: /确认支付 ￥120\.00/ }).waitFor();

    await page.goto(`${server.url}/#/pages/app/coupon/list`);
    const coupons = onPage(page, 'pages/app/coupon/list');
    // No payment has been made at this point, so submitting the order is what moves the coupon to
    // the used tab.
    await coupons.getByRole('tab', { name: '已使用' }).click();
    await coupons.locator('[data-test="coupon-row"]', { hasText: '满59减8' }).waitFor();
    await context.close();
  });
});
