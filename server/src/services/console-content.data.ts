// The app's own pages as staff edit them: the home document's menus, the household forms'
// options (kept members of the `index/getJson` documents) and the banners.
import type { home } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';
import { jsonDocument, saveJsonMembers } from './json-documents.data.ts';
import type { Banner } from './tables.ts';

export async function homeDocuments(db: Db): Promise<home.HomeDocuments> {
  // The two documents do not depend on each other, so they are read together. What follows
  // reshapes them for editing: menus that are not arrays become empty lists, each baomuSelect
  // member becomes a { group, options } pair, and baojieSelect keeps just the names.
  const [index, forms] = await Promise.all([jsonDocument(db, 'indexStatic'), jsonDocument(db, 'auntIndex')]);
  return {
    menu5: Array.isArray(index.menu5) ? index.menu5 : [],
    menu10: Array.isArray(index.menu10) ? index.menu10 : [],
    searchWords: index.searchWords,
    baomuSelect: Object.entries(forms.baomuSelect ?? {}).map(([group, options]) => ({ group, options })),
    baojieSelect: (forms.baojieSelect ?? []).map((item) => item.name),
  };
}

/** The stored members of a document but those the server builds itself. */
async function keptMembers(db: Db, name: 'indexStatic' | 'auntIndex'): Promise<Record<string, unknown>> {
  // Takes searchWords out before a save; otherwise the built copy would be written back as if it
  // were stored content. A document without that member passes through whole.
  const { searchWords: _built, ...kept } = (await jsonDocument(db, name)) as Record<string, unknown>;
  return kept;
}

export async function saveMenus(db: Db, menus: home.Menus): Promise<void> {
  // The new menus are spread last so that they replace the old ones, while other members of the
  // document are carried over.
  await saveJsonMembers(db, 'indexStatic', { ...(await keptMembers(db, 'indexStatic')), ...menus });
}

/**
 * Reverses the reshaping in homeDocuments. The pair { group: '服务方式', options: [...] } becomes a
 * member named 服务方式, so group names must differ or the last one wins. Each cleaning item gets
 * select: false, the shape the forms read.
 */
export async function saveFormOptions(db: Db, options: home.FormOptions): Promise<void> {
  await saveJsonMembers(db, 'auntIndex', {
    ...(await keptMembers(db, 'auntIndex')),
    baomuSelect: Object.fromEntries(options.baomuSelect.map(({ group, options: texts }) => [group, texts])),
    baojieSelect: options.baojieSelect.map((name) => ({ name, select: false })),
  });
}

/**
 * Only status 1 reads as online, matching bannerColumns, which writes 1 or 0.
 */
function bannerRow(banner: Banner): home.BannerRow {
  return {
    id: banner.id,
    position: banner.position as home.BannerPosition,
    title: banner.title,
    thumb: banner.thumb,
    url: banner.url,
    content: banner.content,
    videoUrl: banner.video_url,
    sortOrder: banner.sort_order,
    online: banner.status === 1,
    createdAt: banner.created_at,
  };
}

/**
 * The allowed sort names and their columns; the query type of listBanners takes its names from
 * here, so adding a sort means adding it in this one place.
 */
const BANNER_SORTS = { sortOrder: 'sort_order', id: 'id' } as const;

export async function listBanners(
  db: Db,
  query: { page: number; size: number; sort: keyof typeof BANNER_SORTS; order: 'asc' | 'desc' } & {
    position?: string;
    online?: 'yes' | 'no';
  },
): Promise<{ rows: home.BannerRow[]; total: number }> {
  let filtered = db.selectFrom('banners');
  if (query.position) filtered = filtered.where('position', '=', query.position);
  if (query.online) filtered = filtered.where('status', '=', query.online === 'yes' ? 1 : 0);
  // Count and page share the same filters. The id as second sort key keeps banners with equal
  // sort_order in a fixed order, so paging neither repeats nor skips them.
  const [rows, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy(BANNER_SORTS[query.sort], query.order)
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(bannerRow), total: Number(count.n) };
}

export async function findBannerRow(db: Db, id: number): Promise<home.BannerRow | undefined> {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  return row && bannerRow(row);
}

/**
 * Leaves out created_at, which the insert adds itself, so changing a banner keeps its creation
 * time.
 */
const bannerColumns = (fields: home.BannerFields) => ({
  position: fields.position,
  title: fields.title,
  thumb: fields.thumb,
  url: fields.url,
  content: fields.content,
  video_url: fields.videoUrl,
  sort_order: fields.sortOrder,
  status: fields.online ? 1 : 0,
});

/** Creates a banner (no id) or changes one; undefined when the banner named is gone. */
export async function writeBanner(
  db: Db,
  id: number | undefined,
  fields: home.BannerFields,
): Promise<home.BannerRow | undefined> {
  if (id === undefined) {
    const made = await db
      .insertInto('banners')
      .values({ ...bannerColumns(fields), created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back by id so that a new banner and a changed one return the same shape.
    return findBannerRow(db, made.id);
  }
  const changed = await db
    .updateTable('banners')
    .set(bannerColumns(fields))
    .where('id', '=', id)
    .executeTakeFirst();
  // The update count is a bigint, hence 0n. Zero means that no banner had this id, and undefined
  // tells the caller so.
  return changed.numUpdatedRows > 0n ? findBannerRow(db, id) : undefined;
}

/**
 * True when a row was deleted, false when the id matched none, so a second call for the same id
 * gives false.
 */
export async function removeBanner(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  return removed.numDeletedRows > 0n;
}
