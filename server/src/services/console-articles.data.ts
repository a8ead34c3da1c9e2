// Service articles as staff edit them: the fields the article pages show, published or not.
import type { servicesContent } from '@velmira/contract/console';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import { containing } from '../db/portable.ts';
import { textList } from './aunt-records.data.ts';
import type { Article } from './articles.tables.ts';

type Fields = servicesContent.ArticleFields;

/**
 * Turns a stored row into the contract's shape and is the counterpart of columns below: a field
 * added to one needs adding to the other, or an edit will not read back as saved. The three list
 * columns hold JSON text and are parsed by textList. Only status 1 counts as published.
 */
function articleDetail(row: Article): servicesContent.ArticleDetail {
  return {
    id: row.id,
    group: row.article_group as Fields['group'],
    title: row.title,
    btitle: row.btitle,
    thumb: row.thumb,
    county: row.county as Fields['county'],
    street: row.street,
    address: row.address,
    telPhone: row.tel_phone,
    contactPhone: row.contact_phone,
    latitude: row.latitude,
    longitude: row.longitude,
    labels: textList(row.labels),
    bannerImages: textList(row.banner_images),
    images: textList(row.images),
    tillTime: row.till_time,
    baseInfo: row.base_info,
    content: row.content,
    gaikuangHtml: row.gaikuang_html,
    tese: row.tese,
    zhengce: row.zhengce,
    gaikuang: row.gaikuang,
    videoUrl: row.video_url,
    price: row.price,
    sortKey: Number(row.sort_key),
    published: row.status === 1,
  };
}

/**
 * Maps the contract's sort names to column names, so a query can sort by these two columns and no
 * others.
 */
const SORTS = { sortKey: 'sort_key', id: 'id' } as const;

export async function listArticles(
  db: Db,
  query: z.output<typeof servicesContent.articles.input>,
): Promise<{ rows: servicesContent.ArticleRow[]; total: number }> {
  // The builder is immutable: each where returns a new query, so the result must be assigned back.
  // An absent or empty filter adds no condition.
  let filtered = db.selectFrom('articles');
  if (query.group) filtered = filtered.where('article_group', '=', query.group);
  // The filter is the text yes or no, so no is truthy and still selects status 0; only leaving it
  // out lists both.
  if (query.published) filtered = filtered.where('status', '=', query.published === 'yes' ? 1 : 0);
  if (query.q) filtered = filtered.where('title', 'like', containing(query.q));
  // The page and the total come from the same filtered query, so the count covers every match and
  // not just the page. Sorting by id second settles equal sort keys; without it, rows could repeat
  // or go missing between pages. Page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
  const [rows, count] = await Promise.all([
    filtered
      .select(['id', 'article_group', 'title', 'thumb', 'county', 'street', 'sort_key', 'status'])
      .orderBy(SORTS[query.sort], query.order)
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((row) => ({
      id: row.id,
      group: row.article_group,
      title: row.title,
      thumb: row.thumb,
      county: row.county,
      street: row.street,
      sortKey: Number(row.sort_key),
      published: row.status === 1,
    })),
    total: Number(count.n),
  };
}

export async function findArticleDetail(
  db: Db,
  id: number,
): Promise<servicesContent.ArticleDetail | undefined> {
  const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  // A missing row passes through as undefined, and the routes turn that into a refusal.
  return row && articleDetail(row);
}

/**
 * Shared by insert and update. It leaves out status and created_at on purpose of both uses: an
 * edit keeps the article's published state and creation time. Lists are stored as JSON text, so
 * ['a', 'b'] becomes ["a","b"] in its column.
 */
const columns = (fields: Fields) => ({
  article_group: fields.group,
  title: fields.title,
  btitle: fields.btitle,
  thumb: fields.thumb,
  county: fields.county,
  street: fields.street,
  address: fields.address,
  tel_phone: fields.telPhone,
  contact_phone: fields.contactPhone,
  latitude: fields.latitude,
  longitude: fields.longitude,
  labels: JSON.stringify(fields.labels),
  banner_images: JSON.stringify(fields.bannerImages),
  images: JSON.stringify(fields.images),
  till_time: fields.tillTime,
  base_info: fields.baseInfo,
  content: fields.content,
  gaikuang_html: fields.gaikuangHtml,
  tese: fields.tese,
  zhengce: fields.zhengce,
  gaikuang: fields.gaikuang,
  video_url: fields.videoUrl,
  price: fields.price,
  sort_key: fields.sortKey,
});

/** A new article starts unpublished. */
export async function createArticleRow(db: Db, fields: Fields): Promise<number> {
  // Returns only the new id; the caller reads the full article back through findArticleDetail.
  const made = await db
    .insertInto('articles')
    .values({ ...columns(fields), status: 0, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

/**
 * Serves both editing and publishing. An id that matches no row changes nothing and raises no
 * error, so callers look the article up first.
 */
export async function changeArticle(
  db: Db,
  id: number,
  change: Fields | { published: boolean },
): Promise<void> {
  // The presence of a published key decides the case: { published: false } sets status to 0 and
  // touches nothing else, while a full set of fields rewrites the content and leaves status alone.
  // Article fields must therefore never gain a key named published.
  const set = 'published' in change ? { status: change.published ? 1 : 0 } : columns(change);
  await db.updateTable('articles').set(set).where('id', '=', id).execute();
}
