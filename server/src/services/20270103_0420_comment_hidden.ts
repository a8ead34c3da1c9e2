import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

/** A prenatal-education comment staff hid: the app stops showing it. */
export const commentHidden: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('taiyu_comments')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('taiyu_comments').dropColumn('hidden').execute();
  },
};
