// At most one open payment order per sold record, so two taps on "pay" cannot hand out two
// orders that could both be paid. Open duplicates from before are closed first.
import { sql, type Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

export const paymentOpenOnce: Migration = {
  async up(db: AnyDb) {
    await sql`update payment_orders set status = 2
      where status = 0 and id not in (
        select max(id) from payment_orders where status = 0 group by kind, ref_id)`.execute(db);
    await sql`create unique index payment_orders_open_once on payment_orders (kind, ref_id) where status = 0`.execute(
      db,
    );
  },
  async down(db: AnyDb) {
    await sql`drop index payment_orders_open_once`.execute(db);
  },
};
