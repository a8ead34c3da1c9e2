/*
 * Drives payment orders from creation through signed notifications to sale or refund, checking
 * both the replies and the stored rows. Each test gets a new server whose sale kinds are the ones
 * declared here, and `paidRefs` collects what the selling kind was told. `newOrder` makes an order
 * for a shared buyer and `notification` signs a matching body with the current server's key. Most
 * tests post that body to the route, which also settles refunds; one calls `acceptNotification`
 * directly to see the refunds before they are settled. In the expected rows an order's status 0 is
 * open, 1 paid and 3 unsold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInAunt } from '../../test/portal-fixtures.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { acceptNotification, createPayment } from './payments.ts';
import {
  sandboxProvider,
  sandboxProviderKey,
  signNotification,
  type PaymentProvider,
  type ProviderRefund,
} from './providers.ts';
import { settleRefunds } from './refunds.ts';

// A sale kind of this test only: counts how often its orders were reported paid.
const paidRefs: number[] = [];
const testSales = {
  'test-sale': {
    // Resolves to undefined, which counts as sold: only an explicit false makes
    // `acceptNotification` turn the payment into an unsold one.
    onPaid: async (_db: unknown, order: { ref_id: number }) => {
      paidRefs.push(order.ref_id);
    },
  },
  // A sale kind whose seller finds every record paid some other way already.
  'test-sold-elsewhere': { onPaid: async () => false },
};

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({}, { paymentKinds: testSales });
  // Emptied in place, because `onPaid` above pushes into this same array.
  paidRefs.length = 0;
  // The id belongs to the previous test's server, so the next `newOrder` has to log in a buyer
  // again.
  buyer = 0;
});
afterEach(() => server.close());

let buyer = 0;
async function newOrder(refId = 7, amount = 1990) {
  buyer ||= (await loggedInUser(server)).user.id;
  return createPayment(server.db, { kind: 'test-sale', refId, userId: buyer, amount, subject: '测试' });
}

/**
 * The default key is worked out at call time, so it follows the server of the running test. The
 * default trade number is the same for every call, which makes a second call for one order a
 * repeat, not a further payment.
 */
function notification(
  orderSn: string,
  amount: number,
  key = sandboxProviderKey(server.settings.secrets.tokenSecret),
  tradeNo = 'T1234567',
) {
  const fields = { provider: 'wxpay', order_sn: orderSn, amount, trade_no: tradeNo };
  return { ...fields, sign: signNotification(key, fields) };
}

describe('pay/notify', () => {
  // `createPayment` accepts any kind; the kind is looked up only when the notification arrives.
  // The throw there rolls the transaction back, so the order must still be open with no trade
  // number.
  it('is a fault, stored nowhere, for a payment of a kind no area sells', async () => {
    const { user } = await loggedInUser(server);
    const order = await createPayment(server.db, {
      kind: 'nobody-sells',
      refId: 3,
      userId: user.id,
      amount: 990,
      subject: '测试',
    });
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/pay/notify',
      payload: notification(order.order_sn, order.amount),
    });
    expect(reply.statusCode).toBe(500);
    const row = await server.db.selectFrom('payment_orders').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 0, trade_no: '' });
  });

  it('pays an order once, however often the provider repeats the notification', async () => {
    const order = await newOrder();
    for (let i = 0; i < 2; i++) {
      const reply = await server.call('pay/notify', notification(order.order_sn, order.amount));
      expect(reply).toMatchObject({ code: 1, data: { paid: true } });
    }
    expect(paidRefs).toEqual([7]);
    const row = await server.db.selectFrom('payment_orders').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 1, trade_no: 'T1234567' });
  });

  // The checks run in order: signature, order, amount. The changed amount keeps the signature made
  // for 1990 and so fails at the first check, while the amount of 1 that was signed as such gets
  // through to the comparison with the stored 1990.
  it.each([
    [
      'a signature made with another key',
      (sn: string, amount: number) => notification(sn, amount, 'forged'),
      '签名无效',
    ],
    [
      'a changed amount',
      (sn: string, amount: number) => ({ ...notification(sn, amount), amount: 1 }),
      '签名无效',
    ],
    ['a signed but wrong amount', (sn: string) => notification(sn, 1), '支付金额不符'],
    ['an unknown order', () => notification('PUNKNOWN0001', 1990), '订单不存在'],
  ])('refuses %s', async (_name, build, msg) => {
    const order = await newOrder();
    const reply = await server.call('pay/notify', build(order.order_sn, order.amount));
    expect(reply).toMatchObject({ code: 0, msg });
    expect(paidRefs).toEqual([]);
  });

  it('sells a record once when an old order and its replacement are both paid at the same moment', async () => {
    const records = [21, 22, 23, 24, 25];
    const orders = [];
    // The second call of each pair closes the 500 order and opens the 600 one, so every record
    // enters the race with one closed and one open order.
    for (const refId of records) orders.push(await newOrder(refId, 500), await newOrder(refId, 600));
    await Promise.all(
      orders.map((order) => server.call('pay/notify', notification(order.order_sn, order.amount))),
    );
    // The default sort compares as text, which gives numeric order here because all the refs have
    // two digits.
    expect(paidRefs.sort()).toEqual(records);
    const rows = await server.db.selectFrom('payment_orders').select(['ref_id', 'status']).execute();
    // Either order of a pair may win, the closed one included, so the statuses are sorted before
    // comparing: one paid, one unsold.
    for (const refId of records)
      expect(
        rows
          .filter((row) => row.ref_id === refId)
          .map((row) => row.status)
          .sort(),
      ).toEqual([1, 3]);
  });

  it('hands out the same unpaid order again, also to two requests at once, and a new one once the amount changed', async () => {
    // Logs the buyer in beforehand; otherwise both simultaneous calls below would find `buyer` at
    // 0 and each log in.
    await newOrder(8);
    const [first, second] = await Promise.all([newOrder(9, 500), newOrder(9, 500)]);
    expect(second.order_sn).toBe(first.order_sn);
    expect((await newOrder(9, 500)).order_sn).toBe(first.order_sn);
    expect((await newOrder(9, 600)).order_sn).not.toBe(first.order_sn);
  });
});

describe('a payment its record cannot take', () => {
  // Functions rather than values, since the server they log in to exists only once a test runs.
  const payers = {
    user: async () => ({ userId: (await loggedInUser(server)).user.id }),
    nanny: async () => ({ auntId: (await loggedInAunt(server)).auntId }),
  };
  it.each([
    ['a user paying an old order and its replacement', 'user', 'test-sale', [500, 600]],
    ['a nanny paying an old order and its replacement', 'nanny', 'test-sale', [500, 600]],
    ['a record its seller finds paid some other way', 'user', 'test-sold-elsewhere', [100]],
  ] as const)(
    'goes back to the provider in full, once, and no wallet is credited: %s',
    async (_name, payer, kind, amounts) => {
      const who = await payers[payer]();
      const orders = [];
      for (const amount of amounts)
        orders.push(await createPayment(server.db, { kind, refId: 11, amount, subject: '测试', ...who }));
      // Every notification is sent twice. The repeat carries the trade number already stored on
      // its order, so it is answered as paid without a second sale or refund.
      for (const order of orders)
        for (let i = 0; i < 2; i++) {
          const reply = await server.call('pay/notify', notification(order.order_sn, order.amount));
          expect(reply).toMatchObject({ code: 1, data: { paid: true } });
        }
      expect(paidRefs).toEqual(kind === 'test-sale' ? [11] : []);
      // Orders are notified in the order they were made. With 500 and 600 the closed 500 order is
      // paid first and takes the sale, leaving 600 unsold; with the single 100 order, the seller's
      // false makes that one unsold.
      const unsold = orders.at(-1)!;
      const rows = await server.db
        .selectFrom('payment_orders')
        .select(['order_sn', 'status', 'refunded'])
        .execute();
      expect(rows).toEqual(
        orders.map((order) =>
          order === unsold
            ? { order_sn: order.order_sn, status: 3, refunded: order.amount }
            : { order_sn: order.order_sn, status: 1, refunded: 0 },
        ),
      );
      const refunds = await server.db
        .selectFrom('payment_refunds')
        .select(['refund_key', 'amount', 'status', 'refund_no'])
        .execute();
      // Status 1 and a refund number are there already because the route settles pending refunds
      // before it answers.
      expect(refunds).toEqual([
        {
          refund_key: `unsold:${unsold.order_sn}`,
          amount: unsold.amount,
          status: 1,
          refund_no: expect.stringMatching(/^SANDBOX/),
        },
      ]);
      expect(await server.db.selectFrom('wallets').select('money').where('money', '!=', 0).execute()).toEqual(
        [],
      );
      expect(await server.db.selectFrom('wallet_logs').select('id').execute()).toEqual([]);
    },
  );
});

describe('a further payment of an order already paid', () => {
  it('is recorded once per trade number and refunded through the provider under the paid order’s number', async () => {
    const order = await newOrder();
    const key = sandboxProviderKey(server.settings.secrets.tokenSecret);
    const sandbox = sandboxProvider(server.settings.secrets.tokenSecret);
    const asked: ProviderRefund[] = [];
    // Passes refunds on to the sandbox and keeps each request, so the test can see what the
    // provider was asked.
    const recording: PaymentProvider = {
      verifyNotification: sandbox.verifyNotification,
      refund: async (request) => {
        asked.push(request);
        return sandbox.refund(request);
      },
    };
    const notify = (tradeNo: string) =>
      acceptNotification(
        server.db,
        recording,
        notification(order.order_sn, order.amount, key, tradeNo),
        server.app.paymentKinds,
      );
    expect(await notify('T0001')).toEqual({ paid: true, refunding: false });
    // T0002 and T0003 are new and each record one refund. The second T0002 conflicts with the row
    // already stored for that trade number, and T0001 is the order's own payment, so exactly two
    // of the four replies report a refund.
    const again = await Promise.all(['T0002', 'T0002', 'T0003', 'T0001'].map(notify));
    expect(again.filter((reply) => reply.refunding)).toHaveLength(2);
    expect(await notify('T0002')).toEqual({ paid: true, refunding: false });
    expect(paidRefs).toEqual([7]);
    const rows = await server.db
      .selectFrom('payment_orders')
      .select(['order_sn', 'provider_sn', 'status', 'trade_no', 'refunded'])
      .orderBy('id')
      .execute();
    // Read before anything is settled: `refunded` already holds the full amount on the further
    // rows, so it counts a refund once recorded. The original order keeps 0.
    expect(rows).toEqual([
      { order_sn: order.order_sn, provider_sn: '', status: 1, trade_no: 'T0001', refunded: 0 },
      ...['T0002', 'T0003'].map((tradeNo) => ({
        order_sn: `${order.order_sn}/${tradeNo}`,
        provider_sn: order.order_sn,
        status: 3,
        trade_no: tradeNo,
        refunded: order.amount,
      })),
    ]);
    expect((await settleRefunds(server.db, () => recording)).done).toHaveLength(2);
    // The provider knows only the original order number, so the request must not carry the row's
    // own number with its trade number suffix.
    expect(asked.map(({ order_sn, trade_no, amount }) => ({ order_sn, trade_no, amount }))).toEqual(
      ['T0002', 'T0003'].map((tradeNo) => ({
        order_sn: order.order_sn,
        trade_no: tradeNo,
        amount: order.amount,
      })),
    );
  });

  it('is refunded through the notification route as a second payment is', async () => {
    const order = await newOrder();
    const key = sandboxProviderKey(server.settings.secrets.tokenSecret);
    for (const tradeNo of ['T0001', 'T0002'])
      expect(
        await server.call('pay/notify', notification(order.order_sn, order.amount, key, tradeNo)),
      ).toMatchObject({ code: 1, data: { paid: true } });
    const refunds = await server.db.selectFrom('payment_refunds').select(['refund_key', 'status']).execute();
    expect(refunds).toEqual([{ refund_key: `unsold:${order.order_sn}/T0002`, status: 1 }]);
  });
});

describe('dev/pay/complete', () => {
  it('completes through the notification and refuses to pay the same order twice', async () => {
    const order = await newOrder();
    // Only the order number is sent; the amount that gets signed comes from the stored order.
    const body = { provider: 'wxpay', orderInfo: { order_sn: order.order_sn } };
    expect(await server.call('dev/pay/complete', body)).toMatchObject({ code: 1, data: { paid: true } });
    expect(await server.call('dev/pay/complete', body)).toMatchObject({
      code: 0,
      msg: '订单已支付，请勿重复付款',
    });
    expect(paidRefs).toEqual([7]);
  });

  it('is absent when the development twins are off', async () => {
    // A second server with its own settings, closed in the `finally` below because `afterEach`
    // closes only the shared one.
    const production = await startTestServer({ devTwins: false });
    try {
      const reply = await production.call('dev/pay/complete', {
        provider: 'wxpay',
        orderInfo: { order_sn: 'PXXXXXXXX' },
      });
      expect(reply.msg).toContain('接口不存在');
    } finally {
      await production.close();
    }
  });
});
