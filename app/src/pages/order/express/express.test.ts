// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageTest } from '../../../../test/harness.ts';
import { paidOrder, type PaidOrder } from '../../../../test/paidOrder.ts';

/**
 * Opens the parcel, delivery and store pages of an order and checks the text each one shows, for a
 * real order and for an id that matches none. Every case goes through open, which makes a paid
 * order unless it is handed one, builds the address from that order's id and logs in as its buyer.
 */
const page = pageTest();

async function open(screen: string, query: (orderId: number) => string, order?: PaidOrder) {
  const made = order ?? (await paidOrder(await page.server()));
  const { h } = await page.open({
    url: `/pages/order/express/${screen}?${query(made.order.id)}`,
    storage: { token: made.login.shopToken },
  });
  await h.settle();
  return { h, made };
}

describe('the parcels of an order', () => {
  it('lists the shipped line with its tracking number and latest step, opening its delivery', async () => {
    const { h, made } = await open('express-list', (id) => `orderId=${id}`);
    expect(h.text()).toContain('安抚奶嘴');
    expect(h.text()).toMatch(/顺丰速运：SF\w+/);
    expect(h.text()).toContain('已揽件');
    await h.tap('.mini-card');
    await h.settle();
    expect(h.route()).toBe('pages/order/express/express-detail');
    expect(h.text()).toContain(`运单编号：`);
    expect(made.order.item).toHaveLength(1);
  });
});

describe('the order pages without a record', () => {
  it.each(['express-list', 'distribution-detail', 'store-address'])(
    '%s shows the order as not found',
    async (page) => {
      // The callback ignores the id of the order just made, so the buyer is logged in and has an
      // order, but the address names another.
      const { h } = await open(page, () => 'id=999999');
      expect(h.text()).toContain('订单不存在');
    },
  );
});

describe('the delivery and store pages', () => {
  it('shows where the order goes, and that it has no store', async () => {
    const { h, made } = await open('distribution-detail', (id) => `id=${id}`);
    expect(h.text()).toContain('林女士');
    expect(h.text()).toContain('13700000000');
    expect(h.text()).toContain('樱花路8号');
    await h.close();
    // Passing made reuses the same order and login, so both pages are checked against one record.
    const store = await open('store-address', (id) => `orderId=${id}`, made);
    expect(store.h.text()).toContain('暂无门店信息');
  });
});
