/*
 * Changes tables that may already hold requests and logs, so the new NOT NULL columns come with
 * defaults, and stored rows are rewritten after the columns exist. Going down undoes the steps in
 * the opposite order.
 */
import { sql, type Migration } from 'kysely';
import { msColumn, type AnyDb } from '../db/portable.ts';

// After-sale requests gain the shop's message, a change time and the buyer's hiding; log entries
// gain pictures; the former "exchange" kind becomes "other".
export const aftersaleV2: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('shop_aftersales')
      .addColumn('refund_msg', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('shop_aftersales')
      .addColumn('updated_at', msColumn, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('shop_aftersales').addColumn('deleted_at', msColumn).execute();
    // Stored rows hold the default 0 up to this point. Each one takes its own created_at, so a
    // request made at 1000 gets updated_at 1000 and does not show a change time of zero.
    await db
      .updateTable('shop_aftersales')
      .set({ updated_at: sql`created_at` })
      .execute();
    await db.updateTable('shop_aftersales').set({ type: 'other' }).where('type', '=', 'exchange').execute();
    await db.schema
      .alterTable('shop_aftersale_logs')
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('shop_aftersale_logs').dropColumn('images').execute();
    await db.updateTable('shop_aftersales').set({ type: 'exchange' }).where('type', '=', 'other').execute();
    await db.schema.alterTable('shop_aftersales').dropColumn('deleted_at').execute();
    await db.schema.alterTable('shop_aftersales').dropColumn('updated_at').execute();
    await db.schema.alterTable('shop_aftersales').dropColumn('refund_msg').execute();
  },
};
