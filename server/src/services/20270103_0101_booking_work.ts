/*
 * Extends reservations with the columns staff need to work a booking and adds a table of notes
 * that hang off it. The columns are added before the indexes that cover them, and the way down
 * removes the notes and indexes before the columns.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

/** Bookings as staff work them: state, owner, next call, closing reason; notes of each call. */
export const bookingWork: Migration = {
  async up(db: AnyDb) {
    // The third item is the default: null leaves the column nullable, while an empty string is a
    // real default and makes it NOT NULL.
    const columns: [string, 'text' | 'integer' | typeof msColumn, string | null][] = [
      ['state', 'text', 'new'],
      ['owner_id', 'integer', null],
      ['next_call_at', msColumn, null],
      ['called_at', msColumn, null],
      ['closed_reason', 'text', ''],
    ];
    // Rows already present take the default, so old bookings become 'new'; a NOT NULL column could
    // not be added to them without one. SQLite accepts one added column per statement, hence the
    // loop.
    for (const [name, type, fallback] of columns)
      await db.schema
        .alterTable('reservations')
        .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
        .execute();
    await db.schema
      .createIndex('reservations_state_created')
      .on('reservations')
      .columns(['state', 'created_at'])
      .execute();
    await db.schema.createIndex('reservations_created').on('reservations').column('created_at').execute();
    await db.schema
      .createIndex('reservations_owner_state')
      .on('reservations')
      .columns(['owner_id', 'state'])
      .execute();
    // Deleting a booking deletes its notes. staff_name is stored beside staff_id, so a note can be
    // shown without looking the staff member up.
    await withId(db, db.schema.createTable('booking_notes'))
      .addColumn('booking_id', 'integer', (c) =>
        c.notNull().references('reservations.id').onDelete('cascade'),
      )
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('booking_notes_booking')
      .on('booking_notes')
      .columns(['booking_id', 'at'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('booking_notes').execute();
    for (const index of [
      'reservations_phone',
      'reservations_owner_state',
      'reservations_created',
      'reservations_state_created',
    ])
      await db.schema.dropIndex(index).execute();
    // Runs after the index drops, as SQLite refuses to drop a column that an index still uses.
    for (const name of ['closed_reason', 'called_at', 'next_call_at', 'owner_id', 'state'])
      await db.schema.alterTable('reservations').dropColumn(name).execute();
  },
};
