// What the payments of one record were, for staff reading it.
import type { Db } from '../db/connect.ts';

/** Every payment order of a record, oldest first. */
export function paymentRecordsOf(db: Db, kind: string, refId: number) {
  return db
    .selectFrom('payment_orders')
    .select(['order_sn', 'provider', 'amount', 'status', 'trade_no', 'paid_at'])
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .orderBy('id')
    .execute();
}
