/*
 * Runs the IM package's own migration, then adds the table that gives staff users a label and a
 * place in the customer-service list.
 */
import type { Migration } from 'kysely';
import { imMigration } from '@velmira/im/relay';
import { withId, type AnyDb } from '../db/portable.ts';

export const chat: Migration = {
  async up(db: AnyDb) {
    await imMigration.up(db);
    await withId(db, db.schema.createTable('cs_desk'))
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    // Undone in reverse: this table goes before the IM package's tables.
    await db.schema.dropTable('cs_desk').execute();
    await imMigration.down?.(db);
  },
};
