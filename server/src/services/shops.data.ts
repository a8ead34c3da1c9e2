// Merchants: their records with the distance from the caller, marks by users, and banners.
import type { services } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import type { Banner, Shop } from './tables.ts';
import { textList } from './aunt-records.data.ts';
import { refuse } from '../refusal.ts';

/**
 * Reads merchants and banners for the app and turns their rows into the records of the contract. A
 * request's coordinates first pass through `positionOf`; the resulting position, or its absence,
 * then decides whether a shop record carries a distance. Marks live in their own table, while each
 * shop keeps a running count that `setShopMark` updates in the same transaction. Lookups of shops
 * and banners return only rows whose `status` is 1.
 */
export interface Position {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km, to the metre. */
export function distanceKm(from: Position, to: Position): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  // The haversine formula, which stays accurate for the short distances within a city.
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points of the globe, and `Math.asin`
  // would then return NaN; the cap prevents that.
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
  return Math.round(km * 1000) / 1000;
}

/** The caller's position when the request carries a usable one; 0,0 is what phones send for none. */
export function positionOf(input: { latitude?: number; longitude?: number }): Position | undefined {
  const { latitude, longitude } = input;
  // Half a position counts as none.
  if (latitude === undefined || longitude === undefined) return undefined;
  if (latitude === 0 && longitude === 0) return undefined;
  return { latitude, longitude };
}

export function shopListRecord(shop: Shop, from: Position | undefined): services.ShopListRecord {
  // `juli` is -1 without a position, so that it cannot be confused with a real distance of 0.
  return {
    id: shop.id,
    name: shop.name,
    title: shop.title,
    category: shop.category,
    thumb_url: shop.thumb,
    address: shop.address,
    tel_phone: shop.tel_phone,
    latitude: shop.latitude,
    longitude: shop.longitude,
    juli: from ? distanceKm(from, shop) : -1,
  };
}

export function shopRecord(shop: Shop, from: Position | undefined, isMark: boolean): services.ShopRecord {
  return {
    ...shopListRecord(shop, from),
    banner_images_arr: textList(shop.banner_images),
    images_arr: textList(shop.images),
    base_info_url: shop.base_info,
    description: shop.description,
    is_mark: isMark,
    mark_count: shop.mark_count,
  };
}

export function findShop(db: Db, id: number) {
  return db.selectFrom('shops').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

export async function isMarked(db: Db, userId: number, shopId: number): Promise<boolean> {
  const row = await db
    .selectFrom('shop_marks')
    .select('id')
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks or unmarks; repeating either changes nothing. The count moves with the mark row, atomically. */
export async function setShopMark(db: Db, userId: number, shopId: number, mark: boolean) {
  return db.transaction().execute(async (trx) => {
    if (!(await findShop(trx, shopId))) refuse('店铺不存在');
    let changed: bigint;
    if (mark) {
      // A second mark hits the unique pair of user and shop and inserts nothing, so `changed`
      // stays 0 and the count is left alone.
      const inserted = await trx
        .insertInto('shop_marks')
        .values({ user_id: userId, shop_id: shopId, created_at: Date.now() })
        .onConflict((conflict) => conflict.columns(['user_id', 'shop_id']).doNothing())
        .executeTakeFirst();
      changed = inserted.numInsertedOrUpdatedRows ?? 0n;
    } else {
      const deleted = await trx
        .deleteFrom('shop_marks')
        .where('user_id', '=', userId)
        .where('shop_id', '=', shopId)
        .executeTakeFirst();
      changed = deleted.numDeletedRows;
    }
    if (changed > 0n) {
      // The database does the arithmetic on the stored value, so simultaneous marks by different
      // users are not lost. When unmarking, the condition `> 0` keeps the count from going
      // negative.
      await trx
        .updateTable('shops')
        .set((eb) => ({ mark_count: eb('mark_count', mark ? '+' : '-', 1) }))
        .where('id', '=', shopId)
        .where('mark_count', mark ? '>=' : '>', 0)
        .execute();
    }
    // Read again inside the transaction to return the count after the update.
    const shop = await findShop(trx, shopId);
    return { is_mark: mark, mark_count: shop?.mark_count ?? 0 };
  });
}

export function bannerRecord(banner: Banner): services.BannerRecord {
  return {
    id: banner.id,
    position: banner.position,
    title: banner.title,
    thumb_url: banner.thumb,
    url: banner.url,
    content_url: banner.content,
    video_url: banner.video_url,
  };
}

export async function bannersAt(db: Db, position: string): Promise<services.BannerRecord[]> {
  // Highest `sort_order` first, with the older id winning a tie so that the order is stable; at
  // most 20 rows.
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .where('position', '=', position)
    .where('status', '=', 1)
    .orderBy('sort_order', 'desc')
    .orderBy('id', 'asc')
    .limit(20)
    .execute();
  return rows.map(bannerRecord);
}

/** A banner that is on line, or undefined. */
export async function findBanner(db: Db, id: number): Promise<services.BannerRecord | undefined> {
  const row = await db
    .selectFrom('banners')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  return row && bannerRecord(row);
}
