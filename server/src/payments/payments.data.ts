// Payment orders: made with the server's own amount, paid once, from the provider's word only.
import type { Db } from '../db/connect.ts';
import type { PaymentOrder } from './tables.ts';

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

/** The order still waiting for payment of one sold record, if any. */
export function pendingPaymentOrder(db: Db, kind: string, refId: number): Promise<PaymentOrder | undefined> {
  return db
    .selectFrom('payment_orders')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('status', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Flips an order to paid; false when it already was (a repeated notification). */
export async function markPaymentOrderPaid(db: Db, id: number, tradeNo: string): Promise<boolean> {
  const result = await db
    .updateTable('payment_orders')
    .set({ status: 1, trade_no: tradeNo, paid_at: Date.now() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
