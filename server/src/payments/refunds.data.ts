// Refunds of payment orders: recorded once per key, within what was paid, finished once.
import type { Db } from '../db/connect.ts';
import { PaymentStatus, RefundStatus, type PaymentOrder, type PaymentRefund } from './tables.ts';

/** The paid order of a sold record (there is at most one). */
export function paidPaymentOrder(db: Db, kind: string, refId: number): Promise<PaymentOrder | undefined> {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('status', '=', PaymentStatus.PAID)
    .executeTakeFirst();
}

export function refundByKey(db: Db, key: string): Promise<PaymentRefund | undefined> {
  return db.selectFrom('payment_refunds').selectAll().where('refund_key', '=', key).executeTakeFirst();
}

export interface NewRefund {
  payment_order_id: number;
  refund_key: string;
  refund_sn: string;
  amount: number;
  reason: string;
  created_at: number;
}

/**
 * Records a refund unless its key is taken (then it waits for the other transaction holding the
 * key, and does nothing). True when this call recorded it.
 */
export async function insertRefund(db: Db, refund: NewRefund): Promise<boolean> {
  const rows = await db
    .insertInto('payment_refunds')
    .values(refund)
    .onConflict((oc) => oc.column('refund_key').doNothing())
    .returning('id')
    .execute();
  return rows.length > 0;
}

/** Adds to what an order gave back, unless that would pass what was paid. */
export async function addRefunded(db: Db, orderId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set((eb) => ({ refunded: eb('refunded', '+', amount) }))
    .where('id', '=', orderId)
    .where((eb) => eb(eb('refunded', '+', amount), '<=', eb.ref('amount')))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Refunds still to ask the provider for, not asked since `askedBefore`, with their payment. */
export function dueRefunds(db: Db, askedBefore: number) {
  return db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_orders as o', 'o.id', 'r.payment_order_id')
    .select(['r.id', 'r.refund_sn', 'r.amount', 'o.order_sn', 'o.provider_sn', 'o.trade_no', 'o.provider'])
    .select('o.amount as paid')
    .where('r.status', '=', RefundStatus.PENDING)
    .where((eb) => eb.or([eb('r.tried_at', 'is', null), eb('r.tried_at', '<=', askedBefore)]))
    .orderBy('r.id')
    .execute();
}

/**
 * Takes a pending refund to ask the provider for: false when another sweep took it since
 * `askedBefore` or it is done, so one refund is asked by one sweep at a time.
 */
export async function claimRefund(db: Db, id: number, askedBefore: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_refunds')
    .set((eb) => ({ tried_at: now, tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', RefundStatus.PENDING)
    .where((eb) => eb.or([eb('tried_at', 'is', null), eb('tried_at', '<=', askedBefore)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markRefundDone(db: Db, id: number, refundNo: string, now: number): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set({ status: RefundStatus.DONE, refund_no: refundNo, done_at: now })
    .where('id', '=', id)
    .where('status', '=', RefundStatus.PENDING)
    .execute();
}
