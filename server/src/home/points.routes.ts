// Daily sign-in, the points bill and the points goods.
import { home } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import {
  SIGN_IN_POINTS,
  hasSignedIn,
  scoreBills,
  scoreGoods,
  scoreMallPage,
  signInToday,
} from './points.data.ts';
import { apiRoute } from '../plugins/api.ts';
import { shopRoute } from '../plugins/shop.ts';

export async function pointsRoutes(app: FastifyInstance) {
  // The points mall, paged the shop's way.
  shopRoute(app, 'goods.scoreList', async ({ page }, { db }) => scoreMallPage(db, page));

  // A guest is offered nothing (rather than sent to log in): the home screen asks on every open.
  apiRoute(app, home.isTodaySignin, async (_input, { db, user }) => {
    if (!user || (await hasSignedIn(db, user.id))) return null;
    return { jifen: SIGN_IN_POINTS };
  });

  apiRoute(app, home.todaySignin, async (_input, { db, user }) => signInToday(db, user.id), {
    rateLimit: { max: 20, timeWindow: 60_000 },
  });

  apiRoute(app, home.soreBill, async (input, { db, user }) => scoreBills(db, user.id, input));

  apiRoute(app, home.scoreGoods, async (input, { db }) => scoreGoods(db, input));
}
