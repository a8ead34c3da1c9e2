// Daily sign-in, the points bill and the points goods.
import { home, type ShopPage } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { SIGN_IN_POINTS, cityDateTime, hasSignedIn, signInToday } from './points.data.ts';
import { apiRoute } from '../plugins/api.ts';
import { shopRoute } from '../plugins/shop.ts';

const labelsOf = (text: string) =>
  text
    .split(',')
    .map((label) => label.trim())
    .filter(Boolean);

const MALL_PAGE_SIZE = 10;

export async function pointsRoutes(app: FastifyInstance) {
  // The points mall, paged the shop's way.
  shopRoute(app, 'goods.scoreList', async ({ page }, { db }) => {
    const where = db.selectFrom('goods').where('status', '=', 1).where('score', '>', 0);
    const counted = await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const total = Number(counted.n);
    const rows = await where
      .select(['id', 'title', 'image', 'score', 'sales'])
      .orderBy('id', 'desc')
      .limit(MALL_PAGE_SIZE)
      .offset((page - 1) * MALL_PAGE_SIZE)
      .execute();
    const reply: ShopPage<home.ScoreMallRow> = {
      data: rows.map((row) => ({
        id: row.id,
        title: row.title,
        image: row.image,
        price: row.score,
        sales: row.sales,
      })),
      total,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / MALL_PAGE_SIZE)),
      per_page: MALL_PAGE_SIZE,
    };
    return reply;
  });

  // A guest is offered nothing (rather than sent to log in): the home screen asks on every open.
  apiRoute(app, home.isTodaySignin, async (_input, { db, user }) => {
    if (!user || (await hasSignedIn(db, user.id))) return null;
    return { jifen: SIGN_IN_POINTS };
  });

  apiRoute(app, home.todaySignin, async (_input, { db, user }) => signInToday(db, user.id), {
    rateLimit: { max: 20, timeWindow: 60_000 },
  });

  apiRoute(app, home.soreBill, async ({ page, pageSize }, { db, user }) => {
    const rows = await db
      .selectFrom('score_bills')
      .select(['id', 'note', 'amount', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      note: row.note,
      amount: row.amount,
      create_date: cityDateTime(row.created_at),
    }));
  });

  apiRoute(app, home.scoreGoods, async ({ page, pageSize, is_score }, { db }) => {
    let query = db
      .selectFrom('goods')
      .select(['id', 'title', 'image', 'price', 'score', 'sales', 'score_labels'])
      .where('status', '=', 1);
    if (is_score === 1) query = query.where('score', '>', 0);
    const rows = await query
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      thumb_url: row.image,
      image: row.image,
      labels_arr: labelsOf(row.score_labels),
      price: is_score === 1 ? row.score : Number(row.price),
      sales: row.sales,
    }));
  });
}
