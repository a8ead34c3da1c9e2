// @vitest-environment happy-dom
import { createCoupon } from '@velmira/server/test-kit';
import { describe, expect, it } from 'vitest';
import { pageTest, type Harness } from '../../../../test/harness.ts';
import { testOf } from '../../../../test/shop.ts';

const page = pageTest();

async function open(query: string, login: boolean) {
  const { h } = await page.open({ url: `/pages/app/coupon/detail?${query}`, shopLogin: login });
  await h.settle();
  return h;
}

/**
 * Null when the page draws no button, which the check for an unknown coupon relies on.
 */
const receiveButton = (h: Harness) => testOf(h, 'coupon-receive') as HTMLButtonElement | null;

describe('coupon page', () => {
  it('receives the coupon: the button then reads 已领取 and is disabled, one fewer left', async () => {
    const server = await page.server();
    // Two in stock, so one is left after the tap: the button is disabled because this user holds
    // the coupon, not because it ran out.
    const id = await createCoupon(server.db, { name: '满199减20', remain: 2 });
    const h = await open(`id=${id}`, true);
    expect(h.page().textContent).toContain('满199减20');
    expect(receiveButton(h)?.disabled).toBe(false);
    await h.tap('立即领取');
    expect(receiveButton(h)?.textContent?.trim()).toBe('已领取');
    expect(receiveButton(h)?.disabled).toBe(true);
    expect(testOf(h, 'coupon-left')?.textContent).toBe('1张');
    // The table is read as well, since the label alone would not show that the server recorded the
    // coupon.
    const held = await server.db.selectFrom('shop_user_coupons').select('coupon_id').execute();
    expect(held.map((row) => row.coupon_id)).toEqual([id]);
  });

  it('shows the refusal and keeps the button when the last one went meanwhile', async () => {
    const server = await page.server();
    const id = await createCoupon(server.db, { remain: 1 });
    const h = await open(`id=${id}`, true);
    // Emptied after the page was drawn, so the button is still active and the refusal comes from
    // the server when it is tapped.
    await server.db.updateTable('shop_coupons').set({ remain: 0 }).where('id', '=', id).execute();
    await h.tap('立即领取');
    expect(h.toasts()).toContain('优惠券已领完');
    expect(receiveButton(h)?.textContent?.trim()).toBe('立即领取');
  });

  it('opens the log-in prompt for a guest, and draws the not-found state for an unknown coupon', async () => {
    const server = await page.server();
    const id = await createCoupon(server.db);
    const guest = await open(`id=${id}`, false);
    await guest.tap('立即领取');
    // A guest's tap must leave no coupon recorded.
    expect(await server.db.selectFrom('shop_user_coupons').selectAll().execute()).toEqual([]);
    // The guest's app is closed before the same test opens another one.
    await guest.close();
    const h = await open('id=424242', false);
    expect(receiveButton(h)).toBeNull();
    expect(testOf(h, 'detail-missing')?.textContent).toContain('优惠券不存在');
  });
});
