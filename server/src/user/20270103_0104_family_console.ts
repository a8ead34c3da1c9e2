/*
 * Adds what the console's user and feedback queries filter, sort and show, and takes it out again
 * in the opposite order. The defaults fill the rows already there: users stay enabled, and old
 * feedback gets an empty reply and no handler.
 */
import type { Migration } from 'kysely';
import { msColumn, type AnyDb } from '../db/portable.ts';

/** A user staff have disabled (停用); staff replies to feedback; the console lists' orders. */
export const familyConsole: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('users')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('users_created').on('users').column('created_at').execute();
    await db.schema
      .alterTable('feedbacks')
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('feedbacks')
      .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Left nullable on purpose of meaning: null marks feedback as not handled, which is what the
    // console's filter and its count of open feedback test.
    await db.schema.alterTable('feedbacks').addColumn('handled_at', msColumn).execute();
    await db.schema.createIndex('feedbacks_created').on('feedbacks').column('created_at').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('feedbacks_created').execute();
    // One statement a column, since SQLite drops a single column per ALTER TABLE.
    for (const column of ['handled_at', 'handled_by', 'reply'])
      await db.schema.alterTable('feedbacks').dropColumn(column).execute();
    await db.schema.dropIndex('users_created').execute();
    await db.schema.alterTable('users').dropColumn('disabled').execute();
  },
};
