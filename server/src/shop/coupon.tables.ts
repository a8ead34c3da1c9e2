import type { Generated } from 'kysely';

/** Money in fen; times in ms. `category_id` 0: all goods. */
export interface ShopCouponTable {
  id: Generated<number>;
  name: string;
  amount_fen: number;
  enough_fen: number;
  starts_at: number;
  ends_at: number;
  total: number;
  remain: number;
  category_id: Generated<number>;
  created_at: number;
}

/** One coupon a user received; `used_at` null until an order uses it. */
export interface ShopUserCouponTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  used_at: number | null;
  created_at: number;
}

export interface CouponTables {
  shop_coupons: ShopCouponTable;
  shop_user_coupons: ShopUserCouponTable;
}
