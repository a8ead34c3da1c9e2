import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

/** A notice from staff (a reply to feedback) carries its text. */
export const staffNotices: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('forum_notices')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('forum_notices').dropColumn('note').execute();
  },
};
