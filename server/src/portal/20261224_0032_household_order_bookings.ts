import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

// A booking becomes one household order at most, however many staff assign it at once.
export const householdOrderBookings: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('household_orders_booking')
      .unique()
      .on('household_orders')
      .column('reservation_id')
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('household_orders_booking').execute();
  },
};
