/*
 * Drives refunds from a paid order through recording to the provider's answer, against a test
 * server with a real database. Each sale is paid through the signed notification route, then
 * refunds are recorded in transactions of their own and settled with a counting provider or, at
 * server start, the sandbox. The checks read both sides of the bookkeeping: the refund rows and
 * the order's `refunded` total, which must move together. Races are provoked by a gate that holds
 * transactions until they overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { buildApp } from '../app.ts';
import type { Db } from '../db/connect.ts';
import { isSqlite, sql } from '../db/portable.ts';
import { withTestSales } from '../../test/server.ts';
import { createPayment } from './payments.ts';
import { sandboxProvider, type PaymentProvider, type ProviderRefund } from './providers.ts';
import {
  REFUND_RETRY_MS,
  RefundStatus,
  refundPayment,
  refundPaymentOrder,
  settleRefunds,
  type RefundRequest,
} from './refunds.ts';

const testSales = { 'test-refund-sale': { onPaid: async () => undefined } };

let server: TestServer;
// A new server for each test: several checks compare the whole refund table, so rows left by
// another test would break them.
beforeEach(async () => {
  server = await startTestServer({}, { paymentKinds: testSales });
});
afterEach(() => server.close());

/** A record of the test kind, paid through the provider's signed notification. */
async function paidSale(refId: number, amount = 2000) {
  // Pads `refId` so each sale gets its own payer: 1 gives 13700000001.
  const { user } = await loggedInUser(server, { mobile: `1370000${String(refId).padStart(4, '0')}` });
  const order = await createPayment(server.db, {
    kind: 'test-refund-sale',
    refId,
    userId: user.id,
    amount,
    subject: '测试',
  });
  const fields = { provider: 'wxpay', order_sn: order.order_sn, amount, trade_no: `T${refId}0000` };
  // Signs with the server's own secret, since the key the notification is verified with is derived
  // from it; the signed fields must be exactly those posted.
  const sign = sandboxProvider(server.settings.secrets.tokenSecret).sign(fields);
  expect(await server.call('pay/notify', { ...fields, sign })).toMatchObject({ code: 1 });
  return order;
}

type Gate = (trx: Db) => Promise<void>;

/** A refund in a transaction of its own, as a caller makes it; `gate` runs first inside it. */
const refund = (request: Partial<RefundRequest> & { refId: number; key: string }, gate?: Gate) =>
  server.db.transaction().execute(async (trx) => {
    // Waiting here, before any refund statement, lets both transactions be open before either one
    // looks up its key.
    await gate?.(trx);
    return refundPayment(
      trx,
      { kind: 'test-refund-sale', amount: 500, reason: '测试退款', ...request },
      Date.now(),
    );
  });

/**
 * Holds each of `count` transactions until all are open, so that on PostgreSQL they really
 * overlap. SQLite runs one transaction at a time, so there it holds nothing.
 */
function overlapping(count: number): Gate {
  // Waiting on SQLite would hang: the first transaction would hold out for a second that cannot
  // open until the first ends.
  if (isSqlite(server.db)) return async () => undefined;
  let open = 0;
  let release = () => {};
  const allOpen = new Promise<void>((resolve) => (release = resolve));
  return async (trx) => {
    await sql`select 1`.execute(trx);
    // With a count of 2, the first caller waits and the second releases both. Fewer callers than
    // `count` would wait forever, and once released the gate no longer holds anyone, so each race
    // needs a new one.
    if (++open === count) release();
    await allOpen;
  };
}

/** Provider that counts what it is asked; `failures` first calls throw. */
function countingProvider(failures = 0) {
  const asked: ProviderRefund[] = [];
  const provider: PaymentProvider = {
    verifyNotification: () => false,
    async refund(request) {
      // Recorded before the failure check, so failed calls count as asked too: with `failures` 1,
      // the first call throws and the second answers.
      asked.push(request);
      if (asked.length <= failures) throw new Error('provider unreachable');
      return { refund_no: `WX${request.refund_sn}` };
    },
  };
  return { asked, providers: () => provider };
}

const refundRows = () => server.db.selectFrom('payment_refunds').selectAll().orderBy('id').execute();
const refundedOf = async (orderSn: string) =>
  (
    await server.db
      .selectFrom('payment_orders')
      .select('refunded')
      .where('order_sn', '=', orderSn)
      .executeTakeFirstOrThrow()
  ).refunded;

describe('refundPayment', () => {
  it('records one refund per key, for calls one after the other and at once, and the provider is asked once', async () => {
    const order = await paidSale(1);
    const first = await refund({ refId: 1, key: 'k-seq' });
    expect(await refund({ refId: 1, key: 'k-seq' })).toEqual(first);
    const gate = overlapping(2);
    const [left, right] = await Promise.all([
      refund({ refId: 1, key: 'k-both' }, gate),
      refund({ refId: 1, key: 'k-both' }, gate),
    ]);
    // Whichever insert loses the key reads the winner's row back, so both callers get one id and
    // only the winner adds to `refunded`. Four calls with two keys therefore total 1000, not 2000.
    expect(right.id).toBe(left.id);
    expect(await refundRows()).toMatchObject([
      { refund_key: 'k-seq', amount: 500, status: RefundStatus.PENDING },
      { refund_key: 'k-both', amount: 500, status: RefundStatus.PENDING },
    ]);
    expect(await refundedOf(order.order_sn)).toBe(1000);

    const { asked, providers } = countingProvider();
    expect((await settleRefunds(server.db, providers)).done).toHaveLength(2);
    // Runs two retry periods later, so the retry wait cannot be what keeps the refunds from being
    // asked again; only their done status can.
    expect(await settleRefunds(server.db, providers, Date.now() + 2 * REFUND_RETRY_MS)).toEqual({
      done: [],
      failed: [],
    });
    expect(
      asked.map((request) => [request.order_sn, request.trade_no, request.paid, request.amount]),
    ).toEqual([
      [order.order_sn, 'T10000', 2000, 500],
      [order.order_sn, 'T10000', 2000, 500],
    ]);
    const rows = await refundRows();
    expect(rows.map((row) => [row.status, row.refund_no])).toEqual(
      rows.map((row) => [RefundStatus.DONE, `WX${row.refund_sn}`]),
    );
    // Asked again with a done key: the same refund answers, nothing is added.
    expect(await refund({ refId: 1, key: 'k-seq' })).toMatchObject({
      id: first.id,
      status: RefundStatus.DONE,
    });
    expect(await refundedOf(order.order_sn)).toBe(1000);
  });

  it.each([
    ['more than was paid at once', [2001], '退款金额超过实付金额'],
    ['more than was paid across refunds', [1500, 501], '退款金额超过实付金额'],
  ])('refuses %s and records nothing of it', async (_name, amounts, msg) => {
    const order = await paidSale(2);
    // The last amount is the one to be refused; those before it must succeed. In the second case
    // 1500 is recorded, then 501 would make 2001 against 2000 paid.
    const last = amounts.pop()!;
    for (const [n, amount] of amounts.entries()) await refund({ refId: 2, key: `k${n}`, amount });
    await expect(refund({ refId: 2, key: 'last', amount: last })).rejects.toThrow(msg);
    // The refund row is inserted before the total is checked, so the refused one disappears only
    // because the refusal rolls back its transaction.
    expect(await refundRows()).toHaveLength(amounts.length);
    expect(await refundedOf(order.order_sn)).toBe(amounts.reduce((sum, amount) => sum + amount, 0));
  });

  it('lets only one of two refunds at once through when both together pass what was paid', async () => {
    const order = await paidSale(3);
    const gate = overlapping(2);
    const results = await Promise.allSettled([
      refund({ refId: 3, key: 'a', amount: 1500 }, gate),
      refund({ refId: 3, key: 'b', amount: 1500 }, gate),
    ]);
    // Sorted because either refund may win. Each fits within 2000 alone, but the later update sees
    // 1500 already given back, and 3000 does not fit.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await refundRows()).toHaveLength(1);
    expect(await refundedOf(order.order_sn)).toBe(1500);
  });

  it('refuses a record without a paid payment, and keeps nothing of a caller transaction that fails', async () => {
    await expect(refund({ refId: 99, key: 'none' })).rejects.toThrow('订单未支付，无法退款');
    const { user } = await loggedInUser(server);
    const open = await createPayment(server.db, {
      kind: 'test-refund-sale',
      refId: 98,
      userId: user.id,
      amount: 500,
      subject: '测试',
    });
    const unpaid = await server.db
      .selectFrom('payment_orders')
      .selectAll()
      .where('order_sn', '=', open.order_sn)
      .executeTakeFirstOrThrow();
    // Calls `refundPaymentOrder` directly with the open order, because `refundPayment` looks up
    // paid orders only and would refuse before reaching this status check.
    await expect(
      server.db
        .transaction()
        .execute((trx) =>
          refundPaymentOrder(trx, unpaid, { amount: 500, key: 'open', reason: '' }, Date.now()),
        ),
    ).rejects.toThrow('订单未支付，无法退款');
    const order = await paidSale(4);
    await expect(
      server.db.transaction().execute(async (trx) => {
        await refundPayment(
          trx,
          { kind: 'test-refund-sale', refId: 4, amount: 500, key: 'x', reason: '' },
          1,
        );
        // Thrown after the refund row and the order's total were both written, so the checks below
        // show that the two are undone together.
        throw new Error('the caller failed after recording');
      }),
    ).rejects.toThrow('the caller failed');
    expect(await refundRows()).toEqual([]);
    expect(await refundedOf(order.order_sn)).toBe(0);
  });
});

describe('settleRefunds', () => {
  it('finishes a refund left pending by a crash exactly once, however many sweeps run', async () => {
    await paidSale(5);
    // Committed but never settled, which is the state a crash between the commit and the provider
    // call leaves behind.
    await refund({ refId: 5, key: 'crashed' });
    const { asked, providers } = countingProvider();
    const sweeps = await Promise.all([
      settleRefunds(server.db, providers),
      settleRefunds(server.db, providers),
    ]);
    // Both sweeps may list the refund as due, but the claim sets `tried_at`, so the other's claim
    // matches no row and skips it. Either may win, hence the merged lists; `tries` of 1 confirms a
    // single claim.
    expect(sweeps.flatMap((sweep) => sweep.done)).toHaveLength(1);
    expect(asked).toHaveLength(1);
    expect(await refundRows()).toMatchObject([{ status: RefundStatus.DONE, tries: 1 }]);
  });

  it('asks a provider that failed again only after the retry time, with the same refund number', async () => {
    await paidSale(6);
    const pending = await refund({ refId: 6, key: 'flaky' });
    const { asked, providers } = countingProvider(1);
    // One fixed time for all three sweeps makes the limit exact: 59,999 ms after the first try the
    // refund is left alone, at 60,000 ms it is due.
    const now = Date.now();
    expect(await settleRefunds(server.db, providers, now)).toMatchObject({
      done: [],
      failed: [{ id: pending.id }],
    });
    expect(await settleRefunds(server.db, providers, now + REFUND_RETRY_MS - 1)).toEqual({
      done: [],
      failed: [],
    });
    expect(await settleRefunds(server.db, providers, now + REFUND_RETRY_MS)).toEqual({
      done: [pending.id],
      failed: [],
    });
    expect(asked.map((request) => request.refund_sn)).toEqual([pending.refund_sn, pending.refund_sn]);
    expect(await refundRows()).toMatchObject([{ status: RefundStatus.DONE, tries: 2 }]);
  });

  it('runs when the server starts, through the sandbox provider', async () => {
    await paidSale(7);
    await refund({ refId: 7, key: 'before-restart' });
    // A second app over the same database finds the refund left pending; the test itself never
    // calls `settleRefunds`.
    const restarted = await buildApp({
      db: server.db,
      settings: server.settings,
      areas: withTestSales(testSales),
    });
    try {
      await restarted.ready();
      expect(await refundRows()).toMatchObject([{ status: RefundStatus.DONE, refund_no: /^SANDBOX/ }]);
    } finally {
      // `afterEach` closes only the first server, so this one is closed here even when the check
      // fails.
      await restarted.close();
    }
  });
});
