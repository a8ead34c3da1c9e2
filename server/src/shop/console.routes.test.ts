/*
 * Exercises the shop's staff console over a running test server: listing, shipping, cancelling and
 * refunding orders, deciding after-sale requests, hiding reviews and exporting orders. Tests place
 * orders through the buyer's API, act on them through the staff caller, then check the reply
 * together with what the buyer reads, the wallet, the stock and the audit log. Refused actions are
 * mostly checked for their exact message, and often for leaving no audit line. Server and staff
 * session are shared variables rebuilt before each test, so rows and counts start afresh. Amounts
 * in the database and console are in fen, while goods prices are given as yuan strings.
 */
import {
  NOT_LOGGED_IN,
  REFUSED,
  SUCCESS,
  type ExpressRecord,
  type OrderRecord,
  type payments,
} from '@velmira/contract';
import { shop } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shopBuyer, type ShopBuyer } from '../../test/buyer-fixtures.ts';
import { consoleCall, staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { createCoupon } from '../../test/coupon-fixtures.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { createGoods, createShopActivity } from '../../test/shop-fixtures.ts';
import { SESSION_COOKIE } from '../plugins/console.ts';
import { sandboxProviderKey, signNotification } from '../payments/providers.ts';

let server: TestServer;
let staff: StaffCaller;
// The server must be up before staffOf can sign a member in on it. With a new server for each
// test, some checks below read a whole table without filtering by order or buyer.
beforeEach(async () => {
  server = await startTestServer();
  staff = await staffOf(server, 'shop');
});
// Returning the promise makes vitest wait for the server to close before the next test starts.
afterEach(() => server.close());

/**
 * Balance in fen. A user with no wallet row counts as 0, so buyers made without walletFen can be
 * read too.
 */
const walletOf = async (userId: number) =>
  (await server.db.selectFrom('wallets').select('money').where('user_id', '=', userId).executeTakeFirst())
    ?.money ?? 0;
/**
 * Signed sum of the wallet's log lines in fen: payments lower it, refunds raise it. SUM over no
 * rows gives null, hence the 0, and Number() covers a driver that returns the sum as a string.
 */
const walletLogSum = async (userId: number) =>
  Number(
    (
      await server.db
        .selectFrom('wallet_logs')
        .select((eb) => eb.fn.sum<number>('amount').as('sum'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.sum ?? 0,
  );
/**
 * Unlike walletOf this throws on a missing row: a wrong SKU id should fail the test, not read as
 * stock 0.
 */
const stockOf = async (skuId: number) =>
  (await server.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow())
    .stock;
/**
 * Audit lines of one order, oldest first. The record id is compared as text, so the number is
 * converted, and the stored JSON is parsed so that tests can compare plain objects. An empty list
 * means that no audited change went through.
 */
const auditOf = async (id: number) =>
  (
    await server.db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('record', '=', 'shop_order')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute()
  ).map((line) => ({
    action: line.action,
    after: line.after === null ? null : (JSON.parse(line.after) as unknown),
  }));

/** A one-line order of `num` at 10.00 of goods titled `title`, paid from the wallet unless told otherwise. */
async function order(who: ShopBuyer, { title = '婴儿湿巾', num = 1, pay = true } = {}) {
  // New goods for each order, with 9 in stock, so orders never share stock: after an order for 3
  // the SKU must read 6.
  const goods = await createGoods(server.db, { title, skus: [{ text: '标准', price: '10.00', stock: 9 }] });
  const made = await who.call<{ id: number }>('order/create', {
    goods_id: goods.id,
    sku_id: goods.skuIds[0],
    num,
    address_id: who.addressId,
  });
  expect(made.code).toBe(SUCCESS);
  // Paying needs enough in the wallet: one item costs 1,000 fen, so a buyer opened with 5,000 can
  // pay for five.
  if (pay) expect((await who.call('pay/wallet', { order_id: made.data.id })).code).toBe(SUCCESS);
  return { id: made.data.id, skuId: goods.skuIds[0]! };
}

/**
 * Pays as the provider would: prepay opens the payment, then a signed notification reports it as
 * paid. The buyer's wallet is not used, so this suits buyers created without money.
 */
async function payByProvider(who: ShopBuyer, orderId: number) {
  const info = await who.call<payments.PaymentOrderInfo>('pay/prepay', {
    order_id: orderId,
    provider: 'wxpay',
  });
  // Order number and amount are taken from the prepay reply, so the notification agrees with the
  // payment just opened. The trade number is built from the order id, which lets a test predict
  // it: order 12 gives T127777.
  const fields = {
    provider: 'wxpay',
    order_sn: info.data.order_sn,
    amount: info.data.amount,
    trade_no: `T${orderId}7777`,
  };
  // The signature covers exactly the fields sent below. Changing a field after this line would
  // leave it signed for other contents.
  const sign = signNotification(sandboxProviderKey(server.settings.secrets.tokenSecret), fields);
  expect(await server.call('pay/notify', { ...fields, sign })).toMatchObject({ code: SUCCESS });
}

/**
 * Has the same shape as the ship input, the detail's express field and the audit line's after
 * value, so one object serves as both input and expectation.
 */
const express = { carrier: '中通快递', trackingNo: 'ZT7788990011' };

describe('the orders list', () => {
  it('lists by state with counts on the tabs, filters by phone, order number, goods and date, and pages', async () => {
    const ann = await shopBuyer(server, { walletFen: 100_000 });
    const bob = await shopBuyer(server, { walletFen: 100_000 });
    // Four orders, two for each buyer, with a different goods title each, so that every filter
    // below can pick out a known subset.
    const unpaid = await order(ann, { title: '纸尿裤', pay: false });
    const toShip = await order(ann, { title: '奶瓶' });
    const shipped = await order(bob, { title: '围兜' });
    await staff.call(shop.ship, { id: shipped.id, ...express });
    const cancelled = await order(bob, { title: '口水巾', pay: false });
    await ann.call('order/cancel', { id: unpaid.id }); // cancels nothing of bob's
    await bob.call('order/cancel', { id: cancelled.id });
    // Sorted by creation time ascending, the rows come in the order they were placed above, so
    // they can be compared by position.
    const sorted = await staff.call(shop.orders, { sort: 'created_at', order: 'asc' });
    expect(sorted.data.rows.map((row) => [row.id, row.tab])).toEqual([
      [unpaid.id, 'closed'],
      [toShip.id, 'toShip'],
      [shipped.id, 'shipped'],
      [cancelled.id, 'closed'],
    ]);
    // Row 1 is the paid, unshipped order: 1 × 10.00 is 1,000 fen. The phone must arrive masked,
    // with only its first three and last four digits readable.
    expect(sorted.data.rows[1]).toMatchObject({
      goods: '奶瓶',
      totalFen: 1000,
      buyerPhone: expect.stringMatching(/^137\*{4}\d{4}$/),
      stateName: '待发货',
      waitingForGroup: false,
    });
    // Both unpaid orders were cancelled, one by each buyer, so they count under closed and the
    // unpaid tab is left at 0.
    expect((await staff.call(shop.orderCounts, {})).data).toEqual({
      unpaid: 0,
      toShip: 1,
      shipped: 1,
      finished: 0,
      closed: 2,
    });
    // Sorts numerically by id, since these checks are about which orders match and not about their
    // order. The comparator is needed because a bare sort() compares numbers as text, putting 10
    // before 9.
    const ids = async (input: Parameters<typeof staff.call<typeof shop.orders>>[1]) =>
      (await staff.call(shop.orders, input)).data.rows.map((row) => row.id).sort((a, b) => a - b);
    expect(await ids({ tab: 'toShip' })).toEqual([toShip.id]);
    expect((await staff.call(shop.waiting, {})).data).toEqual({
      toShip: 1,
      aftersaleOpen: 0,
      withdrawalsWaiting: 0,
    });
    // The filter takes the full number although the list shows it masked. It returns both of bob's
    // orders, the closed one included, because no tab is given.
    expect(await ids({ phone: bob.user.mobile!.slice(0, 11) })).toEqual([shipped.id, cancelled.id]);
    // A part of the title is enough: of the four titles only 奶瓶 contains this character.
    expect(await ids({ goods: '奶' })).toEqual([toShip.id]);
    const sn = (await ann.call<OrderRecord>('order/detail', { id: toShip.id })).data.order_sn;
    expect(await ids({ orderSn: sn })).toEqual([toShip.id]);
    // A start one minute in the future lies after every order, so the result must be empty.
    expect(await ids({ from: Date.now() + 60_000 })).toEqual([]);
    // Four orders at three to a page leave only the fourth on page 2, while total still counts all
    // four.
    const second = await staff.call(shop.orders, { size: 3, page: 2, sort: 'created_at', order: 'asc' });
    expect(second.data).toMatchObject({ total: 4, rows: [{ id: cancelled.id }] });
    // A malformed phone is refused with a message and is not treated as a filter that matches
    // nothing.
    expect((await staff.call(shop.orders, { phone: '13x' })).msg).toBe('手机号格式不正确');
  });

  it('shows an order’s lines, prices with discount and coupon, its provider payment and tracking', async () => {
    const ann = await shopBuyer(server);
    const goods = await createGoods(server.db, {
      title: '推车',
      skus: [{ text: '灰色', price: '120.00', stock: 5 }],
    });
    const couponId = await createCoupon(server.db, { name: '满99减10' });
    // Gives the buyer the coupon by inserting the row directly. The order below takes the id of
    // this held row, not the id of the coupon itself.
    const held = await server.db
      .insertInto('shop_user_coupons')
      .values({ user_id: ann.user.id, coupon_id: couponId, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const made = await ann.call<{ id: number }>('order/create', {
      goods_id: goods.id,
      sku_id: goods.skuIds[0],
      num: 1,
      address_id: ann.addressId,
      coupons_id: held.id,
    });
    await payByProvider(ann, made.data.id);
    const detail = (await staff.call(shop.order, { id: made.data.id })).data;
    // One item at 120.00 is 12,000 fen; the coupon takes off 1,000, leaving 11,000. The provider
    // payment must show that reduced amount, and express stays null until the order ships.
    expect(detail).toMatchObject({
      tab: 'toShip',
      goodsFen: 12000,
      couponFen: 1000,
      couponName: '满99减10',
      totalFen: 11000,
      payType: 'wxpay',
      items: [{ title: '推车', skuText: '灰色', priceFen: 12000, num: 1, stateName: '待发货' }],
      payments: [{ provider: 'wxpay', amountFen: 11000, status: 1, tradeNo: `T${made.data.id}7777` }],
      refunds: [],
      express: null,
    });
    expect(detail.consigneePhone).toMatch(/\*{4}/);
    await staff.call(shop.ship, { id: made.data.id, ...express });
    // Read again after shipping: the field that was null now holds the carrier and number as
    // entered.
    expect((await staff.call(shop.order, { id: made.data.id })).data.express).toEqual(express);
    expect((await staff.call(shop.order, { id: 999_999 })).msg).toBe('订单不存在');
  });
});

describe('发货', () => {
  it('ships a paid order with the carrier and tracking number the buyer then reads, once, with its audit line', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    const paid = await order(ann);
    // The buyer's view before shipping: no buttons on the order, and only after-sale on its line.
    const waiting = (await ann.call<OrderRecord>('order/detail', { id: paid.id })).data;
    expect(waiting).toMatchObject({ status_name: '待发货', btns: [] });
    expect(waiting.item[0]?.btns).toEqual(['aftersale']);

    const shipped = await staff.call(shop.ship, { id: paid.id, ...express });
    expect(shipped.data).toMatchObject({ tab: 'shipped', express });
    const seen = (await ann.call<OrderRecord>('order/detail', { id: paid.id })).data;
    expect(seen).toMatchObject({ status_name: '待收货', btns: ['express'] });
    // Shipping adds 'get' to the line's buttons and 'express' to the order's, so the buyer can now
    // follow the parcel.
    expect(seen.item[0]?.btns).toEqual(['aftersale', 'get']);
    const tracking = await ann.call<ExpressRecord>('order/express', {
      id: paid.id,
      item_id: seen.item[0]!.id,
    });
    expect(tracking.data).toMatchObject({ express_name: '中通快递', express_no: 'ZT7788990011' });

    // The second attempt is refused, and the check below still finds a single audit line, so a
    // refused change writes none.
    expect((await staff.call(shop.ship, { id: paid.id, ...express })).msg).toBe('订单已发货');
    expect(await auditOf(paid.id)).toEqual([{ action: '发货', after: express }]);
  });

  // Each row is a name for the test title, the input and the expected message. The carrier is a
  // single space, which shows that a blank value is refused just like an empty one.
  it.each([
    ['no carrier', { carrier: ' ', trackingNo: 'ZT7788990011' }, '请填写快递公司'],
    ['a short tracking number', { carrier: '顺丰', trackingNo: '12' }, '请填写正确的快递单号'],
    ['a tracking number with spaces', { carrier: '顺丰', trackingNo: 'SF 12345678' }, '请填写正确的快递单号'],
  ])('refuses %s', async (_case, fields, message) => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    const paid = await order(ann);
    expect(await staff.call(shop.ship, { id: paid.id, ...fields })).toMatchObject({
      code: REFUSED,
      msg: message,
    });
    // Bad input stops before anything is recorded.
    expect(await auditOf(paid.id)).toEqual([]);
  });

  it('ships no unpaid, cancelled or refunded order, and no group order before its group is full', async () => {
    const ann = await shopBuyer(server, { walletFen: 50_000 });
    const unpaid = await order(ann, { pay: false });
    // Each blocked state has its own message: unpaid here, changed state for the refunded order,
    // and group not complete further down.
    expect((await staff.call(shop.ship, { id: unpaid.id, ...express })).msg).toBe('订单未支付，不能发货');
    const refunded = await order(ann);
    await staff.call(shop.refundOrder, { id: refunded.id, reason: '缺货' });
    expect((await staff.call(shop.ship, { id: refunded.id, ...express })).msg).toBe(
      '订单状态已变化，请刷新后重试',
    );

    // A group needs two buyers and only ann joins and pays, so her order is paid while its group
    // stays one short.
    const goods = await createGoods(server.db, { skus: [{ text: '标准', price: '10.00', stock: 9 }] });
    await createShopActivity(server.db, {
      type: 'groupon',
      from: -1,
      to: 48,
      rules: { team_num: 2, team_hours: 24 },
      goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 800, stock: 9 }],
    });
    const lead = await ann.call<{ id: number }>('order/create', {
      goods_id: goods.id,
      sku_id: goods.skuIds[0],
      num: 1,
      address_id: ann.addressId,
      groupon_type: 'groupon',
    });
    await ann.call('pay/wallet', { order_id: lead.data.id });
    // The waiting group order does appear under the toShip tab, marked by waitingForGroup. The tab
    // and the dashboard count therefore differ on purpose: one row here, 0 there.
    const row = (await staff.call(shop.orders, { tab: 'toShip' })).data.rows.find(
      (r) => r.id === lead.data.id,
    );
    expect(row?.waitingForGroup).toBe(true);
    // Not counted among the orders to ship on the dashboard.
    expect((await staff.call(shop.waiting, {})).data.toShip).toBe(0);
    expect((await staff.call(shop.ship, { id: lead.data.id, ...express })).msg).toBe(
      '拼团尚未成功，暂不能发货',
    );
    expect(await auditOf(lead.data.id)).toEqual([]);
  });
});

describe('cancel and refund', () => {
  it('cancels an unpaid order, its stock back, and no paid one', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    const unpaid = await order(ann, { num: 3, pay: false });
    // Stock is taken when the order is created, not when it is paid: 9 - 3 = 6 with nothing paid
    // yet. That is why cancelling has to give it back.
    expect(await stockOf(unpaid.skuId)).toBe(6);
    const cancelled = await staff.call(shop.cancelOrder, { id: unpaid.id, reason: '买家要求' });
    expect(cancelled.data).toMatchObject({ tab: 'closed', stateName: '已取消', staffNote: '买家要求' });
    expect(await stockOf(unpaid.skuId)).toBe(9);
    expect((await ann.call<OrderRecord>('order/detail', { id: unpaid.id })).data.status_name).toBe('已取消');
    // A paid order must go through the refund instead, because cancelling moves no money.
    const paid = await order(ann);
    expect((await staff.call(shop.cancelOrder, { id: paid.id, reason: '买家要求' })).msg).toBe(
      '只能取消待付款的订单',
    );
    // This order is paid, so its state alone would refuse it. Getting the message about the reason
    // shows that the input is checked before the state.
    expect((await staff.call(shop.cancelOrder, { id: paid.id, reason: '' })).msg).toBe('请填写原因');
    expect((await auditOf(unpaid.id)).map((line) => line.action)).toEqual(['取消订单']);
    expect(await auditOf(paid.id)).toEqual([]);
  });

  it('refunds a wallet order to the wallet with its log line, stock back, and the buyer reads it closed', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    const paid = await order(ann, { num: 2 });
    // Two items at 1,000 fen: 5,000 - 2,000 = 3,000.
    expect(await walletOf(ann.user.id)).toBe(3_000);
    const refunded = await staff.call(shop.refundOrder, { id: paid.id, reason: '缺货' });
    expect(refunded.data).toMatchObject({
      tab: 'closed',
      stateName: '交易关闭',
      refunds: [{ kind: 'order', amountFen: 2_000, to: '余额' }],
    });
    expect(await walletOf(ann.user.id)).toBe(5_000);
    // The newest log line by id is the refund's, since it was the last movement on this wallet.
    const log = await server.db
      .selectFrom('wallet_logs')
      .select(['amount', 'type_name'])
      .where('user_id', '=', ann.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(log).toEqual({ amount: 2_000, type_name: '订单退款' });
    // The refund returns the two items as well, 7 + 2 = 9, so both money and stock are back where
    // they began.
    expect(await stockOf(paid.skuId)).toBe(9);
    const seen = (await ann.call<OrderRecord>('order/detail', { id: paid.id })).data;
    expect(seen).toMatchObject({ status: -3, status_desc: '订单已全额退款' });
    // The order is closed by now, so a repeated refund is refused, and the audit check below still
    // finds one line.
    expect((await staff.call(shop.refundOrder, { id: paid.id, reason: '缺货' })).msg).toBe(
      '只能退款已支付未发货的订单',
    );
    expect((await auditOf(paid.id)).map((line) => line.action)).toEqual(['订单退款']);
  });

  it('refunds a provider order through the provider, once', async () => {
    const ann = await shopBuyer(server);
    const made = await order(ann, { pay: false });
    await payByProvider(ann, made.id);
    await staff.call(shop.refundOrder, { id: made.id, reason: '缺货' });
    // Read without a filter, so a second refund row of any kind would fail the test. The row is
    // read right after the reply, so the settling that the route queues for after the commit must
    // have finished by then for status to be 1.
    const refunds = await server.db
      .selectFrom('payment_refunds')
      .select(['refund_key', 'amount', 'status'])
      .execute();
    expect(refunds).toEqual([{ refund_key: `order:${made.id}`, amount: 1_000, status: 1 }]);
  });

  it('refuses to refund a shipped order: that is after-sale', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    const paid = await order(ann);
    await staff.call(shop.ship, { id: paid.id, ...express });
    // Once shipped, the whole-order refund is closed even though the order is paid. The wallet
    // stays at 5,000 - 1,000 = 4,000.
    expect((await staff.call(shop.refundOrder, { id: paid.id, reason: '缺货' })).msg).toBe(
      '订单已发货，请走售后退款',
    );
    expect(await walletOf(ann.user.id)).toBe(4_000);
  });

  it('lets one of two staff acting on one order at once win, and tells the other', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    // A second member with a session of their own, so the calls below come from two people and not
    // from one session repeated.
    const other = await staffOf(server, 'shop');
    let refunds = 0;
    // Which request wins is not fixed, so the race is run three times, each on a new order, and
    // the checks accept any winner.
    for (let round = 0; round < 3; round++) {
      const paid = await order(ann);
      // One order gets two ships and one refund at the same time. If two of them succeeded, goods
      // could leave for an order already refunded.
      const replies = await Promise.all([
        staff.call(shop.ship, { id: paid.id, ...express }),
        other.call(shop.refundOrder, { id: paid.id, reason: '缺货' }),
        other.call(shop.ship, { id: paid.id, ...express }),
      ]);
      expect(replies.filter((reply) => reply.code === SUCCESS)).toHaveLength(1);
      // The losers' message depends on who won and on how far they had got, so the pattern accepts
      // each wording that tells staff the order has moved on.
      for (const reply of replies.filter((each) => each.code !== SUCCESS))
        expect(reply.msg).toMatch(/订单已发货|订单状态已变化|只能退款已支付未发货的订单|请走售后退款/);
      expect(await auditOf(paid.id)).toHaveLength(1);
      // Promise.all keeps the order of its input, so index 1 is the refund whichever call finished
      // first.
      if (replies[1].code === SUCCESS) refunds += 1;
    }
    // The opening 5,000 was put in without a log line; everything since has its line.
    expect(await walletOf(ann.user.id)).toBe(5_000 - 3_000 + refunds * 1_000);
    // Checks the balance against the log as well. With one refund in three rounds the balance is
    // 5,000 - 3,000 + 1,000 = 3,000, and the log sums to -3,000 + 1,000 = -2,000, which gives
    // 3,000 again.
    expect(await walletOf(ann.user.id)).toBe(5_000 + (await walletLogSum(ann.user.id)));
  });
});

describe('rights', () => {
  it('admits shop staff and admins, refuses other roles, guests and changes without the CSRF token', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    const paid = await order(ann);
    // These members are signed in but their role lacks the shop right, so they get REFUSED, while
    // the guest below gets NOT_LOGGED_IN.
    for (const role of ['operator', 'desk'] as const) {
      const member = await staffOf(server, role);
      expect(await member.call(shop.orders, {})).toMatchObject({ code: REFUSED, msg: '无权操作' });
      expect(await member.call(shop.ship, { id: paid.id, ...express })).toMatchObject({ code: REFUSED });
    }
    expect((await consoleCall(server, shop.orders.path, {})).code).toBe(NOT_LOGGED_IN);
    // A valid shop session sent with the cookie alone. For a change that is not enough: without
    // the CSRF token the call is refused before the order is touched.
    expect(
      (await consoleCall(server, shop.ship.path, { id: paid.id, ...express }, { cookie: staff.cookie })).msg,
    ).toBe('页面已过期，请刷新后重试');
    const admin = await staffOf(server, 'admin');
    expect((await admin.call(shop.orders, {})).code).toBe(SUCCESS);
    // None of the refused ship calls above left a trace on the order.
    expect(await auditOf(paid.id)).toEqual([]);
  });
});

describe('售后', () => {
  /** A shipped line of 2 × 10.00 paid from the wallet, and the buyer's return request with a picture. */
  async function request(who: ShopBuyer) {
    const paid = await order(who, { num: 2 });
    await staff.call(shop.ship, { id: paid.id, ...express });
    const line = (await who.call<OrderRecord>('order/detail', { id: paid.id })).data.item[0]!;
    // The order id in the name keeps uploads of different requests apart.
    const name = `${'q'.repeat(20)}${paid.id}.png`;
    // Registers the picture as the buyer's upload with a row alone; no file is written. The URL
    // below must end in the same name to refer to this row.
    await server.db
      .insertInto('uploads')
      .values({ name, mime: 'image/png', size: 10, user_id: who.user.id, aunt_id: null, created_at: 1 })
      .execute();
    const picture = `${server.settings.publicUrl}/uploads/${name}`;
    const made = await who.call<{ id: number }>('order/aftersale', {
      order_id: paid.id,
      order_item_id: line.id,
      type: 'return',
      reason: '质量问题',
      content: '瓶盖有裂纹',
      images: [picture],
      phone: '13700000000',
    });
    // Checked inside the helper, so a request that was not accepted fails here and not later in a
    // test about decisions.
    expect(made.code).toBe(SUCCESS);
    return { id: made.data.id, orderId: paid.id, picture };
  }
  // These lines are filed under the after-sale request's own id, not the order's, so auditOf does
  // not return them.
  const aftersaleAudit = (id: number) =>
    server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'aftersale')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute();

  it('queues the request with the buyer’s words and pictures, and finds it by its number', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    const made = await request(ann);
    expect((await staff.call(shop.waiting, {})).data.aftersaleOpen).toBe(1);
    const queue = await staff.call(shop.aftersales, { tab: 'waiting' });
    expect(queue.data.total).toBe(1);
    // The staff row joins what the buyer wrote with the request as the buyer's own API shows it.
    // Status 0 means undecided, and the first log entry is the buyer's request itself.
    expect(queue.data.rows[0]).toMatchObject({
      reason: '质量问题',
      content: '瓶盖有裂纹',
      images: [made.picture],
      buyer: { id: ann.user.id },
      request: { id: made.id, aftersale_status: 0, goods_title: '婴儿湿巾', logs: [{ reason: '质量问题' }] },
    });
    // The number is read from the queue because the create reply gives only the id.
    const sn = queue.data.rows[0]!.request.aftersale_sn;
    expect((await staff.call(shop.aftersales, { q: sn })).data.total).toBe(1);
    expect((await staff.call(shop.aftersales, { tab: 'finished' })).data.total).toBe(0);
  });

  it('同意 then 退款: the buyer reads each step and gets the line back in the wallet, once', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    const made = await request(ann);
    const agreed = await staff.call(shop.decideAftersale, {
      id: made.id,
      action: 'agree',
      message: '请寄回',
    });
    // Agreeing only moves the request to status 1; the money follows with the separate refund
    // decision.
    expect(agreed.data.request).toMatchObject({ aftersale_status: 1 });
    // The same decision is sent twice at once, as a double click would. Paying both would return
    // 4,000 fen for a line of 2,000.
    const refunds = await Promise.all([
      staff.call(shop.decideAftersale, { id: made.id, action: 'refund' }),
      staff.call(shop.decideAftersale, { id: made.id, action: 'refund' }),
    ]);
    // Either call may win, so both lists of codes are sorted before they are compared.
    expect(refunds.map((reply) => reply.code).sort()).toEqual([REFUSED, SUCCESS].sort());
    expect(refunds.find((reply) => reply.code === REFUSED)?.msg).toBe('该售后单已处理');
    // 5,000 - 2,000 paid + 2,000 refunded once; a second payout would show as 7,000.
    expect(await walletOf(ann.user.id)).toBe(5_000);
    const seen = await ann.call<{ logs: { reason: string; content: string }[]; refund_fee: string }>(
      'aftersale/detail',
      { id: made.id },
    );
    expect(seen.data.refund_fee).toBe('20.00');
    // The buyer sees the newest step first, so index 1 is the shop's agreement, which carries the
    // staff message.
    expect(seen.data.logs.map((log) => log.reason)).toEqual(['退款完成', '商家同意', '质量问题']);
    expect(seen.data.logs[1]?.content).toContain('请寄回');
    // The refund that lost the race added no audit line.
    expect((await aftersaleAudit(made.id)).map((line) => line.action)).toEqual(['同意售后', '售后退款']);
  });

  it('拒绝 with the reason the buyer reads; a decided request takes no other decision', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    const made = await request(ann);
    await staff.call(shop.decideAftersale, { id: made.id, action: 'refuse', message: '商品已使用' });
    const seen = await ann.call<{ refund_msg: string; aftersale_status: number }>('aftersale/detail', {
      id: made.id,
    });
    expect(seen.data).toMatchObject({ refund_msg: '商品已使用', aftersale_status: -1 });
    // Refusing is final: neither agreeing nor refunding is possible afterwards, and the wallet
    // stays at 5,000 - 2,000 = 3,000.
    expect((await staff.call(shop.decideAftersale, { id: made.id, action: 'agree' })).msg).toBe(
      '该售后单已处理',
    );
    expect((await staff.call(shop.decideAftersale, { id: made.id, action: 'refund' })).msg).toBe(
      '该售后单已处理',
    );
    expect(await walletOf(ann.user.id)).toBe(3_000);
    // The cast gets an invalid action past the type checker to test the check at run time. The
    // request is already decided, so this message also shows that the action is checked first.
    expect((await staff.call(shop.decideAftersale, { id: made.id, action: 'x' as 'agree' })).msg).toBe(
      '操作无效',
    );
    expect((await aftersaleAudit(made.id)).map((line) => line.action)).toEqual(['拒绝售后']);
  });
});

describe('评价', () => {
  it('hides a review with a reason: the goods page stops showing it; shown again, it is back', async () => {
    const goods = await createGoods(server.db, {
      title: '奶嘴',
      skus: [{ text: '小号', price: '9.00', stock: 9 }],
    });
    const ann = await shopBuyer(server);
    // Written directly to the table, as a review needs no order for this test.
    const review = await server.db
      .insertInto('goods_comments')
      .values({
        goods_id: goods.id,
        user_id: ann.user.id,
        level: 1,
        content: '广告内容',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Reads the reviews as a buyer does on the goods page, so the test sees the effect of hiding
    // and not just the stored flag.
    const shown = async () =>
      (await ann.call<{ data: { id: number }[] }>('goods/commentList', { goods_id: goods.id, type: 'all' }))
        .data;
    // The search matches the goods title here: the review's own text does not contain these words.
    const listed = await staff.call(shop.reviews, { q: '奶嘴' });
    expect(listed.data.rows).toEqual([
      expect.objectContaining({
        id: review.id,
        goods: { id: goods.id, title: '奶嘴' },
        level: 1,
        hidden: false,
      }),
    ]);
    // Hiding needs a reason, while showing the review again further down needs none.
    expect((await staff.call(shop.hideReview, { id: review.id, hidden: true })).msg).toBe('请填写隐藏原因');
    const hidden = await staff.call(shop.hideReview, { id: review.id, hidden: true, reason: '广告' });
    expect(hidden.data).toMatchObject({ hidden: true, hiddenReason: '广告' });
    // Searching the serialised list finds the text in whatever field it might appear.
    expect(JSON.stringify(await shown())).not.toContain('广告内容');
    expect((await staff.call(shop.reviews, { hidden: 'yes' })).data.total).toBe(1);
    await staff.call(shop.hideReview, { id: review.id, hidden: false });
    expect(JSON.stringify(await shown())).toContain('广告内容');
    // Two lines for three calls: the attempt without a reason was refused and not recorded.
    const actions = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'review')
      .orderBy('id')
      .execute();
    expect(actions.map((line) => line.action)).toEqual(['隐藏评价', '显示评价']);
  });
});

describe('the orders export', () => {
  it('streams the filtered orders as CSV with the phone masked, for shop staff only', async () => {
    const ann = await shopBuyer(server, { walletFen: 5_000 });
    // Spreadsheets read a cell that starts with = as a formula, so this title tests how the export
    // writes such text.
    const paid = await order(ann, { title: '=HYPERLINK("x")' });
    await order(ann, { title: '未付的', pay: false });
    // Sent as a raw GET with the session cookie, because a successful export answers with CSV and
    // not with the JSON reply that staff.call works with.
    const exported = (query: string, cookie: string) =>
      server.app.inject({
        method: 'GET',
        url: `/console/api/${shop.ORDERS_EXPORT_PATH}?${query}`,
        headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
      });
    const response = await exported('tab=toShip', staff.cookie);
    expect(response.headers['content-type']).toContain('text/csv');
    // Drops a leading byte order mark if there is one, and the final line break, so that the
    // header can be compared exactly and no empty last line is counted.
    const lines = response.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe(
      '订单号,下单时间,状态,买家,手机号,收货人,商品,行数,实付,支付方式,支付时间,发货时间',
    );
    // The header and one order: the unpaid one is left out by the tab filter.
    expect(lines).toHaveLength(2);
    const sn = (await ann.call<OrderRecord>('order/detail', { id: paid.id })).data.order_sn;
    // The title is written as text: an apostrophe goes before the =, the cell is quoted and its
    // inner quotes are doubled, so ("x") becomes (""x""). After it come one line, 10.00 paid and
    // the wallet.
    expect(lines[1]).toMatch(
      new RegExp(`^${sn},.*,待发货,.*,137\\*{4}\\d{4},.*,"'=HYPERLINK\\(""x""\\)",1,10\\.00,wallet,`),
    );
    // A refusal is decided before streaming starts, so it still arrives as JSON with a message.
    const operator = await staffOf(server, 'operator');
    expect((await exported('', operator.cookie)).json<{ msg: string }>().msg).toBe('无权操作');
  });
});
