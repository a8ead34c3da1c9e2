// Shop keys of the group buys and the discount area's countdown.
import type { FastifyInstance } from 'fastify';
import { paymentProviders } from '../payments/index.ts';
import { shopRoute } from '../plugins/shop.ts';
import { discountTimeRule } from './discount.data.ts';
import { endExpiredGroups } from './groupon-expiry.data.ts';
import { grouponRecord, myGroupons } from './groupon.data.ts';

export async function grouponRoutes(app: FastifyInstance) {
  const providers = paymentProviders(app.settings);
  shopRoute(app, 'groupon.detail', async ({ id }, { db, user }) => {
    // A member reads "已全额退款" on an expired group only once the refund is made.
    if (user) await endExpiredGroups(db, Date.now(), { userId: user.id, providers });
    return grouponRecord(db, id, user?.id ?? null, Date.now());
  });
  shopRoute(app, 'groupon.my', async ({ type, page }, { db, user }) =>
    myGroupons(db, user.id, type, page, Date.now()),
  );
  shopRoute(app, 'activity.discountRule', async (_input, { db }) => discountTimeRule(db, Date.now()));
}
