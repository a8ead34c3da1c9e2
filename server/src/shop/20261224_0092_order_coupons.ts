import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

/** Which coupon copy an order used, and what it took off, so a cancelled order can give it back. */
export const orderCoupons: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('shop_orders').addColumn('user_coupon_id', 'integer').execute();
    await db.schema
      .alterTable('shop_orders')
      .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('shop_orders').dropColumn('coupon_fen').execute();
    await db.schema.alterTable('shop_orders').dropColumn('user_coupon_id').execute();
  },
};
