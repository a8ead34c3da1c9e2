// The flash-sale and group-buy lists: one row per goods item of an activity, priced by the activity.
import type { GrouponGoodsRow, SeckillRow, ShopPage } from '@velmira/contract';
import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { activityRemain, rulesOf } from './activity.data.ts';
import { pageOf, yuan } from './money.ts';

const PAGE_SIZE = 10;

/**
 * Callers also select `starts_at`, `ends_at` or `rules`, so these are grouped here to stay valid
 * beside the aggregates. They depend on the activity id and split no group further.
 */
const GROUP_COLUMNS = [
  'shop_activities.id',
  'shop_activities.starts_at',
  'shop_activities.ends_at',
  'shop_activities.rules',
  'goods.id',
  'goods.title',
  'goods.subtitle',
  'goods.image',
  'goods.original_price',
] as const;

/** One row per activity of the type and goods item on sale: the lowest activity price, the sales summed. */
function activityGoods(db: Db, type: 'seckill' | 'groupon') {
  // An activity holds one row per option of a goods item: options at 900 and 1200 fen with 3 and 5
  // sales become one row with price 900 and sales 8. No time window is set here, so each caller
  // adds its own.
  return db
    .selectFrom('activity_goods')
    .innerJoin('shop_activities', 'shop_activities.id', 'activity_goods.activity_id')
    .innerJoin('goods', 'goods.id', 'activity_goods.goods_id')
    .where('shop_activities.type', '=', type)
    .where('goods.status', '=', 1)
    .select([
      'shop_activities.id as activity_id',
      'goods.id',
      'goods.title',
      'goods.subtitle',
      'goods.image',
      'goods.original_price',
    ])
    .select((eb) => [
      eb.fn.min<number>('activity_goods.price_fen').as('price_fen'),
      eb.fn.sum<number>('activity_goods.sales').as('sales'),
    ])
    .groupBy([...GROUP_COLUMNS]);
}

/**
 * The joined tables are fixed so an ordering can name their columns; `O` stays open because each
 * list selects different extras.
 */
type ActivityGoodsQuery<O> = SelectQueryBuilder<Database, 'activity_goods' | 'shop_activities' | 'goods', O>;

/** One page of the grouped rows, in the given order and then by goods, and how many there are in all. */
async function pageOfGroups<O>(
  db: Db,
  grouped: ActivityGoodsQuery<O>,
  ordered: (query: ActivityGoodsQuery<O>) => ActivityGoodsQuery<O>,
  page: number,
): Promise<{ rows: O[]; total: number }> {
  // The count wraps the grouped query, so it counts groups and not option rows. Pages start at 1:
  // page 3 skips 20 rows. Ordering by goods id last keeps goods with equal sort values from
  // changing places between pages.
  const [counted, rows] = await Promise.all([
    db
      .selectFrom(grouped.as('t'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    ordered(grouped)
      .orderBy('goods.id')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
  ]);
  return { rows, total: Number(counted.n) };
}

/** Flash sales running now ("ing") or starting later ("nostart"), soonest first. */
export async function seckillGoods(
  db: Db,
  type: 'ing' | 'nostart',
  page: number,
  now: number,
): Promise<ShopPage<SeckillRow>> {
  let base = activityGoods(db, 'seckill');
  // The start is inclusive and the end exclusive, as in `activityStatus`: a sale whose `ends_at`
  // equals `now` is in neither list.
  base =
    type === 'ing'
      ? base.where('shop_activities.starts_at', '<=', now).where('shop_activities.ends_at', '>', now)
      : base.where('shop_activities.starts_at', '>', now);
  const grouped = base
    .select(['shop_activities.starts_at', 'shop_activities.ends_at'])
    .select((eb) => eb.fn.sum<number>('activity_goods.stock').as('stock'));
  // Running sales are sorted by the end that comes next, upcoming ones by their start.
  const { rows, total } = await pageOfGroups(
    db,
    grouped,
    (query) => query.orderBy(type === 'ing' ? 'shop_activities.ends_at' : 'shop_activities.starts_at'),
    page,
  );
  // Sums can arrive from PostgreSQL as strings, hence `Number`. `remain` counts milliseconds to
  // the end of a running sale or to the start of an upcoming one: with `ends_at` 5000 and `now`
  // 2000 it is 3000.
  const data = rows.map((row): SeckillRow => ({
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    image: row.image,
    price: yuan(Number(row.price_fen ?? 0)),
    original_price: row.original_price,
    sales: Number(row.sales ?? 0),
    stock: Number(row.stock ?? 0),
    remain: activityRemain(row, now),
  }));
  return pageOf(data, total, page, PAGE_SIZE);
}

/** Goods of the group buys running now, best sellers first. */
export async function grouponGoods(db: Db, page: number, now: number): Promise<ShopPage<GrouponGoodsRow>> {
  const grouped = activityGoods(db, 'groupon')
    .where('shop_activities.starts_at', '<=', now)
    .where('shop_activities.ends_at', '>', now)
    .select('shop_activities.rules');
  // The sum is repeated as an expression because sales exist per group, not as one column to sort
  // by.
  const { rows, total } = await pageOfGroups(
    db,
    grouped,
    (query) => query.orderBy((eb) => eb.fn.sum('activity_goods.sales'), 'desc'),
    page,
  );
  // `rulesOf` falls back to its defaults, so unreadable rules give a `team_num` of 0 instead of
  // failing the whole page.
  const data = rows.map((row): GrouponGoodsRow => ({
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    image: row.image,
    groupon_price: yuan(Number(row.price_fen ?? 0)),
    original_price: row.original_price,
    sales: Number(row.sales ?? 0),
    activity: { id: row.activity_id, rules: { team_num: rulesOf(row.rules).team_num } },
  }));
  return pageOf(data, total, page, PAGE_SIZE);
}
