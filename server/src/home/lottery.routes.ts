// Prize draws: the lottery screens, the home screen's offer, the mine page's entry and the draw.
import { home } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';
import {
  RESULT_OFFER_MS,
  drawDue,
  drawLottery,
  entryOf,
  findLottery,
  joinedLottery,
  joinersOf,
  latestLotteries,
  lotteryRecords,
} from './lottery.data.ts';
import { refuse } from '../refusal.ts';
import { apiRoute } from '../plugins/api.ts';

/**
 * Due draws run before the lookup, so a lottery whose time has just passed is returned as already
 * drawn, with its result in place.
 */
async function existingLottery(db: Db, id: number) {
  await drawDue(db);
  const lottery = await findLottery(db, id);
  if (!lottery) refuse('抽奖活动不存在');
  return lottery;
}

export async function lotteryRoutes(app: FastifyInstance) {
  apiRoute(app, home.lotteryInfo, async ({ lid }, { db, user }) => {
    const lottery = await existingLottery(db, lid);
    // A user who registered for this lottery takes up the entry on the first look.
    if (user) await joinedLottery(db, user.id);
    const [activity] = await lotteryRecords(db, [lottery]);
    if (!activity) refuse('抽奖活动不存在');
    const myinfo = user ? await entryOf(db, lid, user.id) : undefined;
    // `myinfo` is left out entirely for guests and for users without an entry.
    return myinfo ? { activity, myinfo } : { activity };
  });

  apiRoute(app, home.lotteryLists, async (_input, { db }) => {
    await drawDue(db);
    return lotteryRecords(db, await latestLotteries(db));
  });

  apiRoute(app, home.lotteryJoiners, async ({ lid }, { db }) => {
    await existingLottery(db, lid);
    return joinersOf(db, lid);
  });

  // Only the status is checked, not `draw_at`, so this can draw a lottery ahead of its planned
  // time.
  apiRoute(app, home.lotteryDraw, async ({ lid }, { db }) => drawLottery(db, lid));

  apiRoute(app, home.isLotteryUser, async (_input, { db, user }) => {
    if (!user) return null;
    await drawDue(db);
    const lottery = await joinedLottery(db, user.id);
    if (!lottery) return null;
    // An open lottery is always offered; one drawn six days ago still is, one drawn eight days ago
    // is not. A missing `drawn_at` counts as 0 and so as long past.
    const showing = lottery.status === 'open' || (lottery.drawn_at ?? 0) > Date.now() - RESULT_OFFER_MS;
    return showing ? { lid: lottery.id } : null;
  });

  // 0 stands for no lottery. Asking may also create the entry the user registered for.
  apiRoute(app, home.joinedLotteryId, async (_input, { db, user }) => {
    const lottery = await joinedLottery(db, user.id);
    return lottery?.id ?? 0;
  });
}
