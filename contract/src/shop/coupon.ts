// Coupons: those one can receive (all, or those that apply to a goods item), one coupon's terms,
// receiving one, and the caller's own by state.
import { z } from 'zod';
import type { ShopPage } from '../envelope.ts';
import { id, page } from '../fields.ts';
import { open, own } from './entry.ts';

export const COUPON_STATES = ['unused', 'used', 'expired'] as const;
export type CouponState = (typeof COUPON_STATES)[number];

export interface CouponRecord {
  id: number;
  name: string;
  /** Amount off and the order total it needs, in yuan ("20.00"). */
  amount: string;
  enough: string;
  /** Valid from/to, "YYYY-MM-DD HH:mm". */
  starttime: string;
  endtime: string;
  /** "all" goods, or one category's. */
  scope: 'all' | 'category';
  scope_text: string;
  /** Coupons still to give out. */
  left: number;
  /** Whether the caller holds it (false without a log-in). */
  received: boolean;
}

export interface MyCouponRecord extends CouponRecord {
  /** The caller's copy. */
  user_coupon_id: number;
  state: CouponState;
}

export const coupon = {
  lists: open('coupon/lists', z.object({ page, goods_id: id.optional() })).returns<ShopPage<CouponRecord>>(),
  detail: open('coupon/detail', z.object({ id })).returns<CouponRecord>(),
  get: own('coupon/get', z.object({ id })).returns<CouponRecord>(),
  my: own(
    'coupon/my',
    z.object({ state: z.enum(COUPON_STATES, { message: '状态无效' }).default('unused'), page }),
    { owns: { record: 'user_coupon' } },
  ).returns<ShopPage<MyCouponRecord>>(),
};
