// Coupons and the users' copies of them: what one can receive, one coupon's terms, receiving one
// (at most one per user, never more than were given out), and a user's own by state.
import {
  cityDateTime,
  type CouponRecord,
  type CouponState,
  type MyCouponRecord,
  type ShopPage,
} from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { refuse } from '../refusal.ts';
import { pageOf, yuan } from './money.ts';
import { couponSaving } from './pricing.ts';

export const COUPON_PAGE_SIZE = 10;

const COLUMNS = [
  'shop_coupons.id',
  'shop_coupons.name',
  'shop_coupons.amount_fen',
  'shop_coupons.enough_fen',
  'shop_coupons.starts_at',
  'shop_coupons.ends_at',
  'shop_coupons.remain',
  'shop_coupons.category_id',
  'goods_categories.name as category_name',
] as const;

interface CouponRow {
  id: number;
  name: string;
  amount_fen: number;
  enough_fen: number;
  starts_at: number;
  ends_at: number;
  remain: number;
  category_id: number;
  category_name: string | null;
}

function couponRecord(row: CouponRow, received: boolean): CouponRecord {
  const all = Number(row.category_id) === 0;
  return {
    id: row.id,
    name: row.name,
    amount: yuan(row.amount_fen),
    enough: yuan(row.enough_fen),
    starttime: cityDateTime(Number(row.starts_at)),
    endtime: cityDateTime(Number(row.ends_at)),
    scope: all ? 'all' : 'category',
    scope_text: all ? '全场通用' : `限「${row.category_name ?? '指定分类'}」商品可用`,
    left: Number(row.remain),
    received,
  };
}

const couponsWithCategory = (db: Db) =>
  db
    .selectFrom('shop_coupons')
    .leftJoin('goods_categories', 'goods_categories.id', 'shop_coupons.category_id');

/** The categories whose coupons apply to each goods item: 0 (all goods), its own and the one above it. */
async function categoriesOf(db: Db, goodsIds: number[]): Promise<Map<number, number[]>> {
  if (goodsIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('goods')
    .leftJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
    .select(['goods.id', 'goods.category_id', 'goods_categories.parent_id'])
    .where('goods.id', 'in', goodsIds)
    .execute();
  return new Map(rows.map((row) => [row.id, [0, Number(row.category_id), Number(row.parent_id ?? 0)]]));
}

/** Null for no such goods. */
async function categoriesOfGoods(db: Db, goodsId: number): Promise<number[] | null> {
  return (await categoriesOf(db, [goodsId])).get(goodsId) ?? null;
}

async function heldBy(db: Db, userId: number | null, couponIds: number[]): Promise<Set<number>> {
  if (userId === null || couponIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('shop_user_coupons')
    .select('coupon_id')
    .where('user_id', '=', userId)
    .where('coupon_id', 'in', couponIds)
    .execute();
  return new Set(rows.map((row) => row.coupon_id));
}

/** Coupons one can receive now, newest first; with a goods item, those that apply to it. */
export async function receivableCoupons(
  db: Db,
  input: { page: number; goods_id?: number | undefined },
  userId: number | null,
  now: number,
): Promise<ShopPage<CouponRecord>> {
  const categories = input.goods_id === undefined ? null : await categoriesOfGoods(db, input.goods_id);
  if (input.goods_id !== undefined && categories === null) return pageOf([], 0, input.page, COUPON_PAGE_SIZE);
  let query = couponsWithCategory(db)
    .where('shop_coupons.starts_at', '<=', now)
    .where('shop_coupons.ends_at', '>', now)
    .where('shop_coupons.remain', '>', 0);
  if (categories) query = query.where('shop_coupons.category_id', 'in', categories);
  const [counted, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .select(COLUMNS)
      .orderBy('shop_coupons.id', 'desc')
      .limit(COUPON_PAGE_SIZE)
      .offset((input.page - 1) * COUPON_PAGE_SIZE)
      .execute(),
  ]);
  const held = await heldBy(
    db,
    userId,
    rows.map((row) => row.id),
  );
  return pageOf(
    rows.map((row) => couponRecord(row, held.has(row.id))),
    Number(counted.n),
    input.page,
    COUPON_PAGE_SIZE,
  );
}

/** The goods page's strip: the coupons that apply to it, at most a few. */
export async function goodsCoupons(db: Db, goodsId: number, now: number) {
  const page = await receivableCoupons(db, { page: 1, goods_id: goodsId }, null, now);
  return page.data.map(({ id, name, amount }) => ({ id, name, amount }));
}

export async function couponDetail(db: Db, id: number, userId: number | null): Promise<CouponRecord> {
  const row = await couponsWithCategory(db)
    .select(COLUMNS)
    .where('shop_coupons.id', '=', id)
    .executeTakeFirst();
  if (!row) refuse('优惠券不存在');
  const held = await heldBy(db, userId, [id]);
  return couponRecord(row, held.has(id));
}

/**
 * Receives one: the count left is taken with one conditional update, so two users racing for
 * the last coupon cannot both get it; the unique index keeps it to one per user.
 */
export async function receiveCoupon(db: Db, userId: number, id: number, now: number): Promise<CouponRecord> {
  await db.transaction().execute(async (trx) => {
    const coupon = await trx
      .selectFrom('shop_coupons')
      .select(['starts_at', 'ends_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!coupon) refuse('优惠券不存在');
    if (Number(coupon.starts_at) > now) refuse('优惠券尚未开始领取');
    if (Number(coupon.ends_at) <= now) refuse('优惠券已过期');
    const held = await heldBy(trx, userId, [id]);
    if (held.size) refuse('您已领取过该优惠券');
    const taken = await trx
      .updateTable('shop_coupons')
      .set((eb) => ({ remain: eb('remain', '-', 1) }))
      .where('id', '=', id)
      .where('remain', '>', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) refuse('优惠券已领完');
    try {
      await trx
        .insertInto('shop_user_coupons')
        .values({ user_id: userId, coupon_id: id, created_at: now })
        .execute();
    } catch (error) {
      // The unique index refuses a copy the same user received meanwhile; anything else is a fault.
      if (isUniqueViolation(error)) refuse('您已领取过该优惠券');
      throw error;
    }
  });
  return couponDetail(db, id, userId);
}

/** The caller's coupons in one state, newest received first. */
export async function myCoupons(
  db: Db,
  userId: number,
  state: CouponState,
  page: number,
  now: number,
): Promise<ShopPage<MyCouponRecord>> {
  let query = couponsWithCategory(db)
    .innerJoin('shop_user_coupons', 'shop_user_coupons.coupon_id', 'shop_coupons.id')
    .where('shop_user_coupons.user_id', '=', userId);
  if (state === 'used') query = query.where('shop_user_coupons.used_at', 'is not', null);
  else {
    query = query
      .where('shop_user_coupons.used_at', 'is', null)
      .where('shop_coupons.ends_at', state === 'unused' ? '>' : '<=', now);
  }
  const [counted, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .select([...COLUMNS, 'shop_user_coupons.id as user_coupon_id'])
      .orderBy('shop_user_coupons.id', 'desc')
      .limit(COUPON_PAGE_SIZE)
      .offset((page - 1) * COUPON_PAGE_SIZE)
      .execute(),
  ]);
  return pageOf(
    rows.map((row) => ({ ...couponRecord(row, true), user_coupon_id: row.user_coupon_id, state })),
    Number(counted.n),
    page,
    COUPON_PAGE_SIZE,
  );
}

/** A line of an order a coupon may take from: its goods and what it costs, in fen. */
export interface CouponLine {
  goods_id: number;
  fen: number;
}

export interface UsableCoupon {
  record: MyCouponRecord;
  /** What it takes off this order, in fen. */
  saving_fen: number;
}

/**
 * The caller's unused coupons valid now whose goods among `lines` reach their threshold, with
 * what each takes off (never more than those goods cost, nor than `cap`); the largest saving
 * first, then the one ending soonest.
 */
export async function usableCoupons(
  db: Db,
  userId: number,
  lines: CouponLine[],
  cap: number,
  now: number,
): Promise<UsableCoupon[]> {
  if (lines.length === 0 || cap <= 0) return [];
  const rows = await couponsWithCategory(db)
    .innerJoin('shop_user_coupons', 'shop_user_coupons.coupon_id', 'shop_coupons.id')
    .select([...COLUMNS, 'shop_user_coupons.id as user_coupon_id'])
    .where('shop_user_coupons.user_id', '=', userId)
    .where('shop_user_coupons.used_at', 'is', null)
    .where('shop_coupons.starts_at', '<=', now)
    .where('shop_coupons.ends_at', '>', now)
    .execute();
  if (rows.length === 0) return [];
  const categories = await categoriesOf(db, [...new Set(lines.map((line) => line.goods_id))]);
  const usable: (UsableCoupon & { ends_at: number })[] = [];
  for (const row of rows) {
    const saving = couponSaving(
      {
        amount_fen: Number(row.amount_fen),
        enough_fen: Number(row.enough_fen),
        category_id: Number(row.category_id),
      },
      lines,
      (goodsId) => categories.get(goodsId),
      cap,
    );
    if (saving === null) continue;
    usable.push({
      record: { ...couponRecord(row, true), user_coupon_id: row.user_coupon_id, state: 'unused' },
      saving_fen: saving,
      ends_at: Number(row.ends_at),
    });
  }
  usable.sort(
    (a, b) =>
      b.saving_fen - a.saving_fen ||
      a.ends_at - b.ends_at ||
      a.record.user_coupon_id - b.record.user_coupon_id,
  );
  return usable.map(({ record, saving_fen }) => ({ record, saving_fen }));
}

/** Marks the caller's copy used unless it already is: of two orders racing for it, one gets it. */
export async function takeCoupon(
  db: Db,
  userId: number,
  userCouponId: number,
  now: number,
): Promise<boolean> {
  const taken = await db
    .updateTable('shop_user_coupons')
    .set({ used_at: now })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Gives a copy back, as an order that ended unpaid does. */
export async function giveCouponBack(db: Db, userCouponId: number): Promise<void> {
  await db.updateTable('shop_user_coupons').set({ used_at: null }).where('id', '=', userCouponId).execute();
}
