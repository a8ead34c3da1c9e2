// Shop keys of the goods: lists, the goods page, comments, favourites, the price check before buying.
import type { FastifyInstance } from 'fastify';
import { shopRoute } from '../plugins/shop.ts';
import { grouponGoods, seckillGoods } from './activity-goods.data.ts';
import { buyQuote } from './buy.data.ts';
import { commentPage, commentTypes } from './comments.data.ts';
import { discountGoods, goodsListChangesAt, goodsRecord, listGoods, toggleFavorite } from './goods.data.ts';

export async function goodsRoutes(app: FastifyInstance) {
  // The handler takes only db from its context, not the user, so one cached answer can serve any
  // caller; a field that depends on the buyer would break that. The list is still computed for a
  // given moment, which is why the cache also gets goodsListChangesAt.
  shopRoute(app, 'goods.lists', async (filter, { db }) => listGoods(db, filter, Date.now()), {
    cache: { callers: 'any', changesAt: goodsListChangesAt },
  });
  shopRoute(app, 'goods.discountList', async ({ page }, { db }) => discountGoods(db, page, Date.now()));
  shopRoute(app, 'goods.seckillList', async ({ type, page }, { db }) =>
    seckillGoods(db, type, page, Date.now()),
  );
  shopRoute(app, 'goods.grouponList', async ({ page }, { db }) => grouponGoods(db, page, Date.now()));
  // A visitor without a login is passed on as a null userId. goods.scoreDetail calls the same
  // goodsRecord and differs only in the score flag.
  shopRoute(app, 'goods.detail', async ({ id }, { db, user }) =>
    goodsRecord(db, id, { userId: user?.id ?? null, score: false }, Date.now()),
  );
  shopRoute(app, 'goods.scoreDetail', async ({ id }, { db, user }) =>
    goodsRecord(db, id, { userId: user?.id ?? null, score: true }, Date.now()),
  );
  shopRoute(app, 'goods.commentList', async ({ goods_id, type, page, per_page }, { db }) =>
    commentPage(db, goods_id, type, page, per_page),
  );
  shopRoute(app, 'goods.commentType', async ({ goods_id }, { db }) => commentTypes(db, goods_id));
  // Unlike the detail keys, this one reads user.id with no fallback, so shopRoute has to supply a
  // user here; goods.buyCheck relies on the same.
  shopRoute(app, 'goods.favorite', async ({ goods_id }, { db, user }) =>
    toggleFavorite(db, user.id, goods_id, Date.now()),
  );
  shopRoute(app, 'goods.buyCheck', async (choice, { db, user }) => buyQuote(db, choice, user.id, Date.now()));
}
