// @vitest-environment happy-dom
import type { OrderRecord } from '@velmira/contract';
import type { MemoryReplies } from '@velmira/platform';
import { createGoods, loggedInUser } from '@velmira/server/test-kit';
import { describe, expect, it } from 'vitest';
import { pageTest, type Harness } from '../../../test/harness.ts';
import { paidOrder } from '../../../test/paidOrder.ts';
import { opened, testOf } from '../../../test/shop.ts';

/**
 * Checks the cart, the cashier, the payment result, the order list and detail, and the delivery
 * page against a test server. A case seeds its records through the server or writes them straight
 * to the database, then opens the page with show, which waits for it to settle. The direct writes
 * stage states such as a cancelled order or a refused refund. When data changes under an open
 * page, the case leaves the page and comes back so that it reads again.
 */
const page = pageTest();
const live = page.live;

async function show(url: string, token: string, replies: Partial<MemoryReplies> = {}) {
  const { h } = await page.open({ url, storage: { token }, replies });
  await h.settle();
  return h;
}

/**
 * Compares the whole trimmed label, so a button whose text merely contains the name is not
 * matched.
 */
const buttonsNamed = (h: Harness, name: string) =>
  [...h.page().querySelectorAll('button')].filter((each) => each.textContent?.trim() === name);

/** A buyer with a paid order of two items and an unpaid one of one item. */
async function buyer() {
  const made = await paidOrder(await page.server());
  const line = made.order.item[0]!;
  // Reuses the goods and option of the paid order, so the two orders differ in quantity: two items
  // come to ￥36.00 and one to ￥18.00. Later cases tell the orders apart by these sums.
  const unpaid = await made.post<OrderRecord>('order/create', {
    goods_id: line.goods_id,
    sku_id: line.sku_id,
    num: 1,
    address_id: made.login.addressId,
  });
  const orderOf = { paid: made.order.id, unpaid: unpaid.id };
  return { token: made.login.shopToken, orderOf };
}

describe('the cart page', () => {
  async function cart(entries: number) {
    const server = await page.server();
    const login = await loggedInUser(server);
    for (let n = 0; n < entries; n += 1) {
      const goods = await createGoods(server.db, {
        title: `小围兜${n}`,
        skus: [{ text: '粉色', price: '12.50', stock: 3 }],
      });
      // Adds through the shop's own cart endpoint, so the entries are made by the server's cart
      // code and belong to the login's token.
      await server.app.inject({
        method: 'POST',
        url: '/addons/cartora/cart/add',
        payload: { goods_id: goods.id, sku_id: goods.skuIds[0], num: 1 },
        headers: { token: login.shopToken },
      });
    }
    return show('/pages/shop/cart', login.shopToken);
  }
  const checkout = (h: Harness) => buttonsNamed(h, '结算')[0];

  it('shows only the empty panel while the cart is empty', async () => {
    const h = await cart(0);
    expect(h.text()).toContain('购物车空空如也,快去逛逛吧~');
    for (const hidden of ['件商品', '编辑', '全选', '结算']) expect(h.text()).not.toContain(hidden);
  });

  it('checks and unchecks entries through their boxes; with none chosen checkout is disabled', async () => {
    const h = await cart(2);
    // New entries start out checked, so two at 12.50 give a total of 25.00 before anything is
    // tapped.
    expect(h.text()).toContain('共2件商品');
    expect(h.text()).toContain('全选（2）');
    expect(h.text()).toContain('￥25.00');
    // A function rather than a stored list, so each use reads the boxes as they are on the page at
    // that moment.
    const boxes = () => [...h.page().querySelectorAll<HTMLElement>('.entries [role="checkbox"]')];
    for (const box of boxes()) {
      box.click();
      // Lets each change finish before the next box is clicked.
      await h.settle();
    }
    expect(h.text()).toContain('全选（0）');
    expect(h.text()).toContain('￥0.00');
    expect(checkout(h)?.disabled).toBe(true);
    boxes()[1]!.click();
    await h.settle();
    expect(h.text()).toContain('全选（1）');
    expect(h.text()).toContain('￥12.50');
    expect(checkout(h)?.disabled).toBe(false);
    const rows = await live.server!.db.selectFrom('cart_items').select('checked').orderBy('id').execute();
    // The second box on the page belongs to the row with the lower id, so ordering by id gives [1,
    // 0]: the page shows the later entry first.
    expect(rows.map((row) => row.checked)).toEqual([1, 0]);
  });

  it('shows an entry whose option is gone at price 0, its quantity bounded at 0', async () => {
    const h = await cart(1);
    // Removes the option while the cart entry stays, which leaves an entry pointing at an option
    // that no longer exists.
    await live.server!.db.deleteFrom('goods_skus').execute();
    // Leaving and returning shows the cart page again, which makes it read the changed entry.
    await h.platform.pages.navigateTo('/pages/goods/list');
    await h.platform.pages.navigateBack(1);
    await h.settle();
    expect(h.text()).toContain('已失效');
    expect(h.page().querySelector('.entries .ov-goods-price')?.textContent).toBe('￥0');
    // With the upper bound at 0 the quantity cannot grow, so the plus button is disabled.
    expect(testOf(h, 'cart-plus')?.hasAttribute('disabled')).toBe(true);
  });
});

describe('the cashier', () => {
  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s offers Apple Pay: %s', async (platform, offered) => {
    const { token, orderOf } = await buyer();
    // Only the platform name matters to this case; the other system values fill out the record.
    const h = await show(`/pages/order/payment/method?orderId=${orderOf.unpaid}`, token, {
      systemInfo: { platform, statusBarHeight: 0, windowWidth: 390, windowHeight: 844, userAgent: '' },
    });
    expect(h.text()).toContain('微信支付');
    expect(h.text()).toContain('支付宝支付');
    expect(h.text()).toContain('余额支付');
    // Compares presence with the expected flag, so one assertion covers both the offered and the
    // absent case.
    expect(h.text().includes('ApplePay')).toBe(offered);
    expect(h.text()).toContain('确认支付 ￥18.00');
  });
});

describe('the payment result', () => {
  type Ways = { shown: string[]; opens?: [string, string] };
  // Both fields are set together to turn the plain paid order into a group order; groupon_id then
  // decides between the list of groups and one group's detail.
  const GROUP = { activity_type: 'groupon', buy_type: 'groupon' } as const;
  it.each<[string, 'paid' | 'unpaid', Record<string, unknown>, Ways]>([
    [
      'a paid order',
      'paid',
      {},
      { shown: ['返回首页', '查看订单'], opens: ['查看订单', '/pages/order/detail'] },
    ],
    ['an unpaid order', 'unpaid', {}, { shown: ['返回首页', '查看订单', '重新支付'] }],
    [
      'a group order whose group is not known yet',
      'paid',
      { ...GROUP, groupon_id: 0 },
      { shown: ['我的拼团', '查看订单'], opens: ['我的拼团', '/pages/activity/groupon/my-groupon'] },
    ],
    [
      'a group order in its group',
      'paid',
      { ...GROUP, groupon_id: 7 },
      { shown: ['拼团详情', '查看订单'], opens: ['拼团详情', '/pages/activity/groupon/detail?id=7'] },
    ],
  ])('offers for %s its ways on', async (_case, which, change, ways) => {
    const { token, orderOf } = await buyer();
    const id = orderOf[which];
    // The plain cases pass an empty change and skip the update, since there is no column to set.
    if (Object.keys(change).length)
      await live.server!.db.updateTable('shop_orders').set(change).where('id', '=', id).execute();
    const h = await show(`/pages/order/payment/result?orderId=${id}`, token);
    const shown = [...h.page().querySelectorAll('.buttons button')].map((each) => each.textContent?.trim());
    // Compares the full list in order, so an extra button, such as a second payment on a paid
    // order, fails the case.
    expect(shown).toEqual(ways.shown);
    // The paid order's sum is shown on its result, while the unpaid order must not show that
    // figure.
    expect(h.text().includes('￥36.00')).toBe(which === 'paid');
    if (!ways.opens) return;
    buttonsNamed(h, ways.opens[0])[0]!.click();
    await h.settle();
    // The expected address may be only a part of the one opened, so a query after the path does
    // not matter.
    expect(opened(h)).toContain(ways.opens[1]);
  });
});

describe('the order list and detail', () => {
  it.each([
    ['unpaid', 0, '需付款', '立即支付'],
    ['cancelled', -1, '需付款', ''],
    ['paid', 1, '实付款', ''],
  ] as const)('show a %s order (status %i) with %s', async (_case, status, total, payText) => {
    const { token, orderOf } = await buyer();
    // The cancelled case starts from the unpaid order and changes its status below; only the paid
    // case uses the other order.
    const id = status > 0 ? orderOf.paid : orderOf.unpaid;
    if (status < 0)
      await live.server!.db.updateTable('shop_orders').set({ status }).where('id', '=', id).execute();
    const h = await show('/pages/order/list?type=all', token);
    // The list holds both of the buyer's orders, so the row is found by its sum: ￥36.00 for the
    // paid one and ￥18.00 for the other.
    const row = [...h.page().querySelectorAll('.order')].find((each) =>
      each.textContent?.includes(status > 0 ? '￥36.00' : '￥18.00'),
    );
    expect(row?.textContent).toContain(`${total}：￥`);
    // The cancelled and paid cases have an empty payText and skip this check. The list and the
    // detail label the same button differently, which is why the detail check below has its own
    // text.
    if (payText) expect(row?.querySelector('[data-test="order-btn-pay"]')?.textContent?.trim()).toBe(payText);

    h.platform.pages.navigateTo(`/pages/order/detail?id=${id}`);
    await h.settle();
    expect(h.text()).toContain(`${total}：`);
    // The way and time of payment must appear for the paid order and be absent for both others.
    expect(h.text().includes('支付方式：余额支付')).toBe(status > 0);
    expect(h.text().includes('支付时间：')).toBe(status > 0);
    expect(h.text()).toContain(`共${status > 0 ? 2 : 1}件商品 合计:`);
    if (payText) expect(testOf(h, 'order-btn-pay')?.textContent?.trim()).toBe('付款');
  });

  it('shows the address block only with a consignee, parcel lines without a details link, and the shop’s refusal on its line', async () => {
    const { token, orderOf } = await buyer();
    // The refund record needs the buyer's id and the id of one order line, and the join fetches
    // both at once.
    const order = await live
      .server!.db.selectFrom('shop_orders')
      .innerJoin('shop_order_items', 'shop_order_items.order_id', 'shop_orders.id')
      .select(['shop_orders.user_id', 'shop_order_items.id'])
      .where('shop_orders.id', '=', orderOf.paid)
      .orderBy('shop_order_items.id')
      .executeTakeFirstOrThrow();
    // Written straight to the table to stage a request that the shop has refused, with the shop's
    // message next to the buyer's own reason.
    await live
      .server!.db.insertInto('shop_aftersales')
      .values({
        aftersale_sn: 'A1',
        user_id: order.user_id,
        order_id: orderOf.paid,
        item_id: order.id,
        type: 'refund',
        reason: '质量问题',
        phone: '13700000000',
        status: -1,
        refund_msg: '已超过售后期',
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    const h = await show(`/pages/order/detail?id=${orderOf.paid}`, token);
    expect(h.text()).toContain('林女士13700000000');
    expect(h.text()).toContain('配送：快递');
    expect(buttonsNamed(h, '详情')).toEqual([]);
    const lines = [...h.page().querySelectorAll('.line')].map((line) => line.textContent ?? '');
    // The array must match in length too, so exactly one line is shown. It carries the shop's
    // message, not the buyer's reason.
    expect(lines).toEqual([expect.stringContaining('退款原因：已超过售后期')]);
    // Blanks the consignee after the first view, so the same order is seen both with and without
    // an address block.
    await live
      .server!.db.updateTable('shop_orders')
      .set({ consignee: '' })
      .where('id', '=', orderOf.paid)
      .execute();
    await h.platform.pages.navigateTo('/pages/goods/list');
    await h.platform.pages.navigateBack(1);
    await h.settle();
    expect(h.page().querySelector('.address')).toBeNull();
    // Confirms that the detail itself is still shown, so the missing address is not just an empty
    // page.
    expect(h.text()).toContain('实付款：');
  });
});

describe('the delivery of a line', () => {
  const HOUR = 3_600_000;
  // The offset is added to the current time: minus three hours gives two steps, while one hour
  // ahead puts shipping in the future and gives none.
  it.each([
    ['three hours on its way', -3 * HOUR, ['express22.png', 'express1.png'], '运输中'],
    ['not collected yet', HOUR, [], '暂无物流信息~'],
  ])('%s shows its steps with their pictures', async (_case, shippedFromNow, pictures, shown) => {
    const { token, orderOf } = await buyer();
    await live
      .server!.db.updateTable('shop_orders')
      .set({ shipped_at: Date.now() + shippedFromNow })
      .where('id', '=', orderOf.paid)
      .execute();
    const line = await live
      .server!.db.selectFrom('shop_order_items')
      .select(['id', 'express_no'])
      .where('order_id', '=', orderOf.paid)
      .executeTakeFirstOrThrow();
    // The page needs both ids: the order, and the line whose parcel is shown.
    const h = await show(`/pages/order/express/express-detail?id=${orderOf.paid}&itemId=${line.id}`, token);
    expect(h.text()).toContain('物流信息');
    expect(h.text()).toContain('2件商品');
    expect(h.text()).toContain('待收货');
    expect(h.text()).toContain(`运单编号：${line.express_no}`);
    expect(h.text()).toContain(shown);
    const marks = [...h.page().querySelectorAll<HTMLImageElement>('.logs img')];
    // Compares only the file names, so the folder the pictures are served from does not matter.
    // The order of the steps counts.
    expect(marks.map((mark) => mark.getAttribute('src')?.split('/').at(-1))).toEqual(pictures);
    await h.tap('[aria-label="复制运单编号"]');
    expect(h.platform.effects('clipboard').at(-1)?.text).toBe(line.express_no);
  });
});
