// Shop keys of the group buys and the discount area's countdown.
import type { FastifyInstance } from 'fastify';
import { shopRoute } from '../plugins/shop.ts';
import { discountTimeRule } from './discount.data.ts';
import { grouponRecord, myGroupons } from './groupon.data.ts';

/**
 * The group page is open to visitors, who are passed on as a null user id and get no `my`.
 */
export async function grouponRoutes(app: FastifyInstance) {
  shopRoute(app, 'groupon.detail', async ({ id }, { db, user }) =>
    grouponRecord(db, id, user?.id ?? null, Date.now()),
  );
  // Reads `user.id` outright, so it depends on shopRoute answering visitors with code 401 first.
  shopRoute(app, 'groupon.my', async ({ type, page }, { db, user }) =>
    myGroupons(db, user.id, type, page, Date.now()),
  );
  shopRoute(app, 'activity.discountRule', async (_input, { db }) => discountTimeRule(db, Date.now()));
}
