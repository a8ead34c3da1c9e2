/*
 * Adds the columns that moderation state is kept in, on posts, comments, users and reports, plus
 * an index on when reports were created. Undoing it drops the index and those columns, and with
 * them whatever was recorded there.
 */
import type { Migration } from 'kysely';
import { msColumn, type AnyDb } from '../db/portable.ts';

/** Staff moderation: hidden posts and comments, a user's posting ban, how each report was handled. */
export const forumModeration: Migration = {
  async up(db: AnyDb) {
    // The default of 0 fills existing rows, so they stay in lists that select hidden = 0.
    for (const table of ['forum_articles', 'forum_comments'])
      await db.schema
        .alterTable(table)
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    // Nullable with no default: existing users and reports start at null.
    await db.schema.alterTable('users').addColumn('forum_muted_until', msColumn).execute();
    await db.schema.alterTable('forum_reports').addColumn('handled_at', msColumn).execute();
    // One statement per column, because SQLite's alter table adds a single column at a time.
    for (const column of ['handled_by', 'outcome'])
      await db.schema
        .alterTable('forum_reports')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    await db.schema.createIndex('forum_reports_created').on('forum_reports').column('created_at').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('forum_reports_created').execute();
    for (const column of ['outcome', 'handled_by', 'handled_at'])
      await db.schema.alterTable('forum_reports').dropColumn(column).execute();
    await db.schema.alterTable('users').dropColumn('forum_muted_until').execute();
    for (const table of ['forum_comments', 'forum_articles'])
      await db.schema.alterTable(table).dropColumn('hidden').execute();
  },
};
