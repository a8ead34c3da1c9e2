/*
 * Builds the storage for shops, nanny profiles and their search, banners, bookings and named JSON
 * documents, and takes it down again. The column and index lists drive both directions: `up` loops
 * over them to extend `aunts`, and `down` loops over them to strip it. Foreign keys decide the
 * order of steps: `shops` is created before anything that points at it and dropped after all of
 * that is gone. The `users` and `aunts` tables must exist beforehand.
 */
import type { Migration } from 'kysely';
import { isSqlite, msColumn, sql, withId, type AnyDb } from '../db/portable.ts';

/**
 * Keeps the list below to the types it needs; msColumn is the shared type of the millisecond
 * columns.
 */
type ColumnType = 'text' | 'integer' | typeof msColumn;

// Nanny profile columns on `aunts`, with their defaults; SQLite adds one column per statement.
const AUNT_COLUMNS: [name: string, type: ColumnType, fallback: string | number][] = [
  ['is_listed', 'integer', 0],
  ['work_type', 'text', ''],
  ['is_top', 'integer', 0],
  ['sort_order', 'integer', 0],
  ['labels', 'text', '[]'],
  ['nianling', 'integer', 0],
  ['hometown', 'text', ''],
  ['workyear', 'integer', 0],
  ['xinzi', 'integer', 0],
  ['certs', 'text', '[]'],
  ['wenping', 'text', ''],
  ['minzu', 'text', ''],
  ['shuxiang', 'text', ''],
  ['hunyin', 'text', ''],
  ['jusuo', 'text', ''],
  ['xingzuo', 'text', ''],
  ['yuyan', 'text', ''],
  ['xingbie', 'text', ''],
  ['id_card', 'text', ''],
  ['height', 'integer', 0],
  ['weight', 'integer', 0],
  ['introduction', 'text', ''],
  ['skills', 'text', ''],
  ['address', 'text', ''],
  ['area', 'text', ''],
  ['past_works', 'text', '[]'],
  ['self_introduction', 'text', ''],
  ['work_images', 'text', '[]'],
  ['cert_images', 'text', '[]'],
  ['contact_phone', 'text', ''],
  ['xinzi_level', 'integer', 0],
  ['jingyan_level', 'integer', 0],
  ['nianling_level', 'integer', 0],
  ['sort_key', msColumn, 0],
  ['search_text', 'text', ''],
];

// The list orders by `sort_key` after narrowing by tab or filters; each shape has its index.
const AUNT_INDEXES: [name: string, columns: string[]][] = [
  ['aunts_listing', ['is_listed', 'sort_key']],
  ['aunts_listing_type', ['is_listed', 'work_type', 'sort_key']],
  ['aunts_listing_top', ['is_listed', 'is_top', 'sort_key']],
  [
    'aunts_listing_filters',
    ['is_listed', 'work_type', 'xinzi_level', 'jingyan_level', 'nianling_level', 'area', 'sort_key'],
  ],
];

export const services: Migration = {
  async up(db: AnyDb) {
    // Comes first because `aunts.shop_id` and `shop_marks` refer to it. Name, category and
    // coordinates have no default, so an insert must supply them; csuser_id may be null and
    // becomes null when that user is deleted.
    await withId(db, db.schema.createTable('shops'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tel_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('banner_images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('base_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('csuser_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('mark_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shops_category').on('shops').columns(['category', 'status']).execute();

    // Nannies already in the table receive the fallback values, which a NOT NULL column added to
    // existing rows needs. With is_listed at 0 they stay unlisted until it is set. Columns that
    // hold lists are text starting as '[]', an empty JSON array.
    for (const [name, type, fallback] of AUNT_COLUMNS) {
      await db.schema
        .alterTable('aunts')
        .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
        .execute();
    }
    // Kept out of AUNT_COLUMNS because it is nullable and has a reference, which that loop cannot
    // express. Deleting a shop leaves its nannies in place with a null shop_id.
    await db.schema
      .alterTable('aunts')
      .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
      .execute();
    // Must follow the loop above, since the indexes name columns it adds.
    for (const [name, columns] of AUNT_INDEXES) {
      await db.schema.createIndex(name).on('aunts').columns(columns).execute();
    }

    // The search index: one row per term and nanny, keyed so that a search with every filter
    // is a handful of exact probes. SQLite keeps such a table in its key alone.
    let terms = db.schema
      .createTable('aunt_terms')
      .addColumn('term', 'text', (c) => c.notNull())
      .addColumn('work_type', 'text', (c) => c.notNull())
      .addColumn('xinzi_level', 'integer', (c) => c.notNull())
      .addColumn('jingyan_level', 'integer', (c) => c.notNull())
      .addColumn('nianling_level', 'integer', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('sort_key', msColumn, (c) => c.notNull())
      .addColumn('is_top', 'integer', (c) => c.notNull())
      .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('aunt_terms_pk', [
        'term',
        'work_type',
        'xinzi_level',
        'jingyan_level',
        'nianling_level',
        'area',
        'sort_key',
      ]);
    // Without a rowid, SQLite stores the rows in the primary key's own tree, so a probe finds the
    // row without a second lookup. Other databases do not know the clause.
    if (isSqlite(db)) terms = terms.modifyEnd(sql`without rowid`);
    // The primary key leaves out aunt_id, so nannies who share a term and all filter values must
    // differ in sort_key, or the second insert fails.
    await terms.execute();
    // Serves a search by term alone in sort_key order; in the primary key the filter columns stand
    // between those two, so it cannot give that order.
    await db.schema
      .createIndex('aunt_terms_ordered')
      .on('aunt_terms')
      .columns(['term', 'sort_key'])
      .execute();
    // Finds all terms of one nanny, which the cascade needs when she is deleted; the primary key
    // starts with the term and does not help there.
    await db.schema.createIndex('aunt_terms_aunt').on('aunt_terms').column('aunt_id').execute();

    // The unique constraint allows one mark per user and shop, so a repeated insert fails. Marks
    // disappear with their user or their shop.
    await withId(db, db.schema.createTable('shop_marks'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addUniqueConstraint('shop_marks_once', ['user_id', 'shop_id'])
      .execute();

    await withId(db, db.schema.createTable('banners'))
      .addColumn('position', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // Equality on position and status leaves the matching banners already in sort_order.
    await db.schema
      .createIndex('banners_position')
      .on('banners')
      .columns(['position', 'status', 'sort_order'])
      .execute();

    // Only type and phone, besides the time, must be given. A booking outlives its user, whose id
    // becomes null. target_id has no foreign key, so the database does not check what it points
    // at.
    await withId(db, db.schema.createTable('reservations'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('phone_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // With the time second, the bookings of one IP address within a recent span are one index
    // range; the phone index below works the same way.
    await db.schema.createIndex('reservations_ip').on('reservations').columns(['ip', 'created_at']).execute();
    await db.schema
      .createIndex('reservations_phone')
      .on('reservations')
      .columns(['phone', 'created_at'])
      .execute();
    await db.schema
      .createIndex('reservations_status')
      .on('reservations')
      .columns(['status', 'created_at'])
      .execute();

    // The name is the primary key, so there is one body per name, and changing a document means
    // updating its row.
    await db.schema
      .createTable('json_documents')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('updated_at', msColumn, (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    // Their own indexes go with them. `shop_marks` and `aunt_terms` must be gone before the tables
    // they refer to can be changed or dropped freely.
    for (const table of ['json_documents', 'reservations', 'banners', 'shop_marks', 'aunt_terms'])
      await db.schema.dropTable(table).execute();
    // Comes before the column drops, because SQLite refuses to drop a column that an index still
    // uses.
    for (const [name] of AUNT_INDEXES) await db.schema.dropIndex(name).execute();
    await db.schema.alterTable('aunts').dropColumn('shop_id').execute();
    // Works on a copy because reverse() changes an array in place; without it a later `up` in the
    // same process would add the columns in the opposite order.
    for (const [name] of [...AUNT_COLUMNS].reverse())
      await db.schema.alterTable('aunts').dropColumn(name).execute();
    // Last, once neither `shop_marks` nor `aunts.shop_id` refers to it.
    await db.schema.dropTable('shops').execute();
  },
};
