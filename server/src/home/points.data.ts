// Points: the balance lives in `users.score`, every change is a row of the points bill, and
// both change in one transaction.
import { cityDateTime, cityDay, cityDayStart, type ShopPage, type home } from '@velmira/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { refuse } from '../refusal.ts';

type Executor = Kysely<Database> | Transaction<Database>;

export const SIGN_IN_POINTS = 10;
export const SIGN_IN_NOTE = '每日签到';

/**
 * Changes a balance by `amount` and writes the bill row, within the caller's transaction.
 * A spending larger than the balance is refused; returns the new balance.
 */
export async function changeScore(
  trx: Executor,
  userId: number,
  amount: number,
  note: string,
  now = Date.now(),
): Promise<number> {
  if (!Number.isInteger(amount) || amount === 0)
    throw new Error(`points change must be a whole non-zero number: ${amount}`);
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', amount) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('score', '+', amount), '>=', 0))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) refuse('积分不足');
  await trx.insertInto('score_bills').values({ user_id: userId, amount, note, created_at: now }).execute();
  const row = await trx
    .selectFrom('users')
    .select('score')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.score;
}

/**
 * Takes the user's row lock (so changes of one balance run one after the other on every store)
 * and reads the balance.
 */
async function lockedBalance(trx: Executor, userId: number): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ score: eb.ref('score') }))
    .where('id', '=', userId)
    .returning('score')
    .executeTakeFirstOrThrow();
  return row.score;
}

/**
 * Earns points of one kind (its bill note) unless today's earnings of that kind, counted before
 * anything was taken back, would pass the day's cap. True when they were earned.
 */
export async function earnCapped(
  trx: Executor,
  userId: number,
  earning: { amount: number; note: string; dailyCap: number },
  now = Date.now(),
): Promise<boolean> {
  await lockedBalance(trx, userId);
  const today = await trx
    .selectFrom('score_bills')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('earned'))
    .where('user_id', '=', userId)
    .where('note', '=', earning.note)
    .where('amount', '>', 0)
    .where('created_at', '>=', cityDayStart(now))
    .executeTakeFirstOrThrow();
  if (Number(today.earned) + earning.amount > earning.dailyCap) return false;
  await changeScore(trx, userId, earning.amount, earning.note, now);
  return true;
}

/**
 * Takes back points earned for something undone, as far as the balance holds them (points
 * already spent stay spent; the balance never goes below zero). Returns what was taken.
 */
export async function takeBackScore(
  trx: Executor,
  userId: number,
  amount: number,
  note: string,
  now = Date.now(),
): Promise<number> {
  const taken = Math.min(amount, await lockedBalance(trx, userId));
  if (taken > 0) await changeScore(trx, userId, -taken, note, now);
  return taken;
}

/** Points earned elsewhere (the forum): one transaction of its own. */
export function awardPoints(db: Db, userId: number, amount: number, note: string): Promise<number> {
  return db.transaction().execute((trx) => changeScore(trx, userId, amount, note));
}

export async function hasSignedIn(db: Executor, userId: number, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('sign_ins')
    .select('id')
    .where('user_id', '=', userId)
    .where('day', '=', cityDay(now))
    .executeTakeFirst();
  return row !== undefined;
}

/** Today's sign-in: once per city day; a second one is refused. */
export async function signInToday(db: Db, userId: number, now = Date.now()) {
  try {
    return await db.transaction().execute(async (trx) => {
      if (await hasSignedIn(trx, userId, now)) refuse('今天已经签到过了');
      await trx
        .insertInto('sign_ins')
        .values({ user_id: userId, day: cityDay(now), jifen: SIGN_IN_POINTS, created_at: now })
        .execute();
      const score = await changeScore(trx, userId, SIGN_IN_POINTS, SIGN_IN_NOTE, now);
      return { jifen: SIGN_IN_POINTS, score };
    });
  } catch (error) {
    // A sign-in racing this one wins through the unique day constraint.
    if (await hasSignedIn(db, userId, now)) refuse('今天已经签到过了');
    throw error;
  }
}

const MALL_PAGE_SIZE = 10;

/** A page of the points mall (goods that cost points), paged the shop's way. */
export async function scoreMallPage(db: Db, page: number): Promise<ShopPage<home.ScoreMallRow>> {
  const where = db.selectFrom('goods').where('status', '=', 1).where('score', '>', 0);
  const counted = await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(counted.n);
  const rows = await where
    .select(['id', 'title', 'image', 'score', 'sales'])
    .orderBy('id', 'desc')
    .limit(MALL_PAGE_SIZE)
    .offset((page - 1) * MALL_PAGE_SIZE)
    .execute();
  return {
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
}

interface Paging {
  page: number;
  pageSize: number;
}

/** The user's points bill, newest first. */
export async function scoreBills(db: Db, userId: number, { page, pageSize }: Paging) {
  const rows = await db
    .selectFrom('score_bills')
    .select(['id', 'note', 'amount', 'created_at'])
    .where('user_id', '=', userId)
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
}

const labelsOf = (text: string) =>
  text
    .split(',')
    .map((label) => label.trim())
    .filter(Boolean);

/** Listed goods, newest first; with `is_score` 1 only those that cost points, priced in points. */
export async function scoreGoods(db: Db, { page, pageSize, is_score }: Paging & { is_score?: number }) {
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
}
