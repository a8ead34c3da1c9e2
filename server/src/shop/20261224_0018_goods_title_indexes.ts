import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

// A title search counts its matches from the index alone, in a category or in the whole shop.
const INDEXES: [string, string[]][] = [
  ['goods_search_category', ['category_id', 'status', 'score', 'title']],
  ['goods_search', ['status', 'score', 'title']],
];

export const goodsTitleIndexes: Migration = {
  async up(db: AnyDb) {
    for (const [name, columns] of INDEXES)
      await db.schema.createIndex(name).on('goods').columns(columns).execute();
  },
  async down(db: AnyDb) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  },
};
