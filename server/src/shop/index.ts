// The shop: categories, goods with options and stock, flash sales, group buys, discounts,
// comments and favourites.
import type { FastifyInstance } from 'fastify';
import type { Area } from '../area.ts';
import { shop as shopMigration } from './20261224_0016_shop.ts';
import { shopListIndexes } from './20261224_0017_shop_list_indexes.ts';
import { goodsTerms } from './20270103_0380_goods_terms.ts';
import { goodsTitleIndexes } from './20261224_0018_goods_title_indexes.ts';
import { orders } from './20261224_0060_orders.ts';
import { orderReviews } from './20261224_0061_order_reviews.ts';
import { aftersales } from './20261224_0062_aftersales.ts';
import { coupons } from './20261224_0080_coupons.ts';
import { aftersaleV2 } from './20261224_0090_aftersale_v2.ts';
import { orderCoupons } from './20261224_0092_order_coupons.ts';
import { orderShipping } from './20270103_0390_order_shipping.ts';
import { reviewHiding } from './20270103_0421_review_hiding.ts';
import { shopConsoleRoutes } from './console.routes.ts';
import { aftersaleRoutes } from './aftersale.routes.ts';
import { couponRoutes } from './coupons.routes.ts';
import { seedCoupons } from './coupons.seed.ts';
import { goodsRoutes } from './goods.routes.ts';
import { grouponRoutes } from './groupon.routes.ts';
import { expirySweep, orderRoutes } from './orders.routes.ts';
import { shopOrderPayments } from './payments.ts';
import { seedOrders } from './orders.seed.ts';
import { reviewRoutes } from './reviews.routes.ts';
import { seedShop } from './seed.ts';
import { shopHomeRoutes } from './shop.routes.ts';

/**
 * Each register is awaited, so one group of routes is loaded before the next and a failure stops
 * the start at that group.
 */
async function routes(app: FastifyInstance) {
  await app.register(shopHomeRoutes);
  await app.register(goodsRoutes);
  await app.register(grouponRoutes);
  await app.register(orderRoutes);
  await app.register(aftersaleRoutes);
  await app.register(reviewRoutes);
  await app.register(couponRoutes);
  // Called directly rather than registered, so it works on this same app instance, while register
  // runs a plain plugin function on a child instance. Hooks or decorators it adds would therefore
  // belong to the whole shop area.
  await shopConsoleRoutes(app);
}

/**
 * Gathers what the area contributes: routes, schema, seed data, the expiry job and its payment
 * kinds. The migration keys repeat the file names and stand in ascending order, unlike the
 * imports. Kysely's migrator sorts and records migrations by name, so a key that has already run
 * must not be renamed, and a new one should sort after the rest.
 */
export const shop: Area = {
  name: 'shop',
  routes,
  migrations: {
    '20261224_0016_shop': shopMigration,
    '20261224_0017_shop_list_indexes': shopListIndexes,
    '20261224_0018_goods_title_indexes': goodsTitleIndexes,
    '20261224_0060_orders': orders,
    '20261224_0061_order_reviews': orderReviews,
    '20261224_0062_aftersales': aftersales,
    '20261224_0080_coupons': coupons,
    '20261224_0090_aftersale_v2': aftersaleV2,
    '20261224_0092_order_coupons': orderCoupons,
    '20270103_0380_goods_terms': goodsTerms,
    '20270103_0390_order_shipping': orderShipping,
    '20270103_0421_review_hiding': reviewHiding,
  },
  // The seeds run one after another on the same db, so orders and coupons are seeded only once the
  // shop's own rows are in, and a seed that fails keeps the later ones from running.
  seed: async (db) => {
    await seedShop(db);
    await seedOrders(db);
    await seedCoupons(db);
  },
  jobs: [expirySweep],
  paymentKinds: shopOrderPayments,
};
