// Prize draws: entries with their numbers, the draw itself (one transaction: each tier hands
// out at most its stock, every entry gets exactly one chance), and the records the app reads.
// Winner lines never carry a real phone number, only the masked one.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { home } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { Lottery } from './tables.ts';
import { maskPhone } from '../identity/users.ts';
import { refuse } from '../refusal.ts';

type Executor = Kysely<Database> | Transaction<Database>;
type Joiner = home.Joiner;
type LotteryEntryRecord = home.LotteryEntryRecord;
type LotteryRecord = home.LotteryRecord;

const { WIN_TYPES } = home;

/** A drawn lottery is still offered on the home screen this long, so its entrants see the result. */
export const RESULT_OFFER_MS = 7 * 86_400_000;

const NUMBER_DIGITS = 4;

const tierRank = (winType: string) => {
  const rank = (WIN_TYPES as readonly string[]).indexOf(winType);
  return rank === -1 ? WIN_TYPES.length : rank;
};

export async function findLottery(db: Executor, id: number): Promise<Lottery | undefined> {
  return db.selectFrom('lotteries').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Gives the user an entry (and a number) in an open lottery; an existing entry is kept. */
export async function enterLottery(
  db: Db,
  lotteryId: number,
  userId: number,
  now = Date.now(),
): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await db.transaction().execute(async (trx) => {
        const lottery = await findLottery(trx, lotteryId);
        if (lottery?.status !== 'open') return;
        const existing = await trx
          .selectFrom('lottery_entries')
          .select('id')
          .where('lottery_id', '=', lotteryId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (existing) return;
        const count = await trx
          .selectFrom('lottery_entries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('lottery_id', '=', lotteryId)
          .executeTakeFirstOrThrow();
        const number = String(Number(count.n) + 1).padStart(NUMBER_DIGITS, '0');
        await trx
          .insertInto('lottery_entries')
          .values({ lottery_id: lotteryId, user_id: userId, number, created_at: now })
          .execute();
      });
      return;
    } catch (error) {
      // Two entries racing for one number: the loser takes the next one.
      if (attempt === 2) throw error;
    }
  }
}

/** Entries for the users who registered through the lottery's invitation and have none yet. */
export async function enterRegistered(db: Db, lotteryId: number): Promise<void> {
  const waiting = await db
    .selectFrom('users')
    .select('users.id')
    .where('users.lottery_id', '=', lotteryId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('lottery_entries')
            .select('lottery_entries.id')
            .whereRef('lottery_entries.user_id', '=', 'users.id')
            .where('lottery_entries.lottery_id', '=', lotteryId),
        ),
      ),
    )
    .orderBy('users.id')
    .execute();
  for (const { id } of waiting) await enterLottery(db, lotteryId, id);
}

/** Fisher–Yates with the system's random source. */
function shuffled<T>(items: T[], pick: (max: number) => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = pick(i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * Draws the lottery once: tiers in order hand out their stock to entries picked at random,
 * the rest lose. A second draw is refused.
 */
export async function drawLottery(
  db: Db,
  lotteryId: number,
  { now = Date.now(), pick = randomInt }: { now?: number; pick?: (max: number) => number } = {},
): Promise<{ winners: number; entries: number }> {
  const lottery = await findLottery(db, lotteryId);
  if (!lottery) refuse('抽奖活动不存在');
  if (lottery.status !== 'open') refuse('该抽奖已开奖');
  await enterRegistered(db, lotteryId);
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('lotteries')
      .set({ status: 'drawn', drawn_at: now })
      .where('id', '=', lotteryId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) refuse('该抽奖已开奖');
    const entries = await trx
      .selectFrom('lottery_entries')
      .select('id')
      .where('lottery_id', '=', lotteryId)
      .orderBy('id')
      .execute();
    const prizes = (
      await trx.selectFrom('lottery_prizes').selectAll().where('lottery_id', '=', lotteryId).execute()
    )
      .filter((prize) => tierRank(prize.win_type) < WIN_TYPES.length && prize.stock > 0)
      .sort((a, b) => tierRank(a.win_type) - tierRank(b.win_type) || a.id - b.id);
    const order = shuffled(entries, pick);
    let next = 0;
    for (const prize of prizes) {
      for (let k = 0; k < prize.stock && next < order.length; k++, next++) {
        await trx
          .updateTable('lottery_entries')
          .set({ is_win: 1, win_type: prize.win_type, prize_id: prize.id })
          .where('id', '=', (order[next] as { id: number }).id)
          .execute();
      }
    }
    await trx
      .updateTable('lottery_entries')
      .set({ is_win: 2 })
      .where('lottery_id', '=', lotteryId)
      .where('is_win', '=', 0)
      .execute();
    return { winners: next, entries: entries.length };
  });
}

/** Runs the draws whose time has come; called before lotteries are read. */
export async function drawDue(db: Db, now = Date.now()): Promise<void> {
  const due = await db
    .selectFrom('lotteries')
    .select('id')
    .where('status', '=', 'open')
    .where('draw_at', 'is not', null)
    .where('draw_at', '<=', now)
    .execute();
  for (const { id } of due) {
    // Another request may have drawn it meanwhile; that one's result stands.
    await drawLottery(db, id, { now }).catch(() => undefined);
  }
}

async function entriesWithPhones(db: Executor, lotteryIds: number[]) {
  if (lotteryIds.length === 0) return [];
  return db
    .selectFrom('lottery_entries')
    .innerJoin('users', 'users.id', 'lottery_entries.user_id')
    .select([
      'lottery_entries.lottery_id',
      'lottery_entries.number',
      'lottery_entries.is_win',
      'lottery_entries.win_type',
      'lottery_entries.prize_id',
      'users.mobile',
    ])
    .where('lottery_entries.lottery_id', 'in', lotteryIds)
    .orderBy('lottery_entries.number')
    .execute();
}

/** The lottery records the app reads, in the order of the given lotteries. */
/** The newest lotteries, open or drawn. */
export function latestLotteries(db: Db): Promise<Lottery[]> {
  return db.selectFrom('lotteries').selectAll().orderBy('id', 'desc').limit(50).execute();
}

export async function lotteryRecords(db: Executor, lotteries: Lottery[]): Promise<LotteryRecord[]> {
  const ids = lotteries.map((lottery) => lottery.id);
  const prizes =
    ids.length === 0
      ? []
      : await db
          .selectFrom('lottery_prizes')
          .selectAll()
          .where('lottery_id', 'in', ids)
          .orderBy('id')
          .execute();
  const entries = await entriesWithPhones(db, ids);
  return lotteries.map((lottery) => {
    const own = prizes
      .filter((prize) => prize.lottery_id === lottery.id)
      .sort((a, b) => tierRank(a.win_type) - tierRank(b.win_type));
    const won = entries.filter((entry) => entry.lottery_id === lottery.id && entry.is_win === 1);
    const prizeOf = (id: number | null) => own.find((prize) => prize.id === id);
    return {
      id: lottery.id,
      title: lottery.title,
      status: lottery.status,
      winners: won
        .map((entry) => ({ entry, prize: prizeOf(entry.prize_id) }))
        .sort((a, b) => tierRank(a.entry.win_type) - tierRank(b.entry.win_type))
        .map(({ entry, prize }) => {
          const masked = maskPhone(entry.mobile);
          return { en_mobile: masked, mobile: masked, win_type: entry.win_type, gname: prize?.title ?? '' };
        }),
      activity_goods_sku_price: own.map((prize) => ({
        win_type: prize.win_type,
        stock: prize.stock,
        good_info: { image: prize.image, title: prize.title },
        winners: won
          .filter((entry) => entry.prize_id === prize.id)
          .map((entry) => ({ number: entry.number, en_mobile: maskPhone(entry.mobile) })),
      })),
    };
  });
}

export async function joinersOf(db: Executor, lotteryId: number): Promise<Joiner[]> {
  const entries = await entriesWithPhones(db, [lotteryId]);
  return entries.map((entry) => ({
    number: entry.number,
    en_mobile: maskPhone(entry.mobile),
    win_type: entry.is_win === 1 ? entry.win_type : '',
  }));
}

export async function entryOf(
  db: Executor,
  lotteryId: number,
  userId: number,
): Promise<LotteryEntryRecord | undefined> {
  const entry = await db
    .selectFrom('lottery_entries')
    .select(['number', 'is_win', 'win_type'])
    .where('lottery_id', '=', lotteryId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return entry && { number: entry.number, is_win: entry.is_win, win_type: entry.win_type };
}

/** The user's newest entry's lottery (after taking up the lottery the user registered for). */
export async function joinedLottery(db: Db, userId: number): Promise<Lottery | undefined> {
  const registered = await db
    .selectFrom('users')
    .select('lottery_id')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (registered?.lottery_id) await enterLottery(db, registered.lottery_id, userId);
  return db
    .selectFrom('lottery_entries')
    .innerJoin('lotteries', 'lotteries.id', 'lottery_entries.lottery_id')
    .selectAll('lotteries')
    .where('lottery_entries.user_id', '=', userId)
    .orderBy('lottery_entries.id', 'desc')
    .executeTakeFirst();
}
