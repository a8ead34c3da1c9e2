// Payment orders: made with the server's own amount, paid once, from the provider's word only.
import type { Db } from '../db/connect.ts';
import { PaymentStatus, type PaymentOrder } from './tables.ts';

export interface NewPaymentOrder {
  order_sn: string;
  kind: string;
  ref_id: number;
  user_id: number | null;
  aunt_id: number | null;
  amount: number;
  subject: string;
  provider: string;
}

export async function insertPaymentOrder(db: Db, order: NewPaymentOrder): Promise<PaymentOrder> {
  return db
    .insertInto('payment_orders')
    .values({ ...order, created_at: Date.now(), paid_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findPaymentOrder(db: Db, orderSn: string): Promise<PaymentOrder | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

/** The order still waiting for payment of one sold record, if any (there is at most one). */
export function pendingPaymentOrder(db: Db, kind: string, refId: number): Promise<PaymentOrder | undefined> {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('status', '=', PaymentStatus.OPEN)
    .executeTakeFirst();
}

/** Closes an open order that a new amount replaces. */
export async function closePaymentOrder(db: Db, id: number): Promise<void> {
  await db
    .updateTable('payment_orders')
    .set({ status: PaymentStatus.CLOSED })
    .where('id', '=', id)
    .where('status', '=', PaymentStatus.OPEN)
    .execute();
}

/**
 * Locks every payment order of a sold record for the rest of the transaction, so that two
 * notifications for one record (an old order and its replacement) are taken one after the other.
 */
export async function lockRecordPayments(db: Db, order: PaymentOrder): Promise<void> {
  await db
    .updateTable('payment_orders')
    .set({ kind: order.kind })
    .where('kind', '=', order.kind)
    .where('ref_id', '=', order.ref_id)
    .execute();
}

/** Whether another order of the same sold record has been paid already. */
export async function recordPaidElsewhere(db: Db, order: PaymentOrder): Promise<boolean> {
  const paid = await db
    .selectFrom('payment_orders')
    .select('id')
    .where('kind', '=', order.kind)
    .where('ref_id', '=', order.ref_id)
    .where('status', '=', PaymentStatus.PAID)
    .where('id', '!=', order.id)
    .executeTakeFirst();
  return paid !== undefined;
}

/**
 * Records the provider's payment of an open or closed order: paid, or unsold when its record
 * was paid by another order. False when it was recorded before (a repeated notification).
 */
export async function markPaymentOrderPaid(
  db: Db,
  id: number,
  tradeNo: string,
  status: typeof PaymentStatus.PAID | typeof PaymentStatus.UNSOLD,
): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set({ status, trade_no: tradeNo, paid_at: Date.now() })
    .where('id', '=', id)
    .where('status', 'in', [PaymentStatus.OPEN, PaymentStatus.CLOSED])
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Records a further payment the provider took under a paid order's number with another trade
 * number, as its own unsold row (one per trade number). Undefined when it was recorded before.
 */
export async function insertFurtherPayment(
  db: Db,
  paid: PaymentOrder,
  tradeNo: string,
): Promise<PaymentOrder | undefined> {
  const { kind, ref_id, user_id, aunt_id, amount, subject, provider, created_at } = paid;
  const rows = await db
    .insertInto('payment_orders')
    .values({
      ...{ kind, ref_id, user_id, aunt_id, amount, subject, provider, created_at },
      order_sn: `${paid.order_sn}/${tradeNo}`,
      provider_sn: paid.order_sn,
      status: PaymentStatus.UNSOLD,
      trade_no: tradeNo,
      paid_at: Date.now(),
    })
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .returningAll()
    .execute();
  return rows[0];
}

/** A paid order whose record turned out to be paid some other way: not sold. */
export async function markUnsold(db: Db, id: number): Promise<void> {
  await db.updateTable('payment_orders').set({ status: PaymentStatus.UNSOLD }).where('id', '=', id).execute();
}
