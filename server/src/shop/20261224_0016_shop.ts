/*
 * Extends the existing `goods` table with catalogue columns and list indexes, then creates nine
 * tables around it for categories, SKUs, services, activities, group teams and their members,
 * comments and favourites. The link columns are plain integers without foreign keys, so the code
 * that writes rows must keep the ids valid. `up` adds the columns before the indexes that use
 * them, and `down` removes the indexes before those columns. Both directions read the same column
 * table, which keeps them in step.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

/**
 * Name, type and default of each added column. The default is required: `goods` may already hold
 * rows, and a NOT NULL column cannot be added to them without a value.
 */
const GOODS_COLUMNS: [string, 'integer' | 'text', number | string][] = [
  ['category_id', 'integer', 0],
  ['subtitle', 'text', ''],
  ['images', 'text', '[]'],
  ['content', 'text', ''],
  ['specs', 'text', '[]'],
  ['price_fen', 'integer', 0],
  ['weigh', 'integer', 0],
  ['service_ids', 'text', ''],
];

export const shop: Migration = {
  async up(db: AnyDb) {
    // One ALTER TABLE per column, because SQLite accepts a single added column in each statement.
    for (const [name, type, fallback] of GOODS_COLUMNS)
      await db.schema
        .alterTable('goods')
        .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
        .execute();
    // The lists filter by status and category and sort by one of these.
    await db.schema.createIndex('goods_list_weigh').on('goods').columns(['status', 'weigh', 'id']).execute();
    // `sales` is not among the columns added above, so `goods` must already have it, along with
    // `status`, before this migration runs.
    await db.schema.createIndex('goods_list_sales').on('goods').columns(['status', 'sales', 'id']).execute();
    // The equality column comes first, then the sort column, then `id` to order equal prices. A
    // list of one status can therefore be read in price order without a separate sort.
    await db.schema
      .createIndex('goods_list_price')
      .on('goods')
      .columns(['status', 'price_fen', 'id'])
      .execute();
    // With `category_id` in front this index serves lists inside one category; a list across all
    // categories needs the three above.
    await db.schema
      .createIndex('goods_list_category')
      .on('goods')
      .columns(['category_id', 'status', 'weigh', 'id'])
      .execute();

    // A parent_id of 0, the default, points at no parent row, so top-level categories need no null
    // handling.
    await withId(db, db.schema.createTable('goods_categories'))
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('goods_categories_parent')
      .on('goods_categories')
      .column('parent_id')
      .execute();

    // `price` is text here, unlike the integer `price_fen` on `goods` and `activity_goods`.
    // Convert it before comparing or adding: as text, "10" sorts before "9".
    await withId(db, db.schema.createTable('goods_skus'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('spec_text', 'text', (c) => c.notNull())
      .addColumn('price', 'text', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_skus_goods').on('goods_skus').column('goods_id').execute();

    await withId(db, db.schema.createTable('goods_services'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // `rules` holds JSON text, and its default parses to an empty object, so a reader gets an
    // object even when no rules were given.
    await withId(db, db.schema.createTable('shop_activities'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('starts_at', msColumn, (c) => c.notNull())
      .addColumn('ends_at', msColumn, (c) => c.notNull())
      .addColumn('rules', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('richtext_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('richtext', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // For one type, a search for activities not yet ended can start at the current time in
    // `ends_at` and check `starts_at` from the index as well.
    await db.schema
      .createIndex('shop_activities_window')
      .on('shop_activities')
      .columns(['type', 'ends_at', 'starts_at'])
      .execute();

    // `sku_id` is the one column here that may be null, so a row can name a product without a SKU.
    // No unique key stops the same product from being entered twice in one activity.
    await withId(db, db.schema.createTable('activity_goods'))
      .addColumn('activity_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('sku_id', 'integer')
      .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('activity_goods_activity')
      .on('activity_goods')
      .column('activity_id')
      .execute();
    await db.schema.createIndex('activity_goods_goods').on('activity_goods').column('goods_id').execute();

    // `current_num` is stored separately from the rows in `groupon_members` and starts at 0. The
    // schema does not tie the two together, so code that adds a member has to raise it too.
    await withId(db, db.schema.createTable('groupon_teams'))
      .addColumn('activity_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('current_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('ing'))
      .addColumn('expires_at', msColumn, (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('groupon_teams_goods')
      .on('groupon_teams')
      .columns(['goods_id', 'status'])
      .execute();

    // The unique key lets a user join a team only once; a second insert fails. Its index starts
    // with `team_id`, so it also serves finding the members of a team.
    await withId(db, db.schema.createTable('groupon_members'))
      .addColumn('team_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addUniqueConstraint('groupon_members_once', ['team_id', 'user_id'])
      .execute();
    // Needed because the unique index above cannot be searched by `user_id` alone.
    await db.schema.createIndex('groupon_members_user').on('groupon_members').column('user_id').execute();

    // `has_images` repeats in a plain number whether `images` is filled, so a filter need not
    // parse JSON. The defaults 0 and '[]' agree; a writer that sets one must set the other.
    await withId(db, db.schema.createTable('goods_comments'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('has_images', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sku_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // Entries for one product are already in `id` order, so paging through its comments needs no
    // sort.
    await db.schema
      .createIndex('goods_comments_goods')
      .on('goods_comments')
      .columns(['goods_id', 'id'])
      .execute();

    // The key starts with `user_id`, so besides refusing a duplicate favourite it serves listing
    // the favourites of one user.
    await withId(db, db.schema.createTable('goods_favorites'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addUniqueConstraint('goods_favorites_once', ['user_id', 'goods_id'])
      .execute();
  },
  async down(db: AnyDb) {
    // Dropping a table takes its own indexes with it, so only the indexes on `goods`, which stays,
    // are dropped by name below.
    for (const table of [
      'goods_favorites',
      'goods_comments',
      'groupon_members',
      'groupon_teams',
      'activity_goods',
      'shop_activities',
      'goods_services',
      'goods_skus',
      'goods_categories',
    ])
      await db.schema.dropTable(table).execute();
    // Must come before the columns are removed: SQLite refuses to drop a column that an index
    // still uses.
    for (const index of ['goods_list_weigh', 'goods_list_sales', 'goods_list_price', 'goods_list_category'])
      await db.schema.dropIndex(index).execute();
    for (const [name] of GOODS_COLUMNS) await db.schema.alterTable('goods').dropColumn(name).execute();
  },
};
