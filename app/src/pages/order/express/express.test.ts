// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageTest, mountApp } from '../../../../test/harness.ts';
import { paidOrder } from '../../../../test/paidOrder.ts';

const page = pageTest();
const live = page.live;

async function open(page: string, query: (orderId: number) => string) {
  const made = await paidOrder();
  const server = (live.server = made.server);
  const h = (live.harness = await mountApp({
    url: `/pages/order/express/${page}?${query(made.order.id)}`,
    server,
    storage: { token: made.login.shopToken },
  }));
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
    await made.server.close();
    const store = await open('store-address', (id) => `orderId=${id}`);
    expect(store.h.text()).toContain('暂无门店信息');
  });
});
