// Merchants as staff edit them: every field of the merchant's page, and whether the app lists it.
import type { servicesContent } from '@velmira/contract/console';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import { containing } from '../db/portable.ts';
import { textList } from './aunt-records.data.ts';
import type { Shop } from './tables.ts';

type Query = z.infer<typeof servicesContent.merchants.input>;

/**
 * Turns a shops row into the shape the console edits. For the editable fields it is the reverse of
 * `columns` below, so a new field has to be added to both, or it is saved and not shown, or shown
 * and not saved. The casts on category and county check nothing at run time: whatever text the row
 * holds is passed on.
 */
export function merchantDetail(shop: Shop): servicesContent.MerchantDetail {
  return {
    id: shop.id,
    name: shop.name,
    title: shop.title,
    category: shop.category as servicesContent.MerchantFields['category'],
    thumb: shop.thumb,
    county: shop.county as servicesContent.MerchantFields['county'],
    address: shop.address,
    telPhone: shop.tel_phone,
    latitude: shop.latitude,
    longitude: shop.longitude,
    bannerImages: textList(shop.banner_images),
    images: textList(shop.images),
    baseInfo: shop.base_info,
    description: shop.description,
    sortOrder: shop.sort_order,
    published: shop.status === 1,
  };
}

/**
 * Maps the sort names of the contract to column names, so that only these three columns can reach
 * the ORDER BY.
 */
const SORTS = { sortOrder: 'sort_order', id: 'id', markCount: 'mark_count' } as const;

/**
 * Returns one page of merchants together with the number that match on all pages. The rows are a
 * shorter form than `merchantDetail`: they leave out the long texts and pictures but add
 * markCount.
 */
export async function listMerchants(
  db: Db,
  query: Query,
): Promise<{ rows: servicesContent.MerchantRow[]; total: number }> {
  let filtered = db.selectFrom('shops');
  // The filters test for truthiness, so an empty string counts as no filter, just like a missing
  // value.
  if (query.category) filtered = filtered.where('category', '=', query.category);
  if (query.county) filtered = filtered.where('county', '=', query.county);
  // Without `published` both kinds are listed; 'yes' asks for status 1 and 'no' for status 0.
  if (query.published) filtered = filtered.where('status', '=', query.published === 'yes' ? 1 : 0);
  if (query.q) filtered = filtered.where('name', 'like', containing(query.q));
  // Both queries start from the same filtered builder. Kysely builders are immutable, so the limit
  // and offset of the first do not reach the count. The second ordering by id settles ties: many
  // merchants can share a sort_order, and without it a row could show up on two pages or on none.
  // With page 3 and size 20, the offset is 40.
  const [rows, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy(SORTS[query.sort], query.order)
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((shop) => ({
      id: shop.id,
      name: shop.name,
      category: shop.category,
      thumb: shop.thumb,
      county: shop.county,
      telPhone: shop.tel_phone,
      sortOrder: shop.sort_order,
      markCount: shop.mark_count,
      published: shop.status === 1,
    })),
    total: Number(count.n),
  };
}

export async function findMerchant(db: Db, id: number): Promise<servicesContent.MerchantDetail | undefined> {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst();
  return shop && merchantDetail(shop);
}

/**
 * Leaves out status on purpose for both callers: a new merchant gets its own 0, and saving the
 * page of an existing one leaves it published or unpublished as it was. The two picture lists are
 * stored as JSON text.
 */
const columns = (fields: servicesContent.MerchantFields) => ({
  name: fields.name,
  title: fields.title,
  category: fields.category,
  thumb: fields.thumb,
  county: fields.county,
  address: fields.address,
  tel_phone: fields.telPhone,
  latitude: fields.latitude,
  longitude: fields.longitude,
  banner_images: JSON.stringify(fields.bannerImages),
  images: JSON.stringify(fields.images),
  base_info: fields.baseInfo,
  description: fields.description,
  sort_order: fields.sortOrder,
});

/** A new merchant starts unpublished: staff publish it once its page is complete. */
export async function createMerchant(db: Db, fields: servicesContent.MerchantFields): Promise<number> {
  const made = await db
    .insertInto('shops')
    .values({ ...columns(fields), status: 0, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

export async function changeMerchant(
  db: Db,
  id: number,
  change: servicesContent.MerchantFields | { published: boolean },
): Promise<boolean> {
  // The key `published` alone decides which kind of change this is, and the two are not mixed. An
  // object with that key sets only the status, and any page fields beside it would be ignored.
  const set = 'published' in change ? { status: change.published ? 1 : 0 } : columns(change);
  const changed = await db.updateTable('shops').set(set).where('id', '=', id).executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, hence 0n. False means that no merchant
  // has this id.
  return changed.numUpdatedRows > 0n;
}
