// @vitest-environment happy-dom
import {
  createAddress,
  createGoods,
  createShopActivity,
  loggedInUser,
  type TestServer,
} from '@velmira/server/test-kit';
import { describe, expect, it, vi } from 'vitest';
import { pageTest, mountApp, type Harness } from '../../../test/harness.ts';

const page = pageTest();
/**
 * Holds the harness of the running test. The cashier test mounts the app itself and has to put its
 * harness here.
 */
const live = page.live;

/**
 * A logged-in user and one goods item with a stock of 2, the number the cart test runs into.
 */
async function shopper() {
  const server = await page.server();
  const login = await loggedInUser(server);
  const goods = await createGoods(server.db, {
    title: '安抚奶嘴',
    skus: [{ text: '小号', price: '18.00', stock: 2 }],
  });
  // Posts to the shop API under the user's token, so a test can fill the cart or create an order
  // without going through the pages.
  const inject = (url: string, payload: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url: `/addons/cartora/${url}`,
      payload,
      headers: { token: login.shopToken },
    });
  return { server, login, goods, inject };
}

/**
 * Matches on part of the text, so a button whose label also carries an amount or a count is still
 * found. Gives undefined when there is none.
 */
const button = (h: Harness, name: string) =>
  [...h.page().querySelectorAll<HTMLButtonElement>('button')].find((each) =>
    each.textContent?.includes(name),
  );

describe('the cart page', () => {
  it('asks before the minus at one removes an entry, and stops the plus at the stock', async () => {
    const { server, login, goods, inject } = await shopper();
    await inject('cart/add', { goods_id: goods.id, sku_id: goods.skuIds[0], num: 1 });
    // The first question is answered no and the second yes, so the same entry first survives the
    // minus and is then removed by it.
    const { h } = await page.open({
      url: '/pages/shop/cart',
      storage: { token: login.shopToken },
      replies: { modal: [false, true] },
    });
    await h.settle();
    expect(h.text()).toContain('安抚奶嘴');
    expect(h.text()).toContain('￥18.00');

    // From 1 to 2 pieces: 2 × 18.00 = 36.00. The stock of 2 is now used up, so the plus must be
    // disabled.
    await h.tap('[data-test="cart-plus"]');
    expect(h.text()).toContain('￥36.00');
    expect(h.page().querySelector<HTMLButtonElement>('[data-test="cart-plus"]')?.disabled).toBe(true);

    // The first minus goes from 2 to 1 and asks nothing. The second would remove the entry, asks,
    // and is refused, so the goods stay.
    await h.tap('[data-test="cart-minus"]');
    await h.tap('[data-test="cart-minus"]');
    expect(h.text()).toContain('安抚奶嘴');
    // Asks again at one piece and is confirmed this time. The table is read afterwards to show
    // that the entry left the server's cart as well.
    await h.tap('[data-test="cart-minus"]');
    expect(h.text()).toContain('购物车空空如也');
    const rows = await server.db.selectFrom('cart_items').selectAll().execute();
    expect(rows).toEqual([]);
  });
});

describe('settling the cart', () => {
  it('counts and orders the valid entries only, at the price the order takes, when one has gone', async () => {
    const { server, login, goods, inject } = await shopper();
    await createAddress(server.db, login.user.id);
    const sale = await createGoods(server.db, {
      title: '秒杀奶瓶',
      skus: [{ text: '大号', price: '218.90', stock: 5 }],
    });
    // The seckill price is given in fen: 10_950 is ￥109.50, against the regular 218.90 that must
    // not show anywhere in the cart.
    await createShopActivity(server.db, {
      type: 'seckill',
      from: -1,
      to: 1,
      goods: [{ goods_id: sale.id, sku_id: sale.skuIds[0]!, price_fen: 10_950, stock: 3 }],
    });
    await inject('cart/add', { goods_id: sale.id, sku_id: sale.skuIds[0], num: 1 });
    await inject('cart/add', { goods_id: goods.id, sku_id: goods.skuIds[0], num: 1 });
    // The goods are taken off sale only after they were added, which leaves a cart entry that has
    // become invalid.
    await server.db.updateTable('goods').set({ status: 0 }).where('id', '=', goods.id).execute();
    const { h } = await page.open({ url: '/pages/shop/cart', storage: { token: login.shopToken } });
    await h.settle();
    expect(h.text()).toContain('已失效');
    // Only the sale item counts. With the invalid entry included the sum would be 109.50 + 18.00 =
    // 127.50.
    expect(h.text()).toContain('￥109.50');
    expect(h.text()).not.toContain('218.90');
    await button(h, '结算')?.click();
    await h.settle();
    expect(h.route()).toContain('pages/order/confirm');
    // The confirm page loads its total after the route has changed, so it is polled. It must equal
    // the cart's sum exactly.
    await vi.waitFor(() =>
      expect(h.page().querySelector('.total')?.textContent?.trim()).toBe('合计：￥109.50'),
    );
    expect(h.text()).not.toContain('订单信息加载失败');
  });
});

describe('the cashier', () => {
  it('pays once however often the button is tapped, and the result page reads the paid order', async () => {
    const { server, login, goods, inject: post } = await shopper();
    const addressId = await createAddress(server.db, login.user.id);
    const made = (
      await post('order/create', {
        goods_id: goods.id,
        sku_id: goods.skuIds[0],
        num: 1,
        address_id: addressId,
      })
    ).json<{ data: { id: number } }>().data;
    // Counts what reaches the server's shop routes.
    const reached: string[] = [];
    // Notes the address and passes the call on to the real server, so the payment really happens
    // while its requests are counted.
    const inject = ((options: { url: string }) => {
      reached.push(options.url);
      return (server.app.inject as (o: unknown) => unknown)(options);
    }) as unknown as TestServer['app']['inject'];
    // The app is mounted by hand because it needs a server with the counting inject. That goes
    // into a copy; the original server.app keeps its own inject, so the wrapper does not end up
    // calling itself.
    const h = (live.harness = await mountApp({
      url: `/pages/order/payment/method?orderId=${made.id}`,
      server: { ...server, app: { ...server.app, inject } } as TestServer,
      storage: { token: login.shopToken },
      replies: { payment: 'success', sandbox: true },
    }));
    await h.settle();
    const pay = button(h, '确认支付')!;
    expect(pay.textContent).toContain('￥18.00');
    // Both clicks come without an await between them, so the second arrives before any answer to
    // the first. Exactly one prepay request may result.
    pay.click();
    pay.click();
    await h.settle();
    expect(reached.filter((url) => url.includes('/addons/cartora/pay/prepay'))).toHaveLength(1);
    expect(h.route()).toBe('pages/order/payment/result');
    expect(h.text()).toContain('支付成功');
    // Reads the order from the database, so the paid state is confirmed apart from what the result
    // page displays.
    const order = await server.db
      .selectFrom('shop_orders')
      .select(['status', 'pay_type'])
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 1, pay_type: 'wxpay' });
  });
});
