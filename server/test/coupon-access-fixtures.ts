// Access-test record of coupons: a coupon the caller received, named so no one else's list shows it.
import { randomBytes } from 'node:crypto';
import type { RecordFixture } from './access-fixtures.ts';
import { createCoupon } from './coupon-fixtures.ts';

/**
 * make stores a new coupon, then the row that gives it to the owner, and returns that row's id
 * with the coupon's random name as marker. state reads the same row back by that id.
 */
export const couponFixtures: Record<string, RecordFixture> = {
  user_coupon: {
    async make(server, owner) {
      if (owner.kind !== 'user') throw new Error('coupons belong to users');
      const name = `优惠券-${randomBytes(6).toString('hex')}`;
      const coupon = await createCoupon(server.db, { name });
      const held = await server.db
        .insertInto('shop_user_coupons')
        .values({ user_id: owner.userId, coupon_id: coupon, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id is that of the shop_user_coupons row, not the coupon's own, because state searches
      // that table.
      return { id: held.id, marker: name };
    },
    state: (server, record) =>
      server.db.selectFrom('shop_user_coupons').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },
};
