// Goods for the shop's lists and its goods page: rows, pages, options, prices by activity.
import {
  type GoodsRecord,
  type GoodsRow,
  type GoodsSpec,
  type ShopPage,
  type SkuPrice,
} from '@velmira/contract';
import { sql, type CompiledQuery, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import { csEntries } from '../chat/index.ts';
import { refuse } from '../refusal.ts';
import { readJson, type JsonText } from '../db/read-reply.ts';
import type { Database } from '../db/schema.ts';
import { goodsListRecord, goodsListShape, RULES_APART, type ListedGoodsRow } from './goods-list-rows.ts';
import { activityStatus, currentActivityOf, activityFactsOf, goodsActivityOf } from './activity.data.ts';
import { goodsCoupons } from './coupons.data.ts';
import { SHOP_PAGE_SIZE, fenOf, pageOf, yuan } from './money.ts';
import type { ShopActivity } from './tables.ts';
import { containing } from '../db/portable.ts';

/**
 * Broken JSON and JSON that is not an array both yield an empty list, so one bad column does not
 * fail the whole page. The elements are cast, not checked.
 */
function jsonList<T>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** Rows per page of every goods list. */
const GOODS_PAGE_SIZE = SHOP_PAGE_SIZE;
/** `total` of the goods lists counts this many rows at most, and says one more when there are more. */
export const COUNT_CAP = 1000;

/**
 * `as const` keeps the literal column names, from which the query builder types the rows. The set
 * has to cover what `ListedGoods` asks for.
 */
const ROW_COLUMNS = [
  'goods.id',
  'goods.title',
  'goods.subtitle',
  'goods.image',
  'goods.price',
  'goods.original_price',
  'goods.sales',
] as const;

type ListedGoods = {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  price: string;
  original_price: string;
  sales: number;
};

/** Rows with their activity type and the discount tags that apply now. */
export async function goodsRowsOf(db: Db, rows: ListedGoods[], now: number): Promise<GoodsRow[]> {
  // The activity facts are read for all rows in one call and looked up by id, so the rows keep
  // their order. A row without facts gets an empty type and no tags.
  const ids = rows.map((row) => row.id);
  const { types, discounts } = await activityFactsOf(db, ids, now);
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    image: row.image,
    price: row.price,
    original_price: row.original_price,
    sales: row.sales,
    activity_type: types.get(row.id) ?? '',
    activity_discounts_tags: (discounts.get(row.id) ?? []).flatMap((discount) => discount.tags),
  }));
}

export interface GoodsFilter {
  /**
   * Counted from 1: the lists skip `(page - 1)` times the page size.
   */
  page: number;
  keywords: string;
  no_activity?: boolean | undefined;
  category_id?: number | undefined;
  sort: 'weigh' | 'sales' | 'price' | 'new';
  order: 'asc' | 'desc';
}

/**
 * Price sorts by the fen column because the shown price is text, and as text "100.00" would come
 * before "59.00".
 */
const SORT_COLUMN = {
  weigh: 'goods.weigh',
  sales: 'goods.sales',
  price: 'goods.price_fen',
  new: 'goods.createtime',
} as const;

/** Ordinary goods on sale (points goods have their own mall), filtered and sorted. */
export async function listGoods(
  db: Db,
  filter: GoodsFilter,
  now: number,
): Promise<ShopPage<GoodsRow> | JsonText<ShopPage<GoodsRow>>> {
  let query = db.selectFrom('goods').where('goods.status', '=', 1).where('goods.score', '=', 0);
  if (filter.category_id !== undefined) {
    const categoryId = filter.category_id;
    // A category lists its own goods and those of its children.
    query = query.where('goods.category_id', 'in', (eb) =>
      eb
        .selectFrom('goods_categories')
        .select('goods_categories.id')
        .where((w) =>
          w.or([w('goods_categories.id', '=', categoryId), w('goods_categories.parent_id', '=', categoryId)]),
        ),
    );
  }
  if (filter.keywords)
    query = query.where(sql<boolean>`goods.title like ${containing(filter.keywords)} escape '\\'`);
  // A plain (not correlated) subquery: the few goods of activities are read once per request.
  if (filter.no_activity)
    query = query.where('goods.id', 'not in', (eb) =>
      eb
        .selectFrom('activity_goods')
        .innerJoin('shop_activities', 'shop_activities.id', 'activity_goods.activity_id')
        .select('activity_goods.goods_id')
        .where('shop_activities.type', 'in', ['seckill', 'groupon'])
        .where('shop_activities.ends_at', '>', now),
    );
  // Counting stops past COUNT_CAP: a list of the whole shop costs the same at any size. It
  // comes first, so a page past the end (a search that finds nothing) reads no rows.
  // With a keyword the count walks the goods holding one of its pieces
  // (./20270103_0380_goods_terms.ts) and stops at the cap, instead of scanning titles.
  const piece = filter.keywords ? keywordTerms(filter.keywords)[0] : undefined;
  const counting = piece
    ? query.innerJoin('goods_terms', (join) =>
        join.onRef('goods_terms.goods_id', '=', 'goods.id').on('goods_terms.term', '=', piece),
      )
    : query;
  const counted = await db
    .selectFrom(
      counting
        .select('goods.id')
        .limit(COUNT_CAP + 1)
        .as('listed'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(counted.n);
  const offset = (filter.page - 1) * GOODS_PAGE_SIZE;
  if (total <= offset) return pageOf([], total, filter.page);
  const rows = query
    .select([...ROW_COLUMNS])
    .select((eb) => [
      // The activity facts of each row, as activityFactsOf gives them, read with the row.
      eb
        .selectFrom('shop_activities')
        .select('shop_activities.type')
        .where('shop_activities.type', '!=', 'discount')
        .where('shop_activities.ends_at', '>', now)
        .where('shop_activities.id', 'in', activitiesOfRow(eb))
        .orderBy('shop_activities.starts_at')
        .orderBy('shop_activities.id')
        .limit(1)
        .as('activity_kind'),
      eb
        .selectFrom('shop_activities')
        .select(
          sql<string>`string_agg(shop_activities.rules, ${RULES_APART} order by shop_activities.starts_at, shop_activities.id)`.as(
            'rules',
          ),
        )
        .where('shop_activities.type', '=', 'discount')
        .where('shop_activities.starts_at', '<=', now)
        .where('shop_activities.ends_at', '>', now)
        .where('shop_activities.id', 'in', activitiesOfRow(eb))
        .as('discount_rules'),
    ])
    .orderBy(SORT_COLUMN[filter.sort], filter.order)
    .orderBy('goods.id', filter.order)
    .limit(GOODS_PAGE_SIZE)
    .offset(offset)
    .compile() as CompiledQuery<ListedGoodsRow>;
  const page = pageOf<never>([], total, filter.page);
  // Past the cap the last page is known only once a page comes short: the rows decide it.
  const pastCap = total > COUNT_CAP;
  if (pastCap && offset + GOODS_PAGE_SIZE > COUNT_CAP) {
    const listed = (await db.executeQuery(rows)).rows.map(goodsListRecord);
    const last = listed.length === GOODS_PAGE_SIZE ? Math.max(page.last_page, filter.page + 1) : filter.page;
    return { ...page, data: listed, last_page: last };
  }
  // Within the cap every page before it is full, so the page's figures are known before its rows.
  const { data: _rows, ...figures } = pastCap
    ? { ...page, last_page: Math.max(page.last_page, filter.page + 1) }
    : page;
  const before = `${JSON.stringify(figures).slice(0, -1)},"data":`;
  return readJson<ListedGoodsRow, GoodsRow, ShopPage<GoodsRow>>(db, rows, goodsListShape, {
    before,
    after: '}',
  });
}

/** Pieces every title holding the keyword holds: itself up to two characters, else some of its pairs. */
const PROBED_PAIRS = 3;

export function keywordTerms(keywords: string): string[] {
  // ASCII letters folded, as the stored pieces are (and as SQLite's LIKE folds them).
  const chars = [...keywords.replace(/[A-Z]/g, (letter) => letter.toLowerCase())];
  if (chars.length <= 2) return [chars.join('')];
  const pairs = [...new Set(chars.slice(0, -1).map((char, n) => char + chars[n + 1]))];
  // The first, the last and one between: every title holding the keyword holds all of them.
  const picked = [pairs[0], pairs[Math.floor(pairs.length / 2)], pairs[pairs.length - 1]];
  return [...new Set(picked)].filter((pair): pair is string => pair !== undefined).slice(0, PROBED_PAIRS);
}

/** The activities a goods list row takes part in. */
function activitiesOfRow(eb: ExpressionBuilder<Database, 'goods'>) {
  return eb
    .selectFrom('activity_goods')
    .select('activity_goods.activity_id')
    .whereRef('activity_goods.goods_id', '=', 'goods.id');
}

/**
 * The first moment after `now` at which the goods list changes by itself: an activity starting
 * (its discount tags show) or ending (its goods list as ordinary ones again).
 */
export async function goodsListChangesAt(db: Db, now: number): Promise<number> {
  const next = await db
    .selectFrom('shop_activities')
    .select((eb) =>
      eb.fn
        .min<number | null>(
          eb.case().when('starts_at', '>', now).then(eb.ref('starts_at')).else(eb.ref('ends_at')).end(),
        )
        .as('at'),
    )
    .where('ends_at', '>', now)
    .executeTakeFirst();
  return next?.at == null ? Infinity : Number(next.at);
}

/** Goods of a discount that runs now. */
export async function discountGoods(db: Db, page: number, now: number): Promise<ShopPage<GoodsRow>> {
  // The `in` subquery lists an item once even when it has several activity rows, one per option
  // for example; a direct join would repeat it and raise the count.
  const query = db
    .selectFrom('goods')
    .where('goods.status', '=', 1)
    .where('goods.id', 'in', (eb) =>
      eb
        .selectFrom('activity_goods')
        .innerJoin('shop_activities', 'shop_activities.id', 'activity_goods.activity_id')
        .select('activity_goods.goods_id')
        .where('shop_activities.type', '=', 'discount')
        .where('shop_activities.starts_at', '<=', now)
        .where('shop_activities.ends_at', '>', now),
    );
  // Both queries build on the same base, so the total and the rows follow the same conditions. The
  // count here is exact, without the cap of `listGoods`.
  const [counted, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .select([...ROW_COLUMNS])
      .orderBy('goods.weigh', 'desc')
      .orderBy('goods.id', 'desc')
      .limit(GOODS_PAGE_SIZE)
      .offset((page - 1) * GOODS_PAGE_SIZE)
      .execute(),
  ]);
  return pageOf(await goodsRowsOf(db, rows, now), Number(counted.n), page);
}

interface GoodsMode {
  /**
   * Null when nobody is logged in; the page then shows the item as not a favourite without asking
   * the database.
   */
  userId: number | null;
  /** Points goods, priced in points. */
  score: boolean;
}

/** Options with the price and stock that hold now (a running flash sale sells its own stock). */
async function skuPricesOf(db: Db, goodsId: number, activity: ShopActivity | undefined, now: number) {
  const skus = await db
    .selectFrom('goods_skus')
    .select(['id', 'goods_id', 'spec_text', 'price', 'stock'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute();
  // Activity price and stock by option id. Rows without an option id are skipped, as they cannot
  // be matched to a single option.
  const activityPrices = new Map<number, { price: string; stock: number }>();
  if (activity) {
    const rows = await db
      .selectFrom('activity_goods')
      .select(['sku_id', 'price_fen', 'stock'])
      .where('activity_id', '=', activity.id)
      .where('goods_id', '=', goodsId)
      .execute();
    for (const row of rows)
      if (row.sku_id !== null)
        activityPrices.set(row.sku_id, { price: yuan(row.price_fen), stock: row.stock });
  }
  // Matters only for flash sales: before the start, the options show their ordinary price and
  // stock.
  const running = activity !== undefined && activityStatus(activity, now) === 'ing';
  return skus.map((sku): SkuPrice => {
    const special = activityPrices.get(sku.id);
    const base = { id: sku.id, goods_id: sku.goods_id, goods_sku_text: sku.spec_text };
    // An option outside the running sale keeps its price but shows stock 0. One with ordinary
    // stock 20 and sale stock 5 shows 5.
    if (activity?.type === 'seckill' && running)
      return { ...base, price: special?.price ?? sku.price, stock: special?.stock ?? 0 };
    // The group price stands beside the ordinary one, whether or not the activity has started, and
    // the stock stays the ordinary one. An option without its own group price repeats the ordinary
    // price.
    if (activity?.type === 'groupon')
      return { ...base, price: sku.price, stock: sku.stock, groupon_price: special?.price ?? sku.price };
    return { ...base, price: sku.price, stock: sku.stock };
  });
}

/**
 * Compares in fen, since as text "10.00" would sort before "9.90". Prices that are not numbers are
 * dropped, and if none is left the fallback is returned.
 */
function lowest(prices: string[], fallback: string): string {
  const fen = prices.map(fenOf).filter(Number.isFinite);
  return fen.length ? yuan(Math.min(...fen)) : fallback;
}

/** The goods page's record; refuses goods that do not exist or are off sale. */
export async function goodsRecord(db: Db, id: number, mode: GoodsMode, now: number): Promise<GoodsRecord> {
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  // Missing and off-sale goods get the same refusal. In points mode, goods without a positive
  // score are refused as well.
  if (!goods || (mode.score && goods.score <= 0))
    refuse(mode.score ? '该积分商品不存在或已下架' : '商品不存在或已下架');
  // Awaited before the other reads because the option prices and the open groups depend on it.
  // Points goods take no part in activities.
  const activity = mode.score ? undefined : await currentActivityOf(db, id, now);
  // These reads do not depend on each other and run together. Parts that do not apply resolve to
  // an empty value, so each result keeps its place in the list.
  const [skus, discounts, services, favorite, cs, teams, coupons] = await Promise.all([
    skuPricesOf(db, id, activity, now),
    mode.score ? Promise.resolve(new Map()) : activityFactsOf(db, [id], now).then((facts) => facts.discounts),
    serviceList(db, goods.service_ids),
    mode.userId === null ? Promise.resolve(false) : isFavorite(db, mode.userId, id),
    csEntries(db),
    activity?.type === 'groupon' ? openTeamCards(db, activity.id, id, now) : Promise.resolve([]),
    mode.score ? Promise.resolve([]) : goodsCoupons(db, id, now),
  ]);
  // In points mode every option carries the item's own score as its price; the stock per option
  // stays.
  const sku_price = mode.score ? skus.map((sku) => ({ ...sku, price: String(goods.score) })) : skus;
  const specs = jsonList<GoodsSpec>(goods.specs);
  const images = jsonList<string>(goods.images);
  const shownDiscounts = discounts.get(id) ?? [];
  // The head price is the lowest option price: options at "59.00" and "49.90" show "49.90", and
  // goods without options fall back to their own price. The group price works the same way over
  // the options that have one. Stock is the sum over the options, so during a flash sale it adds
  // up the sale stock; without options the item's own stock counts. `is_sku` depends on the specs,
  // not on the option rows. An empty image list falls back to the main image.
  return {
    id: goods.id,
    title: goods.title,
    subtitle: goods.subtitle,
    image: goods.image,
    images: images.length ? images : [goods.image],
    price: mode.score
      ? String(goods.score)
      : lowest(
          sku_price.map((sku) => sku.price),
          goods.price,
        ),
    original_price: goods.original_price,
    groupon_price: lowest(
      sku_price.flatMap((sku) => (sku.groupon_price ? [sku.groupon_price] : [])),
      goods.price,
    ),
    sales: goods.sales,
    content: goods.content,
    is_sku: specs.length > 0,
    stock: sku_price.length ? sku_price.reduce((sum, sku) => sum + sku.stock, 0) : goods.stock,
    specs,
    sku_price,
    service: services,
    coupons,
    activity_type: activity ? (activity.type === 'groupon' ? 'groupon' : 'seckill') : '',
    activity: activity ? goodsActivityOf(activity, now) : null,
    activity_discounts: shownDiscounts,
    activity_discounts_tags: shownDiscounts.flatMap((discount: { tags: string[] }) => discount.tags),
    groupon_teams: teams,
    favorite,
    cs_user: { account: cs[0]?.[2] ?? '' },
    type: mode.score ? 'score' : '',
  };
}

async function serviceList(db: Db, ids: string) {
  // Reads a comma-separated id list and drops whatever is not a positive whole number: "1,,x,3"
  // gives 1 and 3, as an empty part becomes 0 and "x" becomes NaN.
  const wanted = ids
    .split(',')
    .map(Number)
    .filter((value) => Number.isInteger(value) && value > 0);
  // Returns early because an empty `in` list is not valid SQL in many databases.
  if (wanted.length === 0) return [];
  return db
    .selectFrom('goods_services')
    .select(['id', 'name', 'description'])
    .where('id', 'in', wanted)
    .orderBy('id')
    .execute();
}

export async function isFavorite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_favorites')
    .select('id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Keeps or drops the goods among the user's favourites; returns the new state. */
export async function toggleFavorite(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  // Runs before either change, so both keeping and dropping a favourite need goods that are on
  // sale.
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!goods) refuse('商品不存在或已下架');
  // Deletes first and lets the row count decide: a removed row means the item was a favourite and
  // now is not. No separate read is needed that could be outdated by the time of the write.
  const dropped = await db
    .deleteFrom('goods_favorites')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  if (Number(dropped.numDeletedRows) > 0) return false;
  // Two simultaneous calls can both find nothing to delete. The conflict clause turns the second
  // insert into a no-op, so one row remains and both return true. It relies on a unique key over
  // user and goods.
  await db
    .insertInto('goods_favorites')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'goods_id']).doNothing())
    .execute();
  return true;
}

/** Open groups of a group-buy goods item that still have places. */
async function openTeamCards(db: Db, activityId: number, goodsId: number, now: number) {
  // A group can still have status "ing" after its time is up, so the expiry is checked too. Groups
  // closest to expiring come first, five at most, and the inner join supplies the leader's name
  // and picture.
  const rows = await db
    .selectFrom('groupon_teams')
    .innerJoin('users', 'users.id', 'groupon_teams.user_id')
    .select([
      'groupon_teams.id',
      'groupon_teams.num',
      'groupon_teams.current_num',
      'groupon_teams.expires_at',
      'users.nickname',
      'users.avatar_url',
    ])
    .where('groupon_teams.activity_id', '=', activityId)
    .where('groupon_teams.goods_id', '=', goodsId)
    .where('groupon_teams.status', '=', 'ing')
    .where('groupon_teams.expires_at', '>', now)
    .whereRef('groupon_teams.current_num', '<', 'groupon_teams.num')
    .orderBy('groupon_teams.expires_at')
    .limit(5)
    .execute();
  // `remain` is the time left in milliseconds, not the number of free places, which is `num` minus
  // `current_num`.
  return rows.map((row) => ({
    id: row.id,
    leader_nickname: row.nickname,
    leader_avatar: row.avatar_url,
    num: row.num,
    current_num: row.current_num,
    remain: Math.max(0, Number(row.expires_at) - now),
  }));
}
