// Shop records for tests: categories, goods with options, activities, groups, comments.
import type { Db } from '../src/db/connect.ts';
import { createUser } from '../src/identity/users.ts';

const HOUR = 3_600_000;

export async function createCategory(db: Db, name: string, parentId = 0) {
  const row = await db
    .insertInto('goods_categories')
    .values({ name, parent_id: parentId, image: `/pic/${name}.svg` })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface GoodsFixture {
  title?: string;
  category_id?: number;
  /** One entry per option: its text ("粉色,73cm"), price and stock. */
  skus?: { text: string; price: string; stock: number }[];
  score?: number;
  status?: number;
  sales?: number;
  weigh?: number;
}

/**
 * Inserts the goods row first, since the option rows need its id. Pass at least one option: the
 * minimum of an empty list is Infinity, which is no usable price.
 */
export async function createGoods(db: Db, fixture: GoodsFixture = {}) {
  const skus = fixture.skus ?? [{ text: '标准装', price: '59.00', stock: 10 }];
  // Prices are compared in whole fen. Rounding is needed because 19.99 * 100 comes out just below
  // 1999 in floating point.
  const lowest = Math.min(...skus.map((sku) => Math.round(Number(sku.price) * 100)));
  // The first option alone decides how many specs there are, so all options need the same number
  // of comma-separated parts. "粉色,73cm" gives 规格1 and 规格2.
  const names = skus[0]?.text.split(',').map((_, n) => `规格${n + 1}`) ?? [];
  // Collects the distinct values at each position in order of first use: "粉色,73cm" and "粉色,80cm"
  // give 规格1 [粉色] and 规格2 [73cm, 80cm]. A missing part becomes an empty string.
  const specs = names.map((name, n) => ({
    name,
    values: [...new Set(skus.map((sku) => sku.text.split(',')[n] ?? ''))],
  }));
  const goods = await db
    .insertInto('goods')
    .values({
      title: fixture.title ?? '测试商品',
      image: '/devimages/gen/goods/1.svg',
      price: (lowest / 100).toFixed(2),
      price_fen: lowest,
      original_price: '199.00',
      sales: fixture.sales ?? 0,
      weigh: fixture.weigh ?? 0,
      stock: skus.reduce((sum, sku) => sum + sku.stock, 0),
      score: fixture.score ?? 0,
      status: fixture.status ?? 1,
      category_id: fixture.category_id ?? 0,
      specs: JSON.stringify(specs),
      createtime: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const skuIds: number[] = [];
  // Inserted one after another, so `skuIds[n]` belongs to `skus[n]` and a test can pick an option
  // by its position.
  for (const sku of skus) {
    const row = await db
      .insertInto('goods_skus')
      .values({ goods_id: goods.id, spec_text: sku.text, price: sku.price, stock: sku.stock })
      .returning('id')
      .executeTakeFirstOrThrow();
    skuIds.push(row.id);
  }
  return { id: goods.id, skuIds };
}

export interface ActivityFixture {
  type: 'seckill' | 'groupon' | 'discount';
  /** Window relative to `now`, in hours. */
  from: number;
  /**
   * With `from` -1 and `to` 2 the activity began an hour ago and ends in two hours; two positive
   * values make one that has not started.
   */
  to: number;
  now?: number;
  rules?: object;
  richtext?: string;
  /** Per option: activity price in fen and the activity's stock; discounts use `sku_id` null. */
  goods: { goods_id: number; sku_id: number | null; price_fen?: number; stock?: number; sales?: number }[];
}

export async function createShopActivity(db: Db, fixture: ActivityFixture) {
  const now = fixture.now ?? Date.now();
  const activity = await db
    .insertInto('shop_activities')
    .values({
      type: fixture.type,
      title: `测试${fixture.type}`,
      starts_at: now + fixture.from * HOUR,
      ends_at: now + fixture.to * HOUR,
      rules: JSON.stringify(fixture.rules ?? {}),
      richtext: fixture.richtext ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert without rows is not valid SQL, so an activity with no goods skips this step.
  if (fixture.goods.length)
    await db
      .insertInto('activity_goods')
      .values(fixture.goods.map((row) => ({ activity_id: activity.id, ...row })))
      .execute();
  return activity.id;
}

/** A group with its members (the first is the leader), expiring `hours` from now. */
export async function createTeam(
  db: Db,
  fixture: {
    activity_id: number;
    goods_id: number;
    /**
     * The size stored for the group; it is not compared with `members`, whose length becomes
     * `current_num`.
     */
    num: number;
    members: number[];
    /**
     * Defaults to 24. A negative value gives a group past its expiry, whose status is still "ing"
     * unless `status` is set too.
     */
    hours?: number;
    status?: string;
  },
) {
  const now = Date.now();
  const team = await db
    .insertInto('groupon_teams')
    .values({
      activity_id: fixture.activity_id,
      goods_id: fixture.goods_id,
      user_id: fixture.members[0] ?? 0,
      num: fixture.num,
      current_num: fixture.members.length,
      status: fixture.status ?? 'ing',
      expires_at: now + (fixture.hours ?? 24) * HOUR,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The order ids are made-up numbers, 100, 101 and so on, starting over for each group; no orders
  // are created for them. Adding `n` to the time gives members distinct, ascending join times in
  // list order.
  for (const [n, userId] of fixture.members.entries())
    await db
      .insertInto('groupon_members')
      .values({
        team_id: team.id,
        user_id: userId,
        order_id: 100 + n,
        is_leader: n === 0 ? 1 : 0,
        created_at: now + n,
      })
      .execute();
  return team.id;
}

/**
 * Returns what createUser gives, not a bare id as createCategory does.
 */
export async function createShopper(db: Db, nickname: string) {
  return createUser(db, { nickname, avatar_url: `/pic/${nickname}.svg` });
}

export async function createComment(
  db: Db,
  goodsId: number,
  userId: number,
  level: number,
  images: string[] = [],
) {
  // `has_images` is derived from the list, so the flag and the stored JSON agree: no images gives
  // "[]" and 0.
  await db
    .insertInto('goods_comments')
    .values({
      goods_id: goodsId,
      user_id: userId,
      level,
      content: `${level}星评价`,
      images: JSON.stringify(images),
      has_images: images.length ? 1 : 0,
      created_at: Date.now(),
    })
    .execute();
}
