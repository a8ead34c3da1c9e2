import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

/**
 * The bookings list and its tab counts filtered by source (and state), and the dashboard's
 * per-source chart and 待派单 count: read from the index alone instead of every booking's row;
 * and the list sorted by next call without sorting every booking.
 */
export const bookingIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('reservations_type_state_created')
      .on('reservations')
      .columns(['type', 'state', 'created_at'])
      .execute();
    await db.schema.createIndex('reservations_next_call').on('reservations').column('next_call_at').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('reservations_next_call').execute();
    await db.schema.dropIndex('reservations_type_state_created').execute();
  },
};
