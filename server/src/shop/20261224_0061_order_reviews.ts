/*
 * Adds two star columns to shop_orders and drops them again in reverse order. The default of 0 is
 * what lets a NOT NULL column join a table that already holds orders.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

/** The order's own stars beside its lines' reviews: delivery and service. */
export const orderReviews: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('shop_orders')
      .addColumn('service_star', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('shop_orders')
      .addColumn('track_star', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('shop_orders').dropColumn('track_star').execute();
    await db.schema.alterTable('shop_orders').dropColumn('service_star').execute();
  },
};
