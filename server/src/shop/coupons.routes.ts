// Shop keys of coupons.
import type { FastifyInstance } from 'fastify';
import { shopRoute } from '../plugins/shop.ts';
import { couponDetail, myCoupons, receivableCoupons, receiveCoupon } from './coupons.data.ts';

/**
 * Lists and details also serve callers who are not logged in, passing null as the user id.
 * Claiming and listing one's own coupons read `user.id` directly and so need a user. The handlers
 * that depend on time hand in the current time as an argument.
 */
export async function couponRoutes(app: FastifyInstance) {
  shopRoute(app, 'coupon.lists', async (input, { db, user }) =>
    receivableCoupons(db, input, user?.id ?? null, Date.now()),
  );
  shopRoute(app, 'coupon.detail', async ({ id }, { db, user }) => couponDetail(db, id, user?.id ?? null));
  shopRoute(app, 'coupon.get', async ({ id }, { db, user }) => receiveCoupon(db, user.id, id, Date.now()));
  shopRoute(app, 'coupon.my', async ({ state, page }, { db, user }) =>
    myCoupons(db, user.id, state, page, Date.now()),
  );
}
