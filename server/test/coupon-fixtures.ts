// Coupons for tests: valid from a day before now to five days after unless told otherwise.
import type { Db } from '../src/db/connect.ts';

const DAY = 86_400_000;

export interface CouponFixture {
  name?: string;
  remain?: number;
  /** Days from now. */
  from?: number;
  to?: number;
  category_id?: number;
}

export async function createCoupon(db: Db, fields: CouponFixture = {}) {
  const now = Date.now();
  const row = await db
    .insertInto('shop_coupons')
    .values({
      name: fields.name ?? '满99减10',
      amount_fen: 1000,
      enough_fen: 9900,
      total: 100,
      remain: fields.remain ?? 100,
      category_id: fields.category_id ?? 0,
      starts_at: now + (fields.from ?? -1) * DAY,
      ends_at: now + (fields.to ?? 5) * DAY,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
