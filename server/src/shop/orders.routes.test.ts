/*
 * Drives the shop's cart, checkout, payment, group-buy, receipt and refund endpoints through a
 * running test server, then checks both the replies and the rows left in the database. A typical
 * test creates goods and buyers, orders with `orderOne` or from the cart, pays from the wallet or
 * with `payByProvider`, and may then ship, confirm or refund. Replies carry `code` 1 for success
 * and 0 for a refusal with its `msg`. Fixtures, wallets and rows mostly count money in fen, while
 * order and quote records show yuan as strings such as '12.50'. Expiry is tested by passing a
 * chosen time or by backdating a row, not by waiting.
 */
import {
  type AftersaleRecord,
  type CartEntry,
  type ExpressRecord,
  type GrouponRecord,
  type MyCouponRecord,
  type OrderQuote,
  type OrderRecord,
  type ShopPage,
  type payments,
} from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCoupon, type CouponFixture } from '../../test/coupon-fixtures.ts';
import { shopBuyer, type ShopBuyer } from '../../test/buyer-fixtures.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { createCategory, createGoods, createShopActivity } from '../../test/shop-fixtures.ts';
import { shipShopOrder } from '../../test/shop-console-fixtures.ts';
import { sandboxProviderKey, signNotification } from '../payments/providers.ts';
import { refundAftersale } from './aftersale.data.ts';
import { endExpiredGroups } from './groupon-expiry.data.ts';
import { PAY_WINDOW_MS, closeExpiredOrders } from './orders.data.ts';

/**
 * The helpers below read this variable when they are called, so they work only inside a running
 * test, after `beforeEach` has assigned it.
 */
let server: TestServer;
beforeEach(async () => {
  // Several tests read whole tables without a filter, such as all orders or all refunds, and so
  // rely on a server that holds no rows from an earlier test.
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The balance is in fen, so `buyer(10_000)` can spend 100.00 yuan; without an argument the wallet
 * holds nothing.
 */
const buyer = (walletFen = 0) => shopBuyer(server, { walletFen });

/**
 * Reads the option's own stock. A flash sale sells from its `activity_goods` row instead, so an
 * order in it leaves this number as it was.
 */
const stockOf = async (skuId: number) =>
  (await server.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow())
    .stock;
/** When the order's time to pay ends: the pay window after it was made. */
const payDeadlineOf = async (orderId: number) =>
  Number(
    (
      await server.db
        .selectFrom('shop_orders')
        .select('created_at')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).created_at,
  ) + PAY_WINDOW_MS;
/**
 * A buyer without a wallet row counts as having 0 rather than failing the test.
 */
const walletOf = async (userId: number) =>
  (await server.db.selectFrom('wallets').select('money').where('user_id', '=', userId).executeTakeFirst())
    ?.money ?? 0;

/**
 * Buys one option directly, without the cart, and returns the whole reply so that a test can check
 * a refusal as well. `data.id` is meaningful only when `code` is 1.
 */
async function orderOne(
  who: ShopBuyer,
  goodsId: number,
  skuId: number,
  num = 1,
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last, so it can add a coupon, a group or forged totals, and would also
  // override the fields above it.
  return who.call<{ id: number; order_sn: string }>('order/create', {
    goods_id: goodsId,
    sku_id: skuId,
    num,
    address_id: who.addressId,
    ...extra,
  });
}

/** Pays through a provider the way its server does: the signed notification. */
async function payByProvider(who: ShopBuyer, orderId: number) {
  // The prepay call must come first: it yields the payment's own `order_sn` and the amount, and
  // the notification has to repeat both.
  const info = await who.call<payments.PaymentOrderInfo>('pay/prepay', {
    order_id: orderId,
    provider: 'wxpay',
  });
  expect(info.code).toBe(1);
  // The same object is signed and sent, so the signature matches the values in the notification.
  // `trade_no` is built from the order's id and stays the same when the notification is repeated.
  const fields = {
    provider: 'wxpay',
    order_sn: info.data.order_sn,
    amount: info.data.amount,
    trade_no: `T${orderId}9999`,
  };
  const notification = {
    ...fields,
    sign: signNotification(sandboxProviderKey(server.settings.secrets.tokenSecret), fields),
  };
  // The notification is handed back as a function, not sent here. A test can then change the order
  // between prepay and notification, or notify twice.
  return { info: info.data, notify: () => server.call('pay/notify', notification) };
}

describe('cart', () => {
  it('adds, merges, edits within stock, checks and deletes only the caller’s entries', async () => {
    // A stock of 3 equals the merged amount of 1 + 2, so the next single item is the first one
    // over the limit.
    const goods = await createGoods(server.db, { skus: [{ text: '大', price: '12.50', stock: 3 }] });
    const [ann, bob] = [await buyer(), await buyer()];
    const sku = goods.skuIds[0]!;
    await ann.call('cart/add', { goods_id: goods.id, sku_id: sku, num: 1 });
    // Adding the same option again raises the existing entry to 3 instead of making a second one.
    const merged = await ann.call<CartEntry[]>('cart/add', { goods_id: goods.id, sku_id: sku, num: 2 });
    expect(merged.data).toMatchObject([
      { goods_num: 3, checked: true, cart_type: '', sku_price: { price: '12.50', stock: 3 } },
    ]);
    // The limit applies to the entry's new total, 3 + 1 = 4, not to the one item being added.
    expect(await ann.call('cart/add', { goods_id: goods.id, sku_id: sku, num: 1 })).toMatchObject({
      code: 0,
      msg: '库存不足，最多可买3件',
    });
    const entryId = merged.data[0]!.id!;

    // The second buyer's edit is refused outright. For the delete only the effect is checked: the
    // first buyer's entry is still in the cart afterwards.
    expect(await bob.call('cart/edit', { id: entryId, goods_num: 1 })).toMatchObject({ code: 0 });
    await bob.call('cart/delete', { ids: [entryId] });
    expect((await ann.call<CartEntry[]>('cart/index')).data).toHaveLength(1);

    expect((await ann.call<CartEntry[]>('cart/edit', { id: entryId, goods_num: 2 })).data[0]?.goods_num).toBe(
      2,
    );
    expect(
      (await ann.call<CartEntry[]>('cart/check', { ids: [entryId], checked: false })).data[0]?.checked,
    ).toBe(false);
    expect((await ann.call<CartEntry[]>('cart/delete', { ids: [entryId] })).data).toEqual([]);
  });

  it('marks entries whose goods went off sale', async () => {
    const goods = await createGoods(server.db);
    const ann = await buyer();
    await ann.call('cart/add', { goods_id: goods.id, sku_id: goods.skuIds[0] });
    // The goods are taken off sale in the database after being added, so `invalid` has to be
    // worked out when the cart is read.
    await server.db.updateTable('goods').set({ status: 0 }).where('id', '=', goods.id).execute();
    expect((await ann.call<CartEntry[]>('cart/index')).data[0]?.cart_type).toBe('invalid');
  });
});

describe('checkout from the cart', () => {
  // Each row names a way in which goods stop being sellable and gives the query that causes it.
  // `spoil` only builds the query; the test runs it with `execute()`.
  it.each([
    [
      'went off sale',
      (goodsId: number) => server.db.updateTable('goods').set({ status: 0 }).where('id', '=', goodsId),
    ],
    [
      'sold out',
      (goodsId: number) =>
        server.db.updateTable('goods_skus').set({ stock: 0 }).where('goods_id', '=', goodsId),
    ],
    [
      'lost its option',
      (goodsId: number) => server.db.deleteFrom('goods_skus').where('goods_id', '=', goodsId),
    ],
  ])('orders the valid checked entries only, as the cart counts them, when one %s', async (_name, spoil) => {
    const good = await createGoods(server.db, { skus: [{ text: 'A', price: '12.50', stock: 5 }] });
    const gone = await createGoods(server.db, { skus: [{ text: 'B', price: '30.00', stock: 5 }] });
    const ann = await buyer();
    await ann.call('cart/add', { goods_id: good.id, sku_id: good.skuIds[0], num: 2 });
    await ann.call('cart/add', { goods_id: gone.id, sku_id: gone.skuIds[0], num: 1 });
    // The goods are spoiled after both entries are in the cart, since an option that cannot be
    // bought could not be relied on to go in.
    await spoil(gone.id).execute();
    const cart = (await ann.call<CartEntry[]>('cart/index')).data;
    // The entry added last comes first. The spoiled entry keeps its tick, so checkout cannot go by
    // `checked` alone and must leave out invalid entries too.
    expect(cart.map((entry) => [entry.goods_id, entry.checked, entry.cart_type])).toEqual([
      [gone.id, true, 'invalid'],
      [good.id, true, ''],
    ]);
    const quote = await ann.call<OrderQuote>('order/pre', { from: 'cart' });
    // Only the valid entry is priced: 2 × 12.50 = 25.00. The 30.00 of the spoiled goods is not in
    // the total.
    expect(quote.data).toMatchObject({ total_fee: '25.00', items: [{ goods_id: good.id, goods_num: 2 }] });
    const made = await ann.call<{ id: number }>('order/create', { from: 'cart', address_id: ann.addressId });
    const order = (await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data;
    expect([order.total_fee, order.item.map((item) => item.goods_id)]).toEqual(['25.00', [good.id]]);
    // An order removes only the cart entries it was made of, so the invalid one stays for the
    // buyer to see.
    expect((await ann.call<CartEntry[]>('cart/index')).data.map((entry) => entry.goods_id)).toEqual([
      gone.id,
    ]);
    // What remains is ticked but invalid, so there is nothing to order and the request is refused
    // instead of making an empty order.
    expect(await ann.call('order/create', { from: 'cart', address_id: ann.addressId })).toMatchObject({
      code: 0,
      msg: '请选择要结算的商品',
    });
  });

  it('shows a flash-sale entry at the price and stock the order takes', async () => {
    // The option's own price and stock, 218.90 and 9, differ from the sale's 109.50 and 3, so the
    // assertion on the cart shows which of the two it read.
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '218.90', stock: 9 }] });
    await createShopActivity(server.db, {
      type: 'seckill',
      from: -1,
      to: 1,
      goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 10_950, stock: 3 }],
    });
    const ann = await buyer();
    await ann.call('cart/add', { goods_id: goods.id, sku_id: goods.skuIds[0], num: 1 });
    const [entry] = (await ann.call<CartEntry[]>('cart/index')).data;
    expect(entry).toMatchObject({ cart_type: 'activity', sku_price: { price: '109.50', stock: 3 } });
    // The quote must agree with the cart; otherwise the buyer would see one price in the cart and
    // another at checkout.
    const quote = await ann.call<OrderQuote>('order/pre', { from: 'cart' });
    expect(quote.data.total_fee).toBe('109.50');
  });
});

describe('order creation', () => {
  it('prices on the server, ignores prices sent by the client, holds the stock and empties the cart', async () => {
    const goods = await createGoods(server.db, {
      skus: [
        { text: '大', price: '12.50', stock: 5 },
        { text: '小', price: '3.00', stock: 5 },
      ],
    });
    const [big, small] = goods.skuIds as [number, number];
    const ann = await buyer();
    await ann.call('cart/add', { goods_id: goods.id, sku_id: big, num: 2 });
    await ann.call('cart/add', { goods_id: goods.id, sku_id: small, num: 1 });
    // `total_fee` is a forged field. The quote still comes to 2 × 12.50 + 1 × 3.00 = 28.00.
    const quote = await ann.call<OrderQuote>('order/pre', { from: 'cart', total_fee: '0.01' });
    expect(quote.data).toMatchObject({ goods_amount: '28.00', total_fee: '28.00', discount_fee: '0.00' });

    // The same forgery is tried on creation, where it would matter most, and the stored order is
    // read back to show that it had no effect.
    const made = await ann.call<{ id: number }>('order/create', {
      from: 'cart',
      address_id: ann.addressId,
      total_fee: '0.01',
      price: '0.01',
    });
    expect(made.code).toBe(1);
    const order = await ann.call<OrderRecord>('order/detail', { id: made.data.id });
    expect(order.data).toMatchObject({
      status: 0,
      status_name: '待付款',
      total_fee: '28.00',
      btns: ['cancel', 'pay'],
      consignee: '林女士',
    });
    expect(order.data.item.map((item) => [item.goods_sku_text, item.goods_price, item.goods_num])).toEqual([
      ['大', '12.50', 2],
      ['小', '3.00', 1],
    ]);
    // Stock is taken when the order is made, not when it is paid: 5 - 2 = 3 and 5 - 1 = 4 while
    // the order is still unpaid.
    expect([await stockOf(big), await stockOf(small)]).toEqual([3, 4]);
    expect((await ann.call<CartEntry[]>('cart/index')).data).toEqual([]);
  });

  it('takes the best tier of a running discount off the ordinary lines it covers, and shares it out on refund', async () => {
    const covered = await createGoods(server.db, { skus: [{ text: 'A', price: '15.00', stock: 9 }] });
    const other = await createGoods(server.db, { skus: [{ text: 'B', price: '40.00', stock: 9 }] });
    // The activity lists only the first goods, and `sku_id: null` lists them without naming an
    // option. The tiers are in yuan.
    await createShopActivity(server.db, {
      type: 'discount',
      from: -1,
      to: 1,
      rules: {
        discounts: [
          { full: 20, minus: 3 },
          { full: 50, minus: 10 },
        ],
      },
      goods: [{ goods_id: covered.id, sku_id: null }],
    });
    const ann = await buyer(10_000);
    await ann.call('cart/add', { goods_id: covered.id, sku_id: covered.skuIds[0], num: 2 });
    await ann.call('cart/add', { goods_id: other.id, sku_id: other.skuIds[0], num: 1 });
    // 30 yuan of covered goods: the 20-yuan tier; the other goods do not count towards 50.
    const quote = await ann.call<OrderQuote>('order/pre', { from: 'cart' });
    // The goods come to 2 × 15.00 + 40.00 = 70.00. Had the whole 70.00 counted, the 50-yuan tier
    // would have taken 10 off; the covered 30.00 earns only 3.
    expect(quote.data).toMatchObject({ goods_amount: '70.00', discount_fee: '3.00', total_fee: '67.00' });
    const made = await ann.call<{ id: number }>('order/create', { from: 'cart', address_id: ann.addressId });
    const paid = (await ann.call<OrderRecord>('pay/wallet', { order_id: made.data.id })).data;
    expect([paid.total_fee, await walletOf(ann.user.id)]).toEqual(['67.00', 10_000 - 6_700]);

    // A refund of one line gives back its share of what was paid, not its list price.
    const line = paid.item.find((item) => item.goods_id === covered.id)!;
    const request = await ann.call<AftersaleRecord>('order/aftersale', {
      order_id: made.data.id,
      order_item_id: line.id,
      type: 'refund',
      reason: '质量问题',
      phone: '13900000000',
    });
    // The refund is carried out by calling the data function directly, in place of the shop
    // accepting the request.
    await refundAftersale(server.db, request.data.id, Date.now());
    // The line's list price is 3,000 of 7,000 fen, and 6,700 were paid. Its share is 3,000 × 6,700
    // / 7,000, rounded down to 2,871, so the wallet ends at 3,300 + 2,871 = 6,171.
    expect(await walletOf(ann.user.id)).toBe(3_300 + Math.floor((3_000 * 6_700) / 7_000));
  });

  it('exchanges points goods for points at once, and refuses without enough points and without taking stock', async () => {
    const goods = await createGoods(server.db, {
      score: 300,
      skus: [{ text: 'A', price: '0.00', stock: 5 }],
    });
    const sku = goods.skuIds[0]!;
    const ann = await buyer();
    // 700 points cover the first exchange of 2 × 300 but leave only 100, too few for one more
    // item.
    await server.db.updateTable('users').set({ score: 700 }).where('id', '=', ann.user.id).execute();
    const made = await orderOne(ann, goods.id, sku, 2, { goods_type: 'score' });
    // A points order is created as paid, so status 1 is expected without any payment call, and its
    // money total stays at zero.
    expect((await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data).toMatchObject({
      status: 1,
      score_fee: 600,
      total_fee: '0.00',
      pay_type: 'score',
    });
    expect(await orderOne(ann, goods.id, sku, 1, { goods_type: 'score' })).toMatchObject({
      code: 0,
      msg: '积分不足',
    });
    const user = await server.db
      .selectFrom('users')
      .select('score')
      .where('id', '=', ann.user.id)
      .executeTakeFirstOrThrow();
    // The refused exchange changes neither number: 700 - 600 = 100 points and 5 - 2 = 3 items.
    // Order creation runs in one transaction, so a refusal also undoes stock held earlier in it.
    expect([user.score, await stockOf(sku)]).toEqual([100, 3]);
  });

  it('sells the last item once when two buyers order it at the same time', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: '唯一', price: '9.90', stock: 1 }] });
    const sku = goods.skuIds[0]!;
    const buyers = [await buyer(), await buyer()];
    // Both requests are started before either is awaited, so they compete for the single item.
    const replies = await Promise.all(buyers.map((who) => orderOne(who, goods.id, sku)));
    // Either buyer may win, so the codes are sorted before comparing: one refusal and one success.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    // Two wordings are accepted because the loser may find the stock gone at different steps; the
    // conditional stock update is the one that answers 库存不足.
    expect(replies.find((reply) => reply.code === 0)?.msg).toMatch(/库存不足|售罄/);
    expect(await stockOf(sku)).toBe(0);
    const orders = await server.db.selectFrom('shop_orders').select('id').execute();
    // The losing request must leave no order row behind. The query has no filter, so this counts
    // every order in the database.
    expect(orders).toHaveLength(1);
  });

  it('takes a flash sale’s own price and stock', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '50.00', stock: 9 }] });
    const sku = goods.skuIds[0]!;
    const activityId = await createShopActivity(server.db, {
      type: 'seckill',
      from: -1,
      to: 1,
      goods: [{ goods_id: goods.id, sku_id: sku, price_fen: 1000, stock: 2 }],
    });
    const ann = await buyer();
    // Two items use up the sale's stock of 2 exactly, while the option itself still has 9.
    const made = await orderOne(ann, goods.id, sku, 2);
    expect((await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data).toMatchObject({
      total_fee: '20.00',
      activity_type: 'seckill',
    });
    const row = await server.db
      .selectFrom('activity_goods')
      .select('stock')
      .where('activity_id', '=', activityId)
      .executeTakeFirstOrThrow();
    expect(row.stock).toBe(0);
    // The option's own stock is untouched. If both stocks were reduced, a later cancellation,
    // which returns only the sale's stock, would leave the option short.
    expect(await stockOf(sku)).toBe(9);
  });
});

describe('per-buyer limit of a flash sale', () => {
  // Both stocks, 99 and 50, are far above what the tests order, so a refusal here can only come
  // from the limit.
  async function saleOf(limit: number) {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '50.00', stock: 99 }] });
    await createShopActivity(server.db, {
      type: 'seckill',
      from: -1,
      to: 1,
      rules: { limit_buy: limit },
      goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 1000, stock: 50 }],
    });
    return { goodsId: goods.id, sku: goods.skuIds[0]! };
  }

  it('counts the buyer’s paid and open orders of the sale, not those cancelled, nor other buyers’', async () => {
    const { goodsId, sku } = await saleOf(5);
    const [ann, bob] = [await buyer(10_000), await buyer()];
    // Running count for the first buyer against a limit of 5: 2 paid, then 2 open make 4, and
    // another 2 would make 6 and is refused.
    const paid = await orderOne(ann, goodsId, sku, 2);
    await ann.call('pay/wallet', { order_id: paid.data.id });
    const open = await orderOne(ann, goodsId, sku, 2);
    expect(open.code).toBe(1);
    expect(await orderOne(ann, goodsId, sku, 2)).toMatchObject({ code: 0, msg: '每人限购5件' });
    // The second buyer may take the full 5, which shows that the count is kept per buyer.
    expect(await orderOne(bob, goodsId, sku, 5)).toMatchObject({ code: 1 });
    // Cancelling the open order brings the count back to the 2 paid. Three more then reach exactly
    // 5 and are allowed, and one beyond that is refused.
    await ann.call('order/cancel', { id: open.data.id });
    expect(await orderOne(ann, goodsId, sku, 3)).toMatchObject({ code: 1 });
    expect(await orderOne(ann, goodsId, sku, 1)).toMatchObject({ code: 0, msg: '每人限购5件' });
  });

  it('holds when one buyer sends several orders at once', async () => {
    const { goodsId, sku } = await saleOf(5);
    const ann = await buyer();
    // `createOrder` locks the buyer's row before pricing, so these four run one after another.
    // Without that lock all of them could count zero earlier items and pass together.
    const replies = await Promise.all([1, 2, 3, 4].map(() => orderOne(ann, goodsId, sku, 2)));
    // The first two orders bring the count to 2 and then 4; a third would make 6, so exactly two
    // succeed.
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(2);
    const lines = await server.db.selectFrom('shop_order_items').select('num').execute();
    // The lines are summed from the database as well, so the refused orders are shown to have left
    // none behind.
    expect(lines.reduce((sum, line) => sum + line.num, 0)).toBe(4);
  });
});

describe('cancel and time-out', () => {
  it('returns the stock of a cancelled order once and of an order past its time', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '5.00', stock: 4 }] });
    const sku = goods.skuIds[0]!;
    const [ann, bob] = [await buyer(), await buyer()];
    const first = await orderOne(ann, goods.id, sku, 2);
    // Another buyer's order is answered as not found, which does not reveal that it exists.
    expect(await bob.call('order/cancel', { id: first.data.id })).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    expect((await ann.call<OrderRecord>('order/cancel', { id: first.data.id })).data).toMatchObject({
      status: -1,
      btns: ['delete'],
    });
    // The second cancellation is refused because the order is no longer unpaid. The stock then
    // reads 4; returning it twice would give 6.
    expect(await ann.call('order/cancel', { id: first.data.id })).toMatchObject({ code: 0 });
    expect(await stockOf(sku)).toBe(4);

    const second = await orderOne(ann, goods.id, sku, 3);
    // The server stamps the order with its own clock, so the deadline is worked out from the
    // stored `created_at` and not from the test's time.
    const deadline = await payDeadlineOf(second.data.id);
    // Checks the boundary: one millisecond before the deadline nothing closes, and at the deadline
    // itself the order does, since expiry is tested with `expires_at <= now`.
    expect(await closeExpiredOrders(server.db, deadline - 1)).toBe(0);
    expect(await closeExpiredOrders(server.db, deadline)).toBe(1);
    expect(await stockOf(sku)).toBe(4);
    expect((await ann.call<OrderRecord>('order/detail', { id: second.data.id })).data).toMatchObject({
      status: -2,
      status_name: '交易关闭',
    });
    // A closed order gets a different refusal from a paid one, because `payableOrder` looks for a
    // paid status first.
    expect(await ann.call('pay/wallet', { order_id: second.data.id })).toMatchObject({
      code: 0,
      msg: '订单已关闭，不能支付',
    });

    // Deleting hides the order from its buyer's list. The cancelled first order was not deleted,
    // so it is the only one still listed.
    await ann.call('order/delete', { id: second.data.id });
    const list = await ann.call<ShopPage<OrderRecord>>('order/list', { type: 'all' });
    expect(list.data.data.map((order) => order.id)).toEqual([first.data.id]);
  });

  it("closes every buyer's orders past their time in the shop's sweep job", async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '5.00', stock: 4 }] });
    const sku = goods.skuIds[0]!;
    const order = await orderOne(await buyer(), goods.id, sku, 3);
    // The first run comes before the deadline and must leave the order alone: the stock stays at 4
    // - 3 = 1.
    await server.app.jobs.run('shop.end-expired');
    expect(await stockOf(sku)).toBe(1);
    // No filter is needed because the database holds just this one order. The job uses its own
    // clock, so the row is backdated instead of passing a time.
    await server.db
      .updateTable('shop_orders')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    await server.app.jobs.run('shop.end-expired');
    // All three items are back after the second run, without any request from the buyer.
    expect(await stockOf(sku)).toBe(4);
    const row = await server.db
      .selectFrom('shop_orders')
      .select('status')
      .where('id', '=', order.data.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(-2);
  });
});

describe('payment', () => {
  it('pays through the provider on its notification only, once, and refuses a second payment', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '19.90', stock: 4 }] });
    // The wallet could pay for the goods easily, so an unchanged 10,000 at the end shows that the
    // provider payment never touched it.
    const ann = await buyer(10_000);
    const made = await orderOne(ann, goods.id, goods.skuIds[0]!, 1);
    const { info, notify } = await payByProvider(ann, made.data.id);
    // The provider is given whole fen as a number: 19.90 yuan is 1990.
    expect(info.amount).toBe(1990);
    // Asking for a payment does not pay the order; it stays unpaid until the notification arrives.
    expect((await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data.status).toBe(0);
    expect(await notify()).toMatchObject({ code: 1 });
    // A repeated notification is answered with success too and must not process the payment a
    // second time.
    expect(await notify()).toMatchObject({ code: 1 });
    const waiting = (await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data;
    // Paid but not shipped: the `paid` state brings no actions of its own, and `express` appears
    // only once a line has shipped.
    expect(waiting).toMatchObject({ status: 1, pay_type: 'wxpay', status_name: '待发货', btns: [] });
    expect(waiting.item[0]?.btns).toEqual(['aftersale']);
    await shipShopOrder(server, made.data.id);
    const paid = (await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data;
    expect(paid).toMatchObject({ status: 1, pay_type: 'wxpay', status_name: '待收货', btns: ['express'] });
    // Shipping adds `get` to the line, after the after-sale action that payment had already
    // opened.
    expect(paid.item[0]?.btns).toEqual(['aftersale', 'get']);
    // Both ways of paying are tried on the paid order, since either one could otherwise charge the
    // buyer again.
    for (const again of [
      () => ann.call('pay/prepay', { order_id: made.data.id, provider: 'alipay' }),
      () => ann.call('pay/wallet', { order_id: made.data.id }),
    ])
      expect(await again()).toMatchObject({ code: 0, msg: '订单已支付，请勿重复付款' });
    expect(await walletOf(ann.user.id)).toBe(10_000);
    // The `noget` list requires a paid order with a shipped line, so the order is found here only
    // because it was shipped above.
    expect((await ann.call<ShopPage<OrderRecord>>('order/list', { type: 'noget' })).data.total).toBe(1);
  });

  it('debits the wallet once and never below zero', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '30.00', stock: 9 }] });
    // The balance is one fen short of the 3,000 needed, so this tests the exact edge of the wallet
    // check.
    const poor = await buyer(2_999);
    const short = await orderOne(poor, goods.id, goods.skuIds[0]!);
    expect(await poor.call('pay/wallet', { order_id: short.data.id })).toMatchObject({
      code: 0,
      msg: '钱包余额不足',
    });
    // The refused payment takes nothing, not even the part the wallet could have covered.
    expect(await walletOf(poor.user.id)).toBe(2_999);

    const rich = await buyer(5_000);
    const made = await orderOne(rich, goods.id, goods.skuIds[0]!);
    // Two payments for one order are sent together, like a double tap. One succeeds, and the
    // balance drops once: 5,000 - 3,000 = 2,000.
    const taps = await Promise.all(
      [1, 2].map(() => rich.call<OrderRecord>('pay/wallet', { order_id: made.data.id })),
    );
    expect(taps.map((tap) => tap.code).sort()).toEqual([0, 1]);
    expect(await walletOf(rich.user.id)).toBe(2_000);
  });

  // Each row gives what happens to the order between prepay and notification, the order fields
  // expected afterwards, and the final wallet. A cancellation leaves all 1,000 fen; a wallet
  // payment of 800 leaves 200.
  it.each([
    ['closed', (who: ShopBuyer, id: number) => who.call('order/cancel', { id }), { status: -1 }, 1_000],
    [
      'paid from the wallet',
      (who: ShopBuyer, id: number) => who.call('pay/wallet', { order_id: id }),
      { status: 1, pay_type: 'wallet' },
      200,
    ],
  ])(
    'gives a provider payment for an order %s meanwhile back through the provider, once',
    async (_name, meanwhile, order, wallet) => {
      const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '8.00', stock: 1 }] });
      const ann = await buyer(1_000);
      const made = await orderOne(ann, goods.id, goods.skuIds[0]!);
      // Prepay has to happen while the order is still unpaid, because a cancelled or paid order is
      // refused there.
      const { info, notify } = await payByProvider(ann, made.data.id);
      expect(await meanwhile(ann, made.data.id)).toMatchObject({ code: 1 });
      // The provider did receive the money, so both notifications report the payment as paid even
      // though the order could not take it.
      for (let i = 0; i < 2; i++) expect(await notify()).toMatchObject({ code: 1, data: { paid: true } });
      expect((await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data).toMatchObject(order);
      // The late payment must go back through the provider; crediting the wallet would make this
      // balance 800 higher.
      expect(await walletOf(ann.user.id)).toBe(wallet);
      const refunds = await server.db
        .selectFrom('payment_refunds')
        .innerJoin('payment_orders', 'payment_orders.id', 'payment_refunds.payment_order_id')
        .select(['payment_orders.order_sn', 'payment_orders.status', 'payment_refunds.amount', 'refund_key'])
        .select('payment_refunds.status as refund_status')
        .execute();
      // Comparing the full list proves that there is one refund for two notifications. It covers
      // the whole 800 fen, and its key is built from the payment's `order_sn`.
      expect(refunds).toEqual([
        {
          order_sn: info.order_sn,
          status: 3,
          amount: 800,
          refund_key: `unsold:${info.order_sn}`,
          refund_status: 1,
        },
      ]);
    },
  );

  it('starts a group when a group order is paid, and fills it with the next buyer', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '40.00', stock: 9 }] });
    const sku = goods.skuIds[0]!;
    await createShopActivity(server.db, {
      type: 'groupon',
      from: -1,
      to: 48,
      rules: { team_num: 2, team_hours: 24 },
      goods: [{ goods_id: goods.id, sku_id: sku, price_fen: 2500, stock: 9 }],
    });
    const [ann, bob] = [await buyer(5_000), await buyer(5_000)];
    // No `groupon_id` is sent, so this order asks to start a group. The group itself is created
    // only on payment.
    const lead = await orderOne(ann, goods.id, sku, 1, { groupon_type: 'groupon' });
    const paid = (await ann.call<OrderRecord>('pay/wallet', { order_id: lead.data.id })).data;
    expect(paid).toMatchObject({ total_fee: '25.00', ext_arr: { buy_type: 'groupon' } });
    // The group's id is read from the paid order because `markOrderPaid` writes it there when the
    // group is started.
    const teamId = paid.ext_arr.groupon_id;
    expect(paid.btns).toContain('groupon');

    // The second buyer names the group when ordering and must end up in that same group once paid.
    const join = await orderOne(bob, goods.id, sku, 1, { groupon_type: 'groupon', groupon_id: teamId });
    expect(
      (await bob.call<OrderRecord>('pay/wallet', { order_id: join.data.id })).data.ext_arr.groupon_id,
    ).toBe(teamId);
    const team = await server.db
      .selectFrom('groupon_teams')
      .selectAll()
      .where('id', '=', teamId)
      .executeTakeFirstOrThrow();
    // Two members meet `team_num: 2`, so the second payment also completes the group.
    expect(team).toMatchObject({ current_num: 2, status: 'finish' });
    const members = await server.db
      .selectFrom('groupon_members')
      .select(['user_id', 'order_id', 'is_leader'])
      .where('team_id', '=', teamId)
      .orderBy('id')
      .execute();
    // Sorting by `id` gives the order of joining: the buyer who started the group is its leader
    // and the next one is not.
    expect(members).toEqual([
      { user_id: ann.user.id, order_id: lead.data.id, is_leader: 1 },
      { user_id: bob.user.id, order_id: join.data.id, is_leader: 0 },
    ]);
  });
});

describe('receipt', () => {
  it('finishes the order once every line is received, by its owner only', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '1.00', stock: 9 }] });
    const [ann, bob] = [await buyer(1_000), await buyer()];
    const made = await orderOne(ann, goods.id, goods.skuIds[0]!);
    const paid = (await ann.call<OrderRecord>('pay/wallet', { order_id: made.data.id })).data;
    const itemId = paid.item[0]!.id;
    // A paid line that has not shipped offers no `get` action, so confirming it is refused.
    expect(await ann.call('order/confirm', { id: made.data.id, item_id: itemId })).toMatchObject({
      code: 0,
      msg: '该商品不能确认收货',
    });
    await shipShopOrder(server, made.data.id);
    // Once shipped the line could be confirmed, so this refusal comes from the order belonging to
    // someone else.
    expect(await bob.call('order/confirm', { id: made.data.id, item_id: itemId })).toMatchObject({ code: 0 });
    const done = (await ann.call<OrderRecord>('order/confirm', { id: made.data.id, item_id: itemId })).data;
    // The order has a single line, so receiving it leaves none open and the order finishes in the
    // same transaction.
    expect(done).toMatchObject({ status: 2, status_name: '已完成' });
    // After-sale remains available after receipt, next to buying again and commenting.
    expect(done.item[0]?.btns).toEqual(['aftersale', 'buy_again', 'comment']);
    // A received line no longer offers `get`, so a second confirmation is refused.
    expect(await ann.call('order/confirm', { id: made.data.id, item_id: itemId })).toMatchObject({ code: 0 });

    const express = await ann.call<ExpressRecord>('order/express', { id: made.data.id, item_id: itemId });
    expect(express.data).toMatchObject({
      express_name: '顺丰速运',
      express_no: expect.stringMatching(/^SF/),
    });
    // The log runs from newest to oldest: signed for first, picked up second.
    expect(express.data.logs.map((log) => log.status_name)).toEqual(['已签收', '已揽件']);
    expect(await bob.call('order/express', { id: made.data.id, item_id: itemId })).toMatchObject({ code: 0 });
  });
});

describe('coupons at checkout', () => {
  /** A coupon `who` holds: `amount` yuan off from `enough` yuan of its goods. */
  async function heldCoupon(who: ShopBuyer, terms: CouponFixture & { amount: number; enough: number }) {
    // The coupon is created first and its amounts are then written straight to the row, with yuan
    // turned into fen: 20 becomes 2,000.
    const couponId = await createCoupon(server.db, terms);
    await server.db
      .updateTable('shop_coupons')
      .set({ amount_fen: terms.amount * 100, enough_fen: terms.enough * 100 })
      .where('id', '=', couponId)
      .execute();
    // The buyer's copy is inserted directly and not claimed through the shop. Orders refer to this
    // copy's id, not to the coupon's.
    const held = await server.db
      .insertInto('shop_user_coupons')
      .values({ user_id: who.user.id, coupon_id: couponId, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return held.id;
  }
  // Null means that the copy can still be used; cancelling or closing an unpaid order sets it back
  // to null.
  const usedAt = async (heldId: number) =>
    (
      await server.db
        .selectFrom('shop_user_coupons')
        .select('used_at')
        .where('id', '=', heldId)
        .executeTakeFirstOrThrow()
    ).used_at;
  const myCouponIds = async (who: ShopBuyer, state: 'unused' | 'used') =>
    (await who.call<ShopPage<MyCouponRecord>>('coupon/my', { state })).data.data.map(
      (coupon) => coupon.user_coupon_id,
    );

  it('offers the coupons the order can use, the best by default, prices the chosen one on the server and records it', async () => {
    // The goods belong to the inner category, so a coupon limited to its parent has to be matched
    // through the category tree.
    const top = await createCategory(server.db, '喂养');
    const bottles = await createCategory(server.db, '奶瓶', top);
    const elsewhere = await createCategory(server.db, '服饰');
    const goods = await createGoods(server.db, {
      category_id: bottles,
      skus: [{ text: 'A', price: '120.00', stock: 5 }],
    });
    const sku = goods.skuIds[0]!;
    const [ann, bob] = [await buyer(), await buyer()];
    const best = await heldCoupon(ann, { amount: 20, enough: 100 });
    const parentScope = await heldCoupon(ann, { amount: 10, enough: 0, category_id: top });
    // Every coupon here is worth more than the best usable one of 20 yuan. If one were wrongly
    // accepted, it would become the default and the quote below would fail.
    const refused = {
      'under its threshold': await heldCoupon(ann, { amount: 50, enough: 200 }),
      expired: await heldCoupon(ann, { amount: 30, enough: 0, from: -3, to: -1 }),
      'not yet valid': await heldCoupon(ann, { amount: 30, enough: 0, from: 1, to: 3 }),
      'for other goods': await heldCoupon(ann, { amount: 25, enough: 0, category_id: elsewhere }),
      used: await heldCoupon(ann, { amount: 40, enough: 0 }),
      'another user’s': await heldCoupon(bob, { amount: 60, enough: 0 }),
    };
    // The copy is marked as used in the database, without placing an order for it.
    await server.db
      .updateTable('shop_user_coupons')
      .set({ used_at: Date.now() })
      .where('id', '=', refused.used)
      .execute();
    const buying = { goods_id: goods.id, sku_id: sku, num: 1 };

    const quote = (await ann.call<OrderQuote>('order/pre', buying)).data;
    // Only the two usable coupons are offered, the larger saving first, including the one limited
    // to the parent category.
    expect(quote.coupons.map((coupon) => coupon.user_coupon_id)).toEqual([best, parentScope]);
    // No coupon was named, so the quote applies the best one. `discount_fee` includes the coupon's
    // 20.00, and 120.00 - 20.00 = 100.00.
    expect(quote).toMatchObject({
      coupons_id: best,
      coupon_fee: '20.00',
      discount_fee: '20.00',
      total_fee: '100.00',
    });
    // An explicit 0 means no coupon and gives the full 120.00, unlike leaving the field out, which
    // picks the best.
    for (const [couponsId, total] of [
      [parentScope, '110.00'],
      [0, '120.00'],
    ] as const)
      expect(
        (await ann.call<OrderQuote>('order/pre', { ...buying, coupons_id: couponsId })).data,
      ).toMatchObject({
        coupons_id: couponsId,
        total_fee: total,
      });

    // Each unusable coupon is tried on both the quote and the order, because creation must not
    // rely on the buyer having asked for a quote. The key is passed to `expect` so that a failure
    // names the case.
    for (const [why, heldId] of Object.entries(refused)) {
      expect(await ann.call('order/pre', { ...buying, coupons_id: heldId }), why).toMatchObject({
        code: 0,
        msg: '优惠券不可用',
      });
      expect(await orderOne(ann, goods.id, sku, 1, { coupons_id: heldId }), why).toMatchObject({
        code: 0,
        msg: '优惠券不可用',
      });
    }
    // Six refused orders have taken no stock, and the other buyer's coupon is still unused.
    expect(await stockOf(sku)).toBe(5);
    expect(await usedAt(refused['another user’s'])).toBeNull();

    // The forged `coupon_fee` and `total_fee` must have no effect: the stored order still takes
    // 20.00 off 120.00.
    const made = await orderOne(ann, goods.id, sku, 1, {
      coupons_id: best,
      coupon_fee: '120.00',
      total_fee: '0.01',
    });
    expect((await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data).toMatchObject({
      goods_amount: '120.00',
      coupon_fee: '20.00',
      discount_fee: '20.00',
      total_fee: '100.00',
    });
    const order = await server.db
      .selectFrom('shop_orders')
      .select(['user_coupon_id', 'coupon_fen'])
      .where('id', '=', made.data.id)
      .executeTakeFirstOrThrow();
    // The order keeps both the copy and its saving in fen, so that the copy can be given back if
    // the order ends unpaid.
    expect(order).toEqual({ user_coupon_id: best, coupon_fen: 2000 });
    expect(await myCouponIds(ann, 'used')).toEqual([refused.used, best]);
    expect(await myCouponIds(ann, 'unused')).not.toContain(best);
    // The coupon is spent as soon as the order is made, so it cannot be used again even though
    // that order has not been paid.
    expect(await orderOne(ann, goods.id, sku, 1, { coupons_id: best })).toMatchObject({
      code: 0,
      msg: '优惠券不可用',
    });
  });

  it('adds the coupon to a running discount but never takes the total below zero, and leaves points goods alone', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '30.00', stock: 5 }] });
    await createShopActivity(server.db, {
      type: 'discount',
      from: -1,
      to: 1,
      rules: { discounts: [{ full: 20, minus: 3 }] },
      goods: [{ goods_id: goods.id, sku_id: null }],
    });
    const points = await createGoods(server.db, {
      score: 100,
      skus: [{ text: 'B', price: '0.00', stock: 5 }],
    });
    const ann = await buyer();
    await heldCoupon(ann, { amount: 50, enough: 0 });
    const quote = await ann.call<OrderQuote>('order/pre', {
      goods_id: goods.id,
      sku_id: goods.skuIds[0],
      num: 1,
    });
    // The running discount takes 3.00 of the 30.00, which leaves 27.00 for a coupon worth 50.
    // `discount_fee` is the sum of both, 3.00 + 27.00 = 30.00, and the total stops at zero.
    expect(quote.data).toMatchObject({ discount_fee: '30.00', coupon_fee: '27.00', total_fee: '0.00' });
    const exchange = await ann.call<OrderQuote>('order/pre', {
      goods_id: points.id,
      sku_id: points.skuIds[0],
      num: 1,
      goods_type: 'score',
    });
    // The same buyer holds a coupon without any threshold, yet a points order offers none.
    expect(exchange.data).toMatchObject({ coupons: [], coupons_id: 0, coupon_fee: '0.00' });
  });

  it('lets one of two orders racing for one coupon have it', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '100.00', stock: 5 }] });
    const ann = await buyer();
    const heldId = await heldCoupon(ann, { amount: 10, enough: 99 });
    // Stock is plentiful here, so the single coupon copy is all that the two orders compete for.
    const replies = await Promise.all(
      [1, 2].map(() => orderOne(ann, goods.id, goods.skuIds[0]!, 1, { coupons_id: heldId })),
    );
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.code === 0)?.msg).toBe('优惠券不可用');
    const orders = await server.db
      .selectFrom('shop_orders')
      .select(['user_coupon_id', 'total_fen'])
      .execute();
    // Only the winner's order exists, at 10,000 - 1,000 = 9,000 fen. The loser is refused and not
    // charged the full price without being asked.
    expect(orders).toEqual([{ user_coupon_id: heldId, total_fen: 9000 }]);
    // One item of 5 is gone, so the refused order holds none.
    expect(await stockOf(goods.skuIds[0]!)).toBe(4);
  });

  it('gives the coupon back when an unpaid order is cancelled or times out, and keeps it used once paid', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '100.00', stock: 9 }] });
    const sku = goods.skuIds[0]!;
    const ann = await buyer(10_000);
    const heldId = await heldCoupon(ann, { amount: 10, enough: 99 });
    // Every call uses the same coupon copy, so each later order can succeed only if the one before
    // gave the copy back.
    const withCoupon = () => orderOne(ann, goods.id, sku, 1, { coupons_id: heldId });

    const cancelled = await withCoupon();
    // The copy counts as used while the order is still waiting for payment.
    expect(await myCouponIds(ann, 'unused')).toEqual([]);
    await ann.call('order/cancel', { id: cancelled.data.id });
    expect([await usedAt(heldId), await myCouponIds(ann, 'unused')]).toEqual([null, [heldId]]);

    const lapsed = await withCoupon();
    const deadline = await payDeadlineOf(lapsed.data.id);
    // The coupon follows the same deadline as the stock: still used one millisecond before, given
    // back at the deadline.
    expect(await closeExpiredOrders(server.db, deadline - 1)).toBe(0);
    expect(await usedAt(heldId)).not.toBeNull();
    expect(await closeExpiredOrders(server.db, deadline)).toBe(1);
    expect(await usedAt(heldId)).toBeNull();

    const paid = await withCoupon();
    expect((await ann.call<OrderRecord>('pay/wallet', { order_id: paid.data.id })).data.total_fee).toBe(
      '90.00',
    );
    // The sweep runs with a time well past the pay window. A paid order is not picked up, so its
    // coupon stays used.
    await closeExpiredOrders(server.db, Date.now() + 2 * PAY_WINDOW_MS);
    expect(await myCouponIds(ann, 'used')).toEqual([heldId]);
    // Three orders were made, but the first two returned their item, so only the paid one is
    // missing from the 9.
    expect(await stockOf(sku)).toBe(8);
  });
});

describe('sales', () => {
  const salesOf = async (goodsId: number) =>
    (await server.db.selectFrom('goods').select('sales').where('id', '=', goodsId).executeTakeFirstOrThrow())
      .sales;

  // The points row has nothing left to pay, so its function just answers with the success code
  // that the shared assertion expects.
  it.each([
    ['from the wallet', {}, (who: ShopBuyer, id: number) => who.call('pay/wallet', { order_id: id })],
    [
      'through the provider, notified twice',
      {},
      async (who: ShopBuyer, id: number) => {
        // The reply returned is that of the second notification, so the check covers the repeated
        // one.
        const { notify } = await payByProvider(who, id);
        await notify();
        return notify();
      },
    ],
    ['with points', { goods_type: 'score' }, async () => ({ code: 1 })],
  ])('count a paid line once, paid %s, and not while unpaid', async (_name, extra, pay) => {
    const goods = await createGoods(server.db, { score: 10, skus: [{ text: 'A', price: '5.00', stock: 9 }] });
    const ann = await buyer(10_000);
    await server.db.updateTable('users').set({ score: 100 }).where('id', '=', ann.user.id).execute();
    const made = await orderOne(ann, goods.id, goods.skuIds[0]!, 3, extra);
    // A points order is paid on creation and its sales count at once, so the check for zero
    // applies only to the money rows.
    if (!('goods_type' in extra)) expect(await salesOf(goods.id)).toBe(0);
    expect(await pay(ann, made.data.id)).toMatchObject({ code: 1 });
    // The count goes up by the quantity, 3, not by the number of orders; counting the repeated
    // notification as well would give 6.
    expect(await salesOf(goods.id)).toBe(3);
  });

  it('show a paid flash-sale line as sold in the flash-sale list', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '50.00', stock: 9 }] });
    await createShopActivity(server.db, {
      type: 'seckill',
      from: -1,
      to: 1,
      goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 1000, stock: 5 }],
    });
    const ann = await buyer(10_000);
    const made = await orderOne(ann, goods.id, goods.skuIds[0]!, 2);
    await ann.call('pay/wallet', { order_id: made.data.id });
    const list = await ann.call<ShopPage<{ id: number; sales: number; stock: number }>>('goods/seckillList', {
      type: 'ing',
      page: 1,
    });
    // Both numbers come from the sale and not from the option: 2 sold, and 5 - 2 = 3 left.
    expect(list.data.data).toMatchObject([{ id: goods.id, sales: 2, stock: 3 }]);
  });
});

describe('group buys', () => {
  /** A running group buy of 40.00 goods at 25.00 for groups of `size`. */
  async function groupGoods(size: number) {
    const goods = await createGoods(server.db, { skus: [{ text: 'A', price: '40.00', stock: 9 }] });
    const sku = goods.skuIds[0]!;
    const activityId = await createShopActivity(server.db, {
      type: 'groupon',
      from: -1,
      to: 48,
      rules: { team_num: size, team_hours: 24 },
      goods: [{ goods_id: goods.id, sku_id: sku, price_fen: 2500, stock: 9 }],
    });
    return { goodsId: goods.id, sku, activityId };
  }
  // Returns the goods' sales and the activity's sales together. The activity has one goods row
  // here, so filtering by activity alone is enough.
  const salesOf = async (goodsId: number, activityId: number) => {
    const goods = await server.db
      .selectFrom('goods')
      .select('sales')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    const activity = await server.db
      .selectFrom('activity_goods')
      .select('sales')
      .where('activity_id', '=', activityId)
      .executeTakeFirstOrThrow();
    return [goods.sales, activity.sales];
  };
  // A `teamId` of 0 leaves `groupon_id` out of the request, which asks for a new group instead of
  // joining one.
  const groupOrder = (who: ShopBuyer, goodsId: number, sku: number, teamId = 0) =>
    orderOne(who, goodsId, sku, 1, { groupon_type: 'groupon', ...(teamId ? { groupon_id: teamId } : {}) });

  it('lets staff ship no member’s order and offers no receipt until the group is full, then each ships', async () => {
    const { goodsId, sku, activityId } = await groupGoods(2);
    const [ann, bob] = [await buyer(5_000), await buyer(5_000)];
    const lead = await groupOrder(ann, goodsId, sku);
    const led = (await ann.call<OrderRecord>('pay/wallet', { order_id: lead.data.id })).data;
    expect(led).toMatchObject({ status: 1, status_name: '待发货' });
    expect(led.item[0]).toMatchObject({ status_name: '待发货', btns: ['aftersale'] });
    // The line has not shipped, so its receipt cannot be confirmed while the group is still open.
    expect(await ann.call('order/confirm', { id: lead.data.id, item_id: led.item[0]!.id })).toMatchObject({
      code: 0,
    });
    expect((await ann.call<ShopPage<OrderRecord>>('order/list', { type: 'nosend' })).data.total).toBe(1);
    const teamId = led.ext_arr.groupon_id;
    const team = (await ann.call<GrouponRecord>('groupon/detail', { id: teamId })).data;
    // The paid order counts as a sale although its group is not full; sales follow payment, not
    // the completed group.
    expect(team.goods.sales).toBe(1);
    expect(await salesOf(goodsId, activityId)).toEqual([1, 1]);

    // `shipOrder` looks at the group's status before it changes the order, so this failed attempt
    // leaves the order ready to ship later.
    await expect(shipShopOrder(server, lead.data.id)).rejects.toThrow('拼团尚未成功，暂不能发货');

    const join = await groupOrder(bob, goodsId, sku, teamId);
    await bob.call('pay/wallet', { order_id: join.data.id });
    for (const [who, id] of [
      [ann, lead.data.id],
      [bob, join.data.id],
    ] as const) {
      // Filling the group ships nothing by itself: both orders still wait for staff, and each is
      // shipped on its own.
      expect((await who.call<OrderRecord>('order/detail', { id })).data.status_name).toBe('待发货');
      await shipShopOrder(server, id);
      const shipped = (await who.call<OrderRecord>('order/detail', { id })).data;
      expect(shipped).toMatchObject({ status_name: '待收货' });
      expect(shipped.item[0]?.btns).toEqual(['aftersale', 'get']);
    }
    expect(await salesOf(goodsId, activityId)).toEqual([2, 2]);
  });

  it('refunds every member of a group that expires unfilled the way each paid, once, with the stock and sales back', async () => {
    // The group needs three members and gets two, so it cannot fill.
    const { goodsId, sku, activityId } = await groupGoods(3);
    // The first buyer pays from the wallet and the second through the provider with an empty
    // wallet, which covers both ways back for the money.
    const [ann, bob] = [await buyer(5_000), await buyer()];
    const lead = await groupOrder(ann, goodsId, sku);
    const teamId = (await ann.call<OrderRecord>('pay/wallet', { order_id: lead.data.id })).data.ext_arr
      .groupon_id;
    const join = await groupOrder(bob, goodsId, sku, teamId);
    const { info, notify } = await payByProvider(bob, join.data.id);
    await notify();
    // State before expiry: the wallet is down to 5,000 - 2,500, the option's own stock to 9 - 2,
    // and both sales counts are at 2. Group orders hold the option's stock, not the activity's.
    expect([
      await walletOf(ann.user.id),
      await stockOf(sku),
      ...(await salesOf(goodsId, activityId)),
    ]).toEqual([2_500, 7, 2, 2]);
    const joined = (await ann.call<OrderRecord>('order/detail', { id: lead.data.id })).data;
    // This request is opened before the group expires and left unanswered, to see whether the line
    // could be refunded a second time later.
    const asked = await ann.call<AftersaleRecord>('order/aftersale', {
      order_id: lead.data.id,
      order_item_id: joined.item[0]!.id,
      type: 'refund',
      reason: '质量问题',
      phone: '13900000000',
    });

    await server.db
      .updateTable('groupon_teams')
      .set({ expires_at: Date.now() - 1 })
      .where('id', '=', teamId)
      .execute();
    // Reading an order ends its buyer's expired groups, as the minute's sweep ends all of them.
    for (const [who, id] of [
      [ann, lead.data.id],
      [bob, join.data.id],
      [ann, lead.data.id],
    ] as const)
      expect((await who.call<OrderRecord>('order/detail', { id })).data).toMatchObject({
        status: -3,
        status_name: '交易关闭',
        status_desc: '订单已全额退款',
        btns: ['delete', 'groupon'],
      });
    // The reads above have already ended the group, so the general sweep finds none left to end.
    expect(await endExpiredGroups(server.db, Date.now())).toBe(0);
    // An after-sale request still open finds nothing left to give back.
    await expect(refundAftersale(server.db, asked.data.id, Date.now())).rejects.toThrow('订单已全额退款');
    // Wallet, stock and both sales counts are back at their starting values, although the first
    // buyer's order was read twice after expiry.
    expect([
      await walletOf(ann.user.id),
      await stockOf(sku),
      ...(await salesOf(goodsId, activityId)),
    ]).toEqual([5_000, 9, 0, 0]);
    const refunds = await server.db
      .selectFrom('payment_refunds')
      .innerJoin('payment_orders', 'payment_orders.id', 'payment_refunds.payment_order_id')
      .select(['payment_orders.order_sn', 'payment_refunds.amount', 'refund_key', 'payment_refunds.status'])
      .execute();
    // Only the provider payment has a refund row; the other member's money went back to the
    // wallet. The key uses the shop order's id.
    expect(refunds).toEqual([
      { order_sn: info.order_sn, amount: 2_500, refund_key: `groupon:${join.data.id}`, status: 1 },
    ]);
    const page = (await bob.call<GrouponRecord>('groupon/detail', { id: teamId })).data;
    // The expired group can still be opened by its member and still points to that member's order.
    expect(page).toMatchObject({ status: 'invalid', my: { order_id: join.data.id } });
    const mine = await bob.call<ShopPage<GrouponRecord>>('groupon/my', { type: 'invalid' });
    expect(mine.data.data.map((group) => group.id)).toEqual([teamId]);
  });
});

describe('refunds line by line', () => {
  it('gives back exactly what was paid once every line is refunded, and the order then reads closed', async () => {
    // Three lines of 3.33 with 0.01 off: each line's share rounds down, the last takes the rest.
    const goods = await createGoods(server.db, {
      skus: ['A', 'B', 'C'].map((text) => ({ text, price: '3.33', stock: 9 })),
    });
    // The lines total 9.99, which passes the threshold of 5, so 0.01 comes off and 9.98 is paid.
    // That amount cannot be split evenly over three equal lines.
    await createShopActivity(server.db, {
      type: 'discount',
      from: -1,
      to: 1,
      rules: { discounts: [{ full: 5, minus: 0.01 }] },
      goods: [{ goods_id: goods.id, sku_id: null }],
    });
    const ann = await buyer(10_000);
    for (const sku of goods.skuIds) await ann.call('cart/add', { goods_id: goods.id, sku_id: sku, num: 1 });
    const made = await ann.call<{ id: number }>('order/create', { from: 'cart', address_id: ann.addressId });
    const paid = (await ann.call<OrderRecord>('pay/wallet', { order_id: made.data.id })).data;
    expect(paid.total_fee).toBe('9.98');
    // Shipping before the refunds is what makes the order read 待收货 between them and keeps
    // `express` at the end.
    await shipShopOrder(server, made.data.id);
    const sales = async () =>
      (
        await server.db
          .selectFrom('goods')
          .select('sales')
          .where('id', '=', goods.id)
          .executeTakeFirstOrThrow()
      ).sales;
    expect(await sales()).toBe(3);
    // By its share of the payment, a line is worth 333 × 998 / 999 fen, rounded down to 332. Two
    // such refunds leave 998 - 664 = 334 for the last line.
    for (const [n, line] of paid.item.entries()) {
      const request = await ann.call<AftersaleRecord>('order/aftersale', {
        order_id: made.data.id,
        order_item_id: line.id,
        type: 'refund',
        reason: '质量问题',
        phone: '13900000000',
      });
      await refundAftersale(server.db, request.data.id, Date.now());
      const order = (await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data;
      // `n` counts from 0, so the order stays open after the first two refunds and turns to
      // refunded only with the third.
      expect(order.status_name).toBe(n < 2 ? '待收货' : '交易关闭');
    }
    // The wallet is back to exactly 10,000; rounding down all three shares would have left it 2
    // fen short.
    expect(await walletOf(ann.user.id)).toBe(10_000);
    expect(await sales()).toBe(0);
    const closed = (await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data;
    // `express` remains because the order was paid and its lines did ship, even though its status
    // is now negative.
    expect(closed).toMatchObject({ status: -3, btns: ['delete', 'express'] });
    // The lines show their own finished after-sale and not 已退款, which is kept for lines refunded
    // along with the whole order.
    expect(closed.item.map((item) => item.status_name)).toEqual(['售后完成', '售后完成', '售后完成']);
  });
});
