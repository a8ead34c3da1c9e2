/*
 * Gives household_orders a text column for cancellations and two indexes on the start time, one of
 * them led by the status.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

/** Why staff cancelled a household order, and the console list's own order. */
export const householdConsole: Migration = {
  async up(db: AnyDb) {
    // Rows already present get the empty string, which lets the column be NOT NULL.
    await db.schema
      .alterTable('household_orders')
      .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Serves one status sorted by start time; the index below serves the same sort with no status
    // chosen.
    await db.schema
      .createIndex('household_orders_status_reserve')
      .on('household_orders')
      .columns(['status', 'reserve_at'])
      .execute();
    await db.schema
      .createIndex('household_orders_reserve')
      .on('household_orders')
      .column('reserve_at')
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('household_orders_reserve').execute();
    await db.schema.dropIndex('household_orders_status_reserve').execute();
    await db.schema.alterTable('household_orders').dropColumn('cancel_reason').execute();
  },
};
