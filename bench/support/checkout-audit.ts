// Reads a stopped server's database after buyers checked out and holds it against what the
// server acknowledged: orders there once, payments paid once, stock and wallets adding up, a
// payment not sold refunded once through its provider.
// Only reads; run it while no server has the file open.
import { openSqlite } from '@velmira/server';
import type { Journey, ShopSetup } from './checkout-buyers.ts';

/** Shop order states that hold stock: unpaid, paid, finished. */
const HOLDING = [0, 1, 2];
const PAID = [1, 2];
const PAYMENT_PAID = 1;
const PAYMENT_UNSOLD = 3;
const REFUND_PENDING = 0;
const SHOP_PAYMENT_KIND = 'shop-order';
const WALLET_SPENT = '商城购物';

export interface Mismatches {
  acknowledgedOrdersMissing: number;
  acknowledgedPaymentsNotPaid: number;
  ordersPaidTwice: number;
  paidOrdersWithoutPayment: number;
  paymentsWithoutPaidOrder: number;
  /** Units of stock the options have more or less than their starting stock minus what orders hold. */
  stockDifference: number;
  walletsNotAddingUp: number;
  /** Second payments (a provider's, for an order the wallet paid) acknowledged and not given back. */
  secondPaymentsNotGivenBack: number;
  /**
   * Provider payments whose refunds are not exactly one of the whole amount when unsold, or none
   * when sold (checkout alone refunds nothing else).
   */
  refundsNotMatchingUnsold: number;
}

export interface Audit {
  mismatches: Mismatches;
  ordersInDatabase: number;
  acknowledgedOrders: number;
  acknowledgedOrdersPresent: number;
  /** Orders the server made but never acknowledged (the reply was lost to the kill). */
  unacknowledgedOrders: number;
  paidOrders: number;
  acknowledgedPayments: number;
  /** Provider payments that arrived for an order paid already, given back through the provider. */
  unsoldPayments: number;
  providerRefunds: number;
  /** Of these, still to be asked of the provider (the sweep finishes them after a restart). */
  providerRefundsPending: number;
  /** Second payments the buyers know went through. */
  acknowledgedSecondPayments: number;
  stockLeft: number;
  stockHeld: number;
}

const countBy = <T>(rows: T[], key: (row: T) => string | number) => {
  const counts = new Map<string | number, number>();
  for (const row of rows) counts.set(key(row), (counts.get(key(row)) ?? 0) + 1);
  return counts;
};

export async function auditCheckout(file: string, shop: ShopSetup, journeys: Journey[]): Promise<Audit> {
  const db = openSqlite(file, { readers: 0 });
  try {
    const orders = await db
      .selectFrom('shop_orders')
      .select(['id', 'order_sn', 'user_id', 'status', 'pay_type', 'total_fen'])
      .execute();
    const held = await db
      .selectFrom('shop_order_items')
      .innerJoin('shop_orders', 'shop_orders.id', 'shop_order_items.order_id')
      .where('shop_orders.status', 'in', HOLDING)
      .where('shop_order_items.sku_id', '=', shop.skuId)
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('shop_order_items.num'), eb.lit(0)).as('n'))
      .executeTakeFirstOrThrow();
    const sku = await db
      .selectFrom('goods_skus')
      .select('stock')
      .where('id', '=', shop.skuId)
      .executeTakeFirstOrThrow();
    const payments = await db
      .selectFrom('payment_orders')
      .select(['id', 'ref_id', 'status', 'user_id', 'amount'])
      .where('kind', '=', SHOP_PAYMENT_KIND)
      .execute();
    const refunds = await db
      .selectFrom('payment_refunds')
      .select(['payment_order_id', 'amount', 'status'])
      .execute();
    const logs = await db
      .selectFrom('wallet_logs')
      .select(['user_id', 'amount', 'type_name', 'title'])
      .execute();
    const wallets = await db.selectFrom('wallets').select(['user_id', 'money']).execute();

    const byId = new Map(orders.map((order) => [order.id, order]));
    const isPaid = (status: number) => PAID.includes(status);
    const providerPaid = countBy(
      payments.filter((p) => p.status === PAYMENT_PAID),
      (p) => p.ref_id,
    );
    const walletSpent = countBy(
      logs.filter((log) => log.type_name === WALLET_SPENT),
      (log) => log.title,
    );
    const paymentsOf = (order: (typeof orders)[number]) =>
      (providerPaid.get(order.id) ?? 0) + (walletSpent.get(`订单${order.order_sn}`) ?? 0);

    const acknowledged = journeys.filter((journey) => journey.order);
    const present = acknowledged.filter((journey) => {
      const row = journey.order && byId.get(journey.order.id);
      return row?.order_sn === journey.order?.order_sn && row?.user_id === journey.buyer.userId;
    });
    const acknowledgedIds = new Set(acknowledged.map((journey) => journey.order?.id));
    const claimedPaid = journeys.filter((journey) => journey.paidBy || journey.paidUnacknowledged);
    const notPaid = claimedPaid.filter((journey) => {
      const row = journey.order && byId.get(journey.order.id);
      return !row || !isPaid(row.status) || paymentsOf(row) !== 1;
    });

    const initial = new Map(shop.buyers.map((buyer) => [buyer.userId, buyer.walletFen]));
    const walletsOff = new Set<number>();
    for (const wallet of wallets) {
      const own = logs.filter((log) => log.user_id === wallet.user_id);
      const logged = own.reduce((sum, log) => sum + log.amount, 0);
      const spent = orders
        .filter((o) => o.user_id === wallet.user_id && o.pay_type === 'wallet' && isPaid(o.status))
        .reduce((sum, o) => sum + o.total_fen, 0);
      // A payment given back goes to its provider: no wallet gains anything by it.
      const expected = (initial.get(wallet.user_id) ?? 0) - spent;
      if (wallet.money !== logged || wallet.money !== expected) walletsOff.add(wallet.user_id);
    }
    // A wallet debit with no paid wallet order behind it, of the order's amount.
    for (const log of logs.filter((row) => row.type_name === WALLET_SPENT)) {
      const order = orders.find((o) => `订单${o.order_sn}` === log.title);
      if (!order || order.pay_type !== 'wallet' || !isPaid(order.status) || -log.amount !== order.total_fen)
        walletsOff.add(log.user_id);
    }

    const unsold = payments.filter((p) => p.status === PAYMENT_UNSOLD);
    const refundsOff = payments.filter((payment) => {
      const given = refunds.filter((refund) => refund.payment_order_id === payment.id).map((r) => r.amount);
      return given.join() !== (payment.status === PAYMENT_UNSOLD ? String(payment.amount) : '');
    });
    const notGivenBack = journeys.filter(
      (journey) => journey.paidTwice && !unsold.some((p) => p.ref_id === journey.order?.id),
    );

    const stockHeld = Number(held.n);
    return {
      mismatches: {
        acknowledgedOrdersMissing: acknowledged.length - present.length,
        acknowledgedPaymentsNotPaid: notPaid.length,
        ordersPaidTwice: orders.filter((order) => paymentsOf(order) > 1).length,
        paidOrdersWithoutPayment: orders.filter((order) => isPaid(order.status) && paymentsOf(order) === 0)
          .length,
        paymentsWithoutPaidOrder: orders.filter((order) => !isPaid(order.status) && paymentsOf(order) > 0)
          .length,
        stockDifference: Math.abs(shop.stock - stockHeld - sku.stock),
        walletsNotAddingUp: walletsOff.size,
        secondPaymentsNotGivenBack: notGivenBack.length,
        refundsNotMatchingUnsold: refundsOff.length,
      },
      ordersInDatabase: orders.length,
      acknowledgedOrders: acknowledged.length,
      acknowledgedOrdersPresent: present.length,
      unacknowledgedOrders: orders.filter((order) => !acknowledgedIds.has(order.id)).length,
      paidOrders: orders.filter((order) => isPaid(order.status)).length,
      acknowledgedPayments: journeys.filter((journey) => journey.paidBy).length,
      unsoldPayments: unsold.length,
      providerRefunds: refunds.length,
      providerRefundsPending: refunds.filter((refund) => refund.status === REFUND_PENDING).length,
      acknowledgedSecondPayments: journeys.filter((journey) => journey.paidTwice).length,
      stockLeft: sku.stock,
      stockHeld,
    };
  } finally {
    await db.destroy();
  }
}

export const mismatchTotal = (audit: Audit) =>
  Object.values(audit.mismatches).reduce((sum, count) => sum + count, 0);
