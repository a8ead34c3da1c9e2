/*
 * Creates the payment_orders table with its lookup index, and drops both on the way back. An order
 * points at what it sells by kind and ref_id without a foreign key, while user_id is a real
 * reference declared to delete a user's orders with the user.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const payments: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('payment_orders'))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addColumn('paid_at', msColumn)
      .execute();
    // Not unique: one sold record may have several orders, such as a closed one and its
    // replacement.
    await db.schema
      .createIndex('payment_orders_ref')
      .on('payment_orders')
      .columns(['kind', 'ref_id', 'status'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('payment_orders').execute();
  },
};
