// The shop API table: screens name a shop endpoint by its key ("goods.detail"), never by path.
// Each group lives in `shop/<group>.ts`; an entry's `url` is relative to the shop API base
// (/addons/cartora/), `auth` marks the calls that need the shop log-in (the client blocks them
// while no token is held, the server answers them with 401 without a valid one), and `input`
// is the schema the server validates. A new group adds one line here.
import type { z } from 'zod';
import { activity } from './shop/activity.ts';
import { address } from './shop/address.ts';
import { aftersale, orderAftersale } from './shop/aftersale.ts';
import { cart } from './shop/cart.ts';
import { coupon } from './shop/coupon.ts';
import type { ShopApiEntry } from './shop/entry.ts';
import { favorite } from './shop/favorite.ts';
import { goods } from './shop/goods.ts';
import { groupon } from './shop/groupon.ts';
import { index } from './shop/upload.ts';
import { orders } from './shop/order.ts';
import { pay } from './shop/pay.ts';
import { sms, user } from './shop/user.ts';
import { wallet } from './shop/wallet.ts';

export type { ShopApiEntry, ShopMethod } from './shop/entry.ts';
export type { CartEntry } from './shop/cart.ts';
export { COUPON_STATES, type CouponRecord, type CouponState, type MyCouponRecord } from './shop/coupon.ts';
export * from './shop/order-exports.ts';
export type * from './shop/goods-types.ts';
export type { GrouponRecord, GrouponStatus } from './shop/groupon.ts';
export type { DiscountTimeRule } from './shop/activity.ts';
export type { AddressRecord, AreaNode, LocatedArea } from './shop/address.ts';
export type { FavoriteRow } from './shop/favorite.ts';
export type { UserProfile } from './shop/user.ts';
export { WITHDRAW_TYPES } from './shop/wallet.ts';
export type { WalletLogPage, WalletLogRow, WithdrawRow, WithdrawRule, WithdrawType } from './shop/wallet.ts';
export * from './shop-types.ts';

export const shopApi = {
  activity,
  address,
  aftersale,
  cart,
  coupon,
  favorite,
  goods,
  groupon,
  index,
  order: { ...orders, ...orderAftersale },
  pay,
  sms,
  user,
  wallet,
} satisfies Record<string, Record<string, ShopApiEntry>>;

type ShopApi = typeof shopApi;

/** Every key of the table, e.g. "goods.detail". */
export type ShopApiKey = {
  [Group in keyof ShopApi]: `${Group}.${Extract<keyof ShopApi[Group], string>}`;
}[keyof ShopApi];

/** The entry of a key, as a type. */
export type ShopEntryOf<K extends ShopApiKey> = K extends `${infer G}.${infer C}`
  ? G extends keyof ShopApi
    ? C extends keyof ShopApi[G]
      ? ShopApi[G][C]
      : never
    : never
  : never;

export type ShopInputOf<K extends ShopApiKey> = z.input<ShopEntryOf<K>['input']>;
export type ShopReplyOf<K extends ShopApiKey> =
  ShopEntryOf<K> extends ShopApiEntry<z.ZodType, infer R> ? R : never;

/** The entry of a key, walking the two levels; undefined for a key the table does not hold. */
export function shopEntry(key: string): ShopApiEntry | undefined {
  const [group, call, ...rest] = key.split('.');
  if (!group || !call || rest.length > 0 || !Object.hasOwn(shopApi, group)) return undefined;
  const calls: Record<string, ShopApiEntry> = shopApi[group as keyof ShopApi];
  return Object.hasOwn(calls, call) ? calls[call] : undefined;
}

/** Every key of the table with its entry. */
export function shopEntries(): [ShopApiKey, ShopApiEntry][] {
  return Object.entries(shopApi).flatMap(([group, calls]) =>
    Object.entries(calls as Record<string, ShopApiEntry>).map(
      ([call, entry]) => [`${group}.${call}` as ShopApiKey, entry] as [ShopApiKey, ShopApiEntry],
    ),
  );
}
