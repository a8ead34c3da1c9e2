/*
 * Checks that a refund returns value to where the payment came from: wallet money, points or the
 * payment provider. Each test makes a buyer, places and pays an order through the shop's HTTP
 * keys, then calls `refundShopOrder` directly in a transaction and compares balances, logs and
 * refund rows. Wallet and points refunds are complete at once, while a provider refund stays
 * pending until `settleRefunds` runs.
 */
import type { payments } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shopBuyer } from '../../test/buyer-fixtures.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { createGoods } from '../../test/shop-fixtures.ts';
import { paymentProviders, sandboxProvider } from '../payments/providers.ts';
import { settleRefunds } from '../payments/refunds.ts';
import { refundShopOrder } from './payments.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
// Every test has a fresh server, so refund keys such as `aftersale:1` can be used again in another
// test.
afterEach(() => server.close());

/** A buyer with an address, points and wallet money, calling shop keys by path; a refusal fails the test. */
async function buyer() {
  const login = await shopBuyer(server, { walletFen: 10_000 });
  // 1000 points cover the 600 that a points order of two items costs.
  await server.db.updateTable('users').set({ score: 1000 }).where('id', '=', login.user.id).execute();
  const call = async <T>(url: string, payload: Record<string, unknown>) => {
    const reply = await login.call<T>(url, payload);
    expect(reply).toMatchObject({ code: 1 });
    return reply.data;
  };
  return { userId: login.user.id, addressId: login.addressId, call };
}
type Buyer = Awaited<ReturnType<typeof buyer>>;

/** Pays through the provider the way its server does: a signed notification. */
async function payByProvider(who: Buyer, orderId: number) {
  // Prepaying comes first because its answer supplies the order number and amount that the
  // notification must carry.
  const info = await who.call<payments.PaymentOrderInfo>('pay/prepay', {
    order_id: orderId,
    provider: 'wxpay',
  });
  const fields = {
    provider: 'wxpay',
    order_sn: info.order_sn,
    amount: info.amount,
    trade_no: `T${orderId}0001`,
  };
  // The signature is made with the test server's own token secret over exactly these fields, so a
  // field changed after this line would no longer match it.
  const sign = sandboxProvider(server.settings.secrets.tokenSecret).sign(fields);
  expect(await server.call('pay/notify', { ...fields, sign })).toMatchObject({ code: 1 });
}

/**
 * One entry per way to pay, each run after the order is made. The keys also name the cases in the
 * tables below.
 */
const PAY = {
  wallet: (who: Buyer, orderId: number) => who.call('pay/wallet', { order_id: orderId }),
  provider: payByProvider,
  // A points order is paid as it is made.
  score: async () => undefined,
  // Does nothing, so the order stays unpaid for the refusal test.
  unpaid: async () => undefined,
};

/** An order of two items at 20.00 (or 300 points each), paid as `how` says. */
async function orderPaid(who: Buyer, how: keyof typeof PAY) {
  const goods = await createGoods(server.db, {
    skus: [{ text: '标准装', price: '20.00', stock: 5 }],
    score: 300,
  });
  const made = await who.call<{ id: number }>('order/create', {
    goods_id: goods.id,
    sku_id: goods.skuIds[0],
    num: 2,
    address_id: who.addressId,
    ...(how === 'score' ? { goods_type: 'score' } : {}),
  });
  // The row is read only after payment, since the refund is given this row and must see its paid
  // state.
  await PAY[how](who, made.id);
  return server.db.selectFrom('shop_orders').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
}

/**
 * Runs the refund in its own transaction, so a refusal rolls back whatever it wrote. `amount` is
 * in fen for money and in points for a points order; `key` identifies the refund.
 */
const refund = (order: Awaited<ReturnType<typeof orderPaid>>, amount: number, key: string) =>
  server.db
    .transaction()
    .execute((trx) =>
      refundShopOrder(trx, order, amount, { key, title: `订单${order.order_sn}退款` }, Date.now()),
    );

const balances = async (userId: number) => {
  const user = await server.db
    .selectFrom('users')
    .select('score')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const wallet = await server.db
    .selectFrom('wallets')
    .select('money')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { score: user.score, wallet: wallet.money };
};

describe('refundShopOrder', () => {
  // Two items at 20.00 cost 4000 fen, so the wallet ends at 10000 - 4000 + 1500 = 7500. The points
  // order costs 600, leaving 1000 - 600 + 300 = 700. A provider refund changes neither balance.
  it.each([
    ['wallet', 1500, { to: 'wallet', pending: false }, { score: 1000, wallet: 10_000 - 4000 + 1500 }],
    ['score', 300, { to: 'score', pending: false }, { score: 1000 - 600 + 300, wallet: 10_000 }],
    ['provider', 1500, { to: 'provider', pending: true }, { score: 1000, wallet: 10_000 }],
  ] as const)('gives a %s payment back where it came from', async (how, amount, answer, after) => {
    const who = await buyer();
    const order = await orderPaid(who, how);
    expect(await refund(order, amount, 'aftersale:1')).toEqual({ ...answer, amount });
    expect(await balances(who.userId)).toEqual(after);
    // Only positive amounts are read, which keeps the entry of the payment itself out of the
    // comparison. The other two ways must leave no wallet credit at all.
    const logs = await server.db
      .selectFrom('wallet_logs')
      .select(['amount', 'type_name', 'title'])
      .where('user_id', '=', who.userId)
      .where('amount', '>', 0)
      .execute();
    expect(logs).toEqual(
      how === 'wallet' ? [{ amount, type_name: '售后退款', title: `订单${order.order_sn}退款` }] : [],
    );
    const bills = await server.db
      .selectFrom('score_bills')
      .select(['amount', 'note'])
      .where('amount', '>', 0)
      .execute();
    expect(bills).toEqual(how === 'score' ? [{ amount, note: `订单${order.order_sn}退款` }] : []);
  });

  it('refunds a provider payment once per key, within what was paid, and the sweep finishes it', async () => {
    const who = await buyer();
    const order = await orderPaid(who, 'provider');
    await refund(order, 1500, 'aftersale:1');
    // The same key again gives the same answer and adds no second refund, as the two rows read
    // below confirm.
    expect(await refund(order, 1500, 'aftersale:1')).toEqual({ to: 'provider', amount: 1500, pending: true });
    // Earlier refunds count towards the limit: 1500 + 2501 = 4001 is one fen over the 4000 paid,
    // while the 2500 on the next line reaches it exactly.
    await expect(refund(order, 2501, 'aftersale:2')).rejects.toThrow('退款金额超过实付金额');
    await refund(order, 2500, 'aftersale:2');
    expect((await settleRefunds(server.db, paymentProviders(server.settings))).done).toHaveLength(2);
    const rows = await server.db
      .selectFrom('payment_refunds')
      .select(['refund_key', 'amount', 'status'])
      .execute();
    expect(rows).toEqual([
      { refund_key: 'aftersale:1', amount: 1500, status: 1 },
      { refund_key: 'aftersale:2', amount: 2500, status: 1 },
    ]);
    // Repeating a key after the sweep reports the finished state, so `pending` is now false, and
    // it is accepted although the full 4000 is already refunded.
    expect(await refund(order, 1500, 'aftersale:1')).toEqual({
      to: 'provider',
      amount: 1500,
      pending: false,
    });
  });

  // The amounts sit one above what was paid, 4001 against 4000 fen and 601 against 600 points; the
  // unpaid order is refused for any payment being absent, not for its amount.
  it.each([
    ['an unpaid order', 'unpaid', 100, '订单未支付，无法退款'],
    ['more than a wallet order’s total', 'wallet', 4001, '退款金额超过实付金额'],
    ['more points than were spent', 'score', 601, '退款金额超过实付金额'],
  ] as const)('refuses %s and gives nothing back', async (_name, how, amount, msg) => {
    const who = await buyer();
    const order = await orderPaid(who, how);
    // Taken after the payment, so the comparison shows the effect of the refused refund alone.
    const before = await balances(who.userId);
    await expect(refund(order, amount, 'aftersale:9')).rejects.toThrow(msg);
    expect(await balances(who.userId)).toEqual(before);
  });
});
