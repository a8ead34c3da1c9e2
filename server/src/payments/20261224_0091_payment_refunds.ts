// Refunds of paid payment orders: one row per refund key, recorded before the provider is asked
// so a refund interrupted by a crash is finished later, once. `refunded` on the order is what has
// gone back so far; one conditional update keeps it within what was paid.
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const paymentRefunds: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('payment_orders')
      .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await withId(db, db.schema.createTable('payment_refunds'))
      .addColumn('payment_order_id', 'integer', (c) =>
        c.notNull().references('payment_orders.id').onDelete('cascade'),
      )
      .addColumn('refund_key', 'text', (c) => c.notNull().unique())
      .addColumn('refund_sn', 'text', (c) => c.notNull().unique())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addColumn('tried_at', msColumn)
      .addColumn('done_at', msColumn)
      .execute();
    await db.schema
      .createIndex('payment_refunds_status')
      .on('payment_refunds')
      .columns(['status', 'tried_at'])
      .execute();
    await db.schema
      .createIndex('payment_refunds_order')
      .on('payment_refunds')
      .column('payment_order_id')
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('payment_refunds').execute();
    await db.schema.alterTable('payment_orders').dropColumn('refunded').execute();
  },
};
