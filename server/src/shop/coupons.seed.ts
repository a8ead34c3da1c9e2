// Demo coupons: two for all goods, two for one top-level category each, valid a month around the seed.
import type { Db } from '../db/connect.ts';

const DAY = 86_400_000;

const COUPONS = [
  { name: '满199减20', amount_fen: 2000, enough_fen: 19900, total: 500, category: '' },
  { name: '满99减10', amount_fen: 1000, enough_fen: 9900, total: 1000, category: '' },
  { name: '喂养用品满59减8', amount_fen: 800, enough_fen: 5900, total: 300, category: '喂养用品' },
  { name: '宝宝服饰满129减15', amount_fen: 1500, enough_fen: 12900, total: 200, category: '宝宝服饰' },
];

export async function seedCoupons(db: Db, now = Date.now()): Promise<void> {
  // Only top-level categories are read, so they must be in the table before this runs for the
  // named coupons to find their ids.
  const tops = await db
    .selectFrom('goods_categories')
    .select(['id', 'name'])
    .where('parent_id', '=', 0)
    .execute();
  const idOf = new Map(tops.map((row) => [row.name, row.id]));
  // `category` serves only for the lookup and is taken out of the row; an empty one becomes
  // `category_id` 0. `remain` starts equal to `total`, and the window opens a day before `now`, so
  // the coupons can be claimed at once.
  await db
    .insertInto('shop_coupons')
    .values(
      COUPONS.map(({ category, ...coupon }) => ({
        ...coupon,
        remain: coupon.total,
        category_id: category ? (idOf.get(category) ?? 0) : 0,
        starts_at: now - DAY,
        ends_at: now + 30 * DAY,
        created_at: now,
      })),
    )
    .execute();
}
