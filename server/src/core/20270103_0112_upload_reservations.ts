import type { Migration } from 'kysely';
import { msColumn, type AnyDb } from '../db/portable.ts';

/**
 * Uploads still streaming in hold their room and their place in the minute's count here, so
 * every instance counts them; one row per owner that admissions take turns on.
 */
export const uploadReservations: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('upload_reservations')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('upload_reservations_owner')
      .on('upload_reservations')
      .columns(['owner', 'created_at'])
      .execute();
    await db.schema
      .createTable('upload_owners')
      .addColumn('owner', 'text', (c) => c.primaryKey())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('upload_owners').execute();
    await db.schema.dropTable('upload_reservations').execute();
  },
};
