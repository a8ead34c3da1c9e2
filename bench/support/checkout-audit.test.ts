// The crash benchmark is only as good as its audit: a few buyers check out on the real server,
// then each case breaks the database the way a crash-unsafe server would and the audit must see it.
import SQLite from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Mismatches, auditCheckout } from './checkout-audit.ts';
import {
  type Journey,
  type ShopSetup,
  firstDistrict,
  giveAddress,
  newJourney,
  prepareShop,
  walk,
} from './checkout-buyers.ts';
import { startBenchServer } from './server.ts';
import { ShopClient } from './shop-client.ts';

const SECRET = 'audit-test-secret';
/**
 * The server is handed only the directory, so this name has to be the one it opens there;
 * otherwise the buyers written beforehand and the audit would concern different files.
 */
const FILE = 'velmira.sqlite';

describe('checkout audit', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-audit-'));
  let shop: ShopSetup;
  let journeys: Journey[];

  beforeAll(async () => {
    // Runs before the server starts, because it migrates the file and writes goods, buyers and
    // wallets straight into it. Six buyers is enough to include buyer 4, the first whose plan is
    // to pay both ways (n % 10 === 4).
    shop = await prepareShop(join(dataDir, FILE), SECRET, 6, 20);
    journeys = shop.buyers.map(newJourney);
    // TOKEN_SECRET must equal the secret prepareShop issued the buyers' tokens with.
    const server = await startBenchServer(dataDir, {
      TOKEN_SECRET: SECRET,
      IM_SECRET: 'audit-test-im',
      DEV_TWINS: 'on',
    });
    try {
      const client = new ShopClient(server.url);
      const areaId = await firstDistrict(client);
      for (const journey of journeys) {
        // The address comes first, since walk throws for a journey without one. Both calls write
        // into the journey, which is how the order ids reach the audits and the cases below.
        await giveAddress(client, journey, areaId);
        await walk(client, shop, journey);
      }
    } finally {
      // Stopped even when a walk throws. The audit and the copies below need a file that no server
      // has open.
      await server.stop();
    }
  });

  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** A copy of the checked-out database, changed by `statements`. */
  function broken(statements: (journeys: Journey[]) => string[]): string {
    // Made inside dataDir, so the one removal in afterAll takes the copies too.
    const dir = mkdtempSync(join(dataDir, 'case-'));
    // In WAL mode, committed rows can still sit in the -wal file, so copying the main file alone
    // could lose them. Either side file may be absent after a clean close.
    for (const suffix of ['', '-wal', '-shm'])
      if (existsSync(join(dataDir, FILE + suffix)))
        copyFileSync(join(dataDir, FILE + suffix), join(dir, FILE + suffix));
    const db = new SQLite(join(dir, FILE));
    for (const statement of statements(journeys)) db.exec(statement);
    db.close();
    return join(dir, FILE);
  }

  it('finds a clean run clean: every order there, the short wallet refused', async () => {
    const audit = await auditCheckout(join(dataDir, FILE), shop, journeys);
    // This is the baseline for the cases below: with every count at zero here, a count above zero
    // there comes from the case's own statements.
    expect(Object.values(audit.mismatches).every((count) => count === 0)).toBe(true);
    // Buyers 1, 3 and 5 pay through the provider, 2 and 4 from the wallet: five paid orders out of
    // six. Buyer 4's provider payment then arrives for a paid order, giving the one unsold payment
    // and its one refund.
    expect(audit).toMatchObject({
      acknowledgedOrders: 6,
      acknowledgedOrdersPresent: 6,
      paidOrders: 5,
      acknowledgedPayments: 5,
      acknowledgedSecondPayments: 1,
      unsoldPayments: 1,
      providerRefunds: 1,
      providerRefundsPending: 0,
    });
    // Buyer 0 holds 500 fen and one item costs 990. The refusal comes from the pay step, after the
    // order was acknowledged, so that order still counts among the six.
    expect(journeys[0]?.refused).toBe('钱包余额不足');
    // The buyers order 1, 2, 3, 1, 2 and 3 units, so 12 are held and 8 left. Buyer 0's unpaid
    // order is included, because the audit counts unpaid orders as holding stock.
    expect(audit.stockHeld + audit.stockLeft).toBe(20);
  });

  // Buyer 0's wallet was too short (order unpaid), 1 paid through the provider, 2 from the wallet,
  // 4 from the wallet and then through the provider too (given back through the provider).
  const orderOf = (journeys: Journey[], n: number) => journeys[n]?.order?.id ?? 0;
  const userOf = (journeys: Journey[], n: number) => journeys[n]?.buyer.userId ?? 0;
  // Refund rows carry the payment's id and not the order's, hence the step through payment_orders.
  const refundOf = (journeys: Journey[], n: number) =>
    `payment_order_id IN (SELECT id FROM payment_orders WHERE ref_id = ${orderOf(journeys, n)})`;
  // The table is read while tests are being collected, before beforeAll has filled the journeys,
  // so each case is a function that builds its SQL later. The three refund cases work on the
  // audit's joined list of amounts: for an unsold payment of 1980 it expects "1980", and would
  // find "1980,1980", an empty string or "1979".
  const cases: [string, keyof Mismatches, (journeys: Journey[]) => string[]][] = [
    [
      'an acknowledged order lost',
      'acknowledgedOrdersMissing',
      (j) => [
        `DELETE FROM shop_order_items WHERE order_id = ${orderOf(j, 1)}`,
        `DELETE FROM payment_orders WHERE ref_id = ${orderOf(j, 1)}`,
        `DELETE FROM shop_orders WHERE id = ${orderOf(j, 1)}`,
      ],
    ],
    [
      'an acknowledged payment rolled back',
      'acknowledgedPaymentsNotPaid',
      (j) => [
        `UPDATE shop_orders SET status = 0, pay_type = '' WHERE id = ${orderOf(j, 1)}`,
        `UPDATE payment_orders SET status = 0 WHERE ref_id = ${orderOf(j, 1)}`,
      ],
    ],
    [
      'a wallet payment taken twice',
      'ordersPaidTwice',
      (j) => [
        `INSERT INTO wallet_logs (user_id, amount, type_name, title, created_at) SELECT user_id, amount, type_name, title, created_at FROM wallet_logs WHERE user_id = ${userOf(j, 2)} AND amount < 0`,
        `UPDATE wallets SET money = money - (SELECT total_fen FROM shop_orders WHERE id = ${orderOf(j, 2)}) WHERE user_id = ${userOf(j, 2)}`,
      ],
    ],
    [
      'an order paid with no payment',
      'paidOrdersWithoutPayment',
      (j) => [`UPDATE shop_orders SET status = 1, pay_type = 'wxpay' WHERE id = ${orderOf(j, 0)}`],
    ],
    [
      'a provider payment kept for an unpaid order',
      'paymentsWithoutPaidOrder',
      (j) => [`UPDATE shop_orders SET status = 0 WHERE id = ${orderOf(j, 1)}`],
    ],
    [
      'stock given back without its order ending',
      'stockDifference',
      () => [`UPDATE goods_skus SET stock = stock + 1`],
    ],
    [
      'a balance changed without its log row',
      'walletsNotAddingUp',
      (j) => [`UPDATE wallets SET money = money - 1 WHERE user_id = ${userOf(j, 2)}`],
    ],
    [
      'a second payment kept',
      'secondPaymentsNotGivenBack',
      (j) => [
        `UPDATE payment_orders SET status = 1, refunded = 0 WHERE ref_id = ${orderOf(j, 4)}`,
        `DELETE FROM payment_refunds WHERE ${refundOf(j, 4)}`,
      ],
    ],
    [
      'a second payment refunded twice',
      'refundsNotMatchingUnsold',
      (j) => [
        `INSERT INTO payment_refunds (payment_order_id, refund_key, refund_sn, amount, reason, created_at) SELECT payment_order_id, refund_key || ':again', refund_sn || 'X', amount, reason, created_at FROM payment_refunds WHERE ${refundOf(j, 4)}`,
      ],
    ],
    [
      'a second payment unsold but never refunded',
      'refundsNotMatchingUnsold',
      (j) => [`DELETE FROM payment_refunds WHERE ${refundOf(j, 4)}`],
    ],
    [
      'a second payment refunded short',
      'refundsNotMatchingUnsold',
      (j) => [`UPDATE payment_refunds SET amount = amount - 1 WHERE ${refundOf(j, 4)}`],
    ],
    [
      'a second payment given to the wallet as well',
      'walletsNotAddingUp',
      (j) => [
        `INSERT INTO wallet_logs (user_id, amount, type_name, title, created_at) SELECT user_id, amount, '退款', '重复付款', created_at FROM payment_orders WHERE ref_id = ${orderOf(j, 4)}`,
        `UPDATE wallets SET money = money + (SELECT total_fen FROM shop_orders WHERE id = ${orderOf(j, 4)}) WHERE user_id = ${userOf(j, 4)}`,
      ],
    ],
  ];

  it.each(cases)('sees %s', async (_name, mismatch, statements) => {
    // Every case breaks a fresh copy, so damage never adds up and order doesn't matter. The
    // journeys stay as acknowledged; only the database differs.
    const audit = await auditCheckout(broken(statements), shop, journeys);
    // Only the named count is checked, as one break can raise several: a second payment kept also
    // makes its order count as paid twice.
    expect(audit.mismatches[mismatch]).toBeGreaterThan(0);
  });
});
