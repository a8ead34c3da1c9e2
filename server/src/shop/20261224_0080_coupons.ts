/*
 * Creates the coupons on offer and, in a second table, the copies that users hold of them. The two
 * meet through coupon_id, which has no foreign key. Amounts are whole fen, and the schema sets no
 * rule between total and remain, so the code that hands out copies has to keep them in step.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const coupons: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('shop_coupons'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('enough_fen', 'integer', (c) => c.notNull())
      .addColumn('starts_at', msColumn, (c) => c.notNull())
      .addColumn('ends_at', msColumn, (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('remain', 'integer', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // used_at may be null, unlike the other columns: a copy inserted without it counts as having
    // no time of use.
    await withId(db, db.schema.createTable('shop_user_coupons'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('coupon_id', 'integer', (c) => c.notNull())
      .addColumn('used_at', msColumn)
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // One copy of a coupon per user: the index also settles two receives racing.
    await db.schema
      .createIndex('shop_user_coupons_once')
      .on('shop_user_coupons')
      .columns(['user_id', 'coupon_id'])
      .unique()
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('shop_user_coupons').execute();
    await db.schema.dropTable('shop_coupons').execute();
  },
};
