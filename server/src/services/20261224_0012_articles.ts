/*
 * Builds the article schema and can take it down again. `up` turns the column tables below into
 * one wide `articles` table, adds its indexes, then creates the tables around it for activity
 * sign-ups, comments, food categories, settings and naming orders. Sign-ups and comments reference
 * `articles`, and several tables reference `users`, which must already exist on a database that
 * checks references at creation. `down` drops the same tables in reverse order.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

/**
 * Columns named here are not null and default to '', so an insert may leave them out and readers
 * get '' instead of null. `seriesOf` depends on this when it takes an empty `series` as no series.
 */
const TEXT_COLUMNS = [
  'btitle',
  'thumb',
  'address',
  'tel_phone',
  'contact_phone',
  'county',
  'street',
  'till_time',
  'base_info',
  'content',
  'gaikuang_html',
  'tese',
  'zhengce',
  'gaikuang',
  'video_url',
  'series',
  'name',
  'summary',
  'cate',
  'huaiyun_desc',
  'yuezi_desc',
  'buru_desc',
  'yinger_desc',
  'notice',
];
const LIST_COLUMNS = ['labels', 'banner_images', 'images'];
/**
 * The second value is stored when an insert leaves the column out. A row inserted without `status`
 * gets 1, the value the lists and detail lookups filter on, so it shows at once. `price` holds
 * hundredths: `articleRecord` turns 6800 into 68. `places` 0 sets no limit, because `signupStatus`
 * compares the count only when `places` is above 0.
 */
const NUMBER_COLUMNS: [name: string, fallback: number][] = [
  ['price', 0],
  ['places', 0],
  ['signup_open', 0],
  ['huaiyun_can', 2],
  ['yuezi_can', 2],
  ['buru_can', 2],
  ['yinger_can', 2],
  ['status', 1],
];

// Each list shape narrows by group (and area or food category) and reads in `sort_key` order.
const ARTICLE_INDEXES: [name: string, columns: string[]][] = [
  ['articles_group', ['article_group', 'status', 'sort_key']],
  ['articles_group_county', ['article_group', 'status', 'county', 'sort_key']],
  ['articles_group_area', ['article_group', 'status', 'county', 'street', 'sort_key']],
  ['articles_group_cate', ['article_group', 'status', 'cate', 'sort_key']],
  ['articles_series', ['series', 'status']],
];

export const articles: Migration = {
  async up(db: AnyDb) {
    let table = withId(db, db.schema.createTable('articles'))
      .addColumn('article_group', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0));
    // Kysely builders are immutable, so `addColumn` returns a new one. Without the reassignment to
    // `table` the column would be lost.
    for (const name of TEXT_COLUMNS) table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
    for (const name of LIST_COLUMNS)
      table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo('[]'));
    for (const [name, fallback] of NUMBER_COLUMNS)
      table = table.addColumn(name, 'integer', (c) => c.notNull().defaultTo(fallback));
    // Deleting the customer-service user clears `csuser_id` but keeps the article. `sort_key` has
    // no default, so an insert must supply it.
    await table
      .addColumn('csuser_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('sort_key', msColumn, (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    for (const [name, columns] of ARTICLE_INDEXES)
      await db.schema.createIndex(name).on('articles').columns(columns).execute();

    // The unique pair is the conflict target of `openSignup`, whose upsert the database would
    // reject without it. Rows start at status 0, and `markSignupPaid` sets status 1 together with
    // `paid_at`.
    await withId(db, db.schema.createTable('huodong_signups'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addColumn('paid_at', msColumn)
      .addUniqueConstraint('huodong_signups_once', ['article_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('huodong_signups_paid')
      .on('huodong_signups')
      .columns(['article_id', 'status'])
      .execute();

    await withId(db, db.schema.createTable('taiyu_comments'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // `listComments` filters by article and sorts by id, so this index can give it the newest
    // comments without a separate sort.
    await db.schema
      .createIndex('taiyu_comments_article')
      .on('taiyu_comments')
      .columns(['article_id', 'id'])
      .execute();

    await withId(db, db.schema.createTable('food_categories'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('article_configs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('naming_orders'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('xingshi', 'text', (c) => c.notNull())
      .addColumn('xingbie', 'text', (c) => c.notNull())
      .addColumn('birthday', 'text', (c) => c.notNull())
      .addColumn('shichen', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    // Tables that reference `articles` go before it, since PostgreSQL refuses to drop a table that
    // a foreign key still points to.
    for (const table of [
      'naming_orders',
      'article_configs',
      'food_categories',
      'taiyu_comments',
      'huodong_signups',
      'articles',
    ])
      await db.schema.dropTable(table).execute();
  },
};
