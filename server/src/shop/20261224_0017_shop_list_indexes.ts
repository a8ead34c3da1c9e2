/*
 * Rebuilds the list indexes of `goods` with `score` placed among the equality columns, ahead of
 * the sort column, and adds one ordered by `createtime`. `down` puts the earlier definitions back.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

// The lists leave points goods out (`score` = 0): with `score` in the index, counting and
// paging read the index alone instead of every row.
const INDEXES: [string, string[]][] = [
  ['goods_list_weigh', ['status', 'score', 'weigh', 'id']],
  ['goods_list_sales', ['status', 'score', 'sales', 'id']],
  ['goods_list_price', ['status', 'score', 'price_fen', 'id']],
  ['goods_list_new', ['status', 'score', 'createtime', 'id']],
  ['goods_list_category', ['category_id', 'status', 'score', 'weigh', 'id']],
];

export const shopListIndexes: Migration = {
  async up(db: AnyDb) {
    // The names are reused, so the old indexes must go first or creating the new ones fails.
    // `goods_list_new` is missing here because it does not exist yet.
    for (const name of ['goods_list_weigh', 'goods_list_sales', 'goods_list_price', 'goods_list_category'])
      await db.schema.dropIndex(name).execute();
    for (const [name, columns] of INDEXES)
      await db.schema.createIndex(name).on('goods').columns(columns).execute();
  },
  async down(db: AnyDb) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
    // These four must exist again under the same names, since the `down` of the `shop` migration
    // drops them by name. `goods_list_new` has no earlier form to restore.
    await db.schema.createIndex('goods_list_weigh').on('goods').columns(['status', 'weigh', 'id']).execute();
    await db.schema.createIndex('goods_list_sales').on('goods').columns(['status', 'sales', 'id']).execute();
    await db.schema
      .createIndex('goods_list_price')
      .on('goods')
      .columns(['status', 'price_fen', 'id'])
      .execute();
    await db.schema
      .createIndex('goods_list_category')
      .on('goods')
      .columns(['category_id', 'status', 'weigh', 'id'])
      .execute();
  },
};
