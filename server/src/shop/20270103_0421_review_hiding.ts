/*
 * Adds a hidden flag and a reason to `goods_comments`, with an index on `created_at`. The defaults
 * let the not-null columns join a table that already has rows: existing reviews start with hidden
 * 0 and an empty reason.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

/** A goods review staff hid, with their reason; the app shows it nowhere. */
export const reviewHiding: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('goods_comments')
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('goods_comments')
      .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('goods_comments_created').on('goods_comments').column('created_at').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('goods_comments_created').execute();
    for (const column of ['hidden_reason', 'hidden'])
      await db.schema.alterTable('goods_comments').dropColumn(column).execute();
  },
};
