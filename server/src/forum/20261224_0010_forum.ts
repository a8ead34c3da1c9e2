/*
 * Creates the forum's tables and indexes on `up` and drops the tables on `down`. Tables are made
 * parents first, because a foreign key names a table that must be there already: sections, then
 * articles, then comments, then the like tables that point at either. Reports, blocks, notices and
 * awards follow. The foreign keys decide what a deletion takes along: rows that mean nothing
 * without their user or target cascade, while those worth keeping have the reference set to null.
 * The counters on articles and comments are plain columns that the forum's queries keep up to
 * date.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

/**
 * Each pair is a table of likes or marks and the table its `target_id` refers to. All of them get
 * the same shape in the loop below; `down` names its tables itself, so a new pair has to be added
 * there too.
 */
const LIKE_TABLES = [
  ['forum_likes', 'forum_articles'],
  ['forum_marks', 'forum_articles'],
  ['forum_comment_likes', 'forum_comments'],
] as const;

export const forumMigration: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('forum_sections'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // Serves the group list filtered by label and ordered by `sort`.
    await db.schema
      .createIndex('forum_sections_label')
      .on('forum_sections')
      .columns(['label', 'sort'])
      .execute();

    // An article goes with its author but outlives its section, which is why `section_id` may be
    // null. `photos` holds a JSON array as text, hence the default `[]`.
    await withId(db, db.schema.createTable('forum_articles'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('section_id', 'integer', (c) => c.references('forum_sections.id').onDelete('set null'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('mark_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // With `id` second, one section's articles can be read newest first without a sort.
    await db.schema
      .createIndex('forum_articles_section')
      .on('forum_articles')
      .columns(['section_id', 'id'])
      .execute();
    await db.schema.createIndex('forum_articles_uid').on('forum_articles').columns(['uid', 'id']).execute();

    // `parent_id` is null for a top-level comment; a reply goes when the comment above it is
    // deleted.
    await withId(db, db.schema.createTable('forum_comments'))
      .addColumn('article_id', 'integer', (c) =>
        c.notNull().references('forum_articles.id').onDelete('cascade'),
      )
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('forum_comments.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('forum_comments_article')
      .on('forum_comments')
      .columns(['article_id', 'id'])
      .execute();
    await db.schema
      .createIndex('forum_comments_parent')
      .on('forum_comments')
      .columns(['parent_id'])
      .execute();

    // The unique key allows one row per user and target, so two simultaneous likes cannot both be
    // stored.
    for (const [table, target] of LIKE_TABLES) {
      await withId(db, db.schema.createTable(table))
        .addColumn('target_id', 'integer', (c) => c.notNull().references(`${target}.id`).onDelete('cascade'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', msColumn, (c) => c.notNull())
        .addUniqueConstraint(`${table}_once`, ['target_id', 'uid'])
        .execute();
      // The unique key starts with `target_id`; this index starts with `uid`, for lookups of what
      // one user holds.
      await db.schema.createIndex(`${table}_uid`).on(table).columns(['uid', 'target_id']).execute();
    }

    // A report outlives the user, article or comment it is about: those references become null,
    // and it is removed only with its reporter.
    await withId(db, db.schema.createTable('forum_reports'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('touid', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('article_id', 'integer', (c) => c.references('forum_articles.id').onDelete('set null'))
      .addColumn('comment_id', 'integer', (c) => c.references('forum_comments.id').onDelete('set null'))
      .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();

    // A block runs one way: the pair (3, 8) says nothing about (8, 3).
    await withId(db, db.schema.createTable('forum_blocks'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('touid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addUniqueConstraint('forum_blocks_once', ['uid', 'touid'])
      .execute();

    // `article_id` has no foreign key, so a notice stays when its article is deleted.
    await withId(db, db.schema.createTable('forum_notices'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('opuser_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // The first two columns answer the unread count.
    await db.schema
      .createIndex('forum_notices_user')
      .on('forum_notices')
      .columns(['user_id', 'is_read', 'id'])
      .execute();

    // `target_id` has no foreign key because `action` decides whether it is an article or a
    // comment. The unique key lets each action on a target be rewarded once.
    await withId(db, db.schema.createTable('forum_awards'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addUniqueConstraint('forum_awards_once', ['uid', 'action', 'target_id'])
      .execute();
  },

  // Drops in the reverse order of creation, so no table is dropped while another still refers to
  // it.
  async down(db: AnyDb) {
    for (const table of [
      'forum_awards',
      'forum_notices',
      'forum_blocks',
      'forum_reports',
      'forum_comment_likes',
      'forum_marks',
      'forum_likes',
      'forum_comments',
      'forum_articles',
      'forum_sections',
    ])
      await db.schema.dropTable(table).execute();
  },
};
