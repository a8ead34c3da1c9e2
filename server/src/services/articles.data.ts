// Service articles: the category lists, detail records, activity sign-ups, prenatal-education
// comments, food categories, screen settings and naming orders. Rows become records here only.
import { services } from '@velmira/contract';
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Article } from './articles.tables.ts';
import { textList } from './aunt-records.data.ts';

/** LIKE pattern matching the text anywhere, with LIKE's own wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export interface ArticleFilter {
  group: string;
  page: number;
  pageSize: number;
  /** Part of the title, or of a food's name. */
  title: string;
  name: string;
  county: string;
  street: string;
  cate: string;
}

/** Why an activity takes no sign-up, or "立即报名". */
export function signupStatus(article: Pick<Article, 'signup_open' | 'places'>, joined: number): string {
  if (!article.signup_open) return '已结束';
  if (article.places > 0 && joined >= article.places) return '已满员';
  return services.SIGNUP_OPEN;
}

// The columns a list row shows; lists read only these.
const LIST_COLUMNS = [
  'id',
  'article_group',
  'thumb',
  'title',
  'btitle',
  'address',
  'tel_phone',
  'county',
  'street',
  'labels',
  'till_time',
  'signup_open',
  'places',
  'name',
  'summary',
  'cate',
  'huaiyun_can',
  'yuezi_can',
  'buru_can',
  'yinger_can',
] as const;

export type ArticleListRow = Pick<Article, (typeof LIST_COLUMNS)[number]>;

export function articleListRecord(row: ArticleListRow, joined = 0): services.ArticleListRecord {
  return {
    id: row.id,
    article_group: row.article_group,
    thumb_url: row.thumb,
    title: row.title,
    btitle: row.btitle,
    address: row.address,
    tel_phone: row.tel_phone,
    county: row.county,
    street: row.street,
    labels_arr: textList(row.labels),
    till_time: row.till_time,
    status_str: row.article_group === '亲子活动' ? signupStatus(row, joined) : '',
    name: row.name,
    desc: row.summary,
    cate: row.cate,
    huaiyun_can: row.huaiyun_can,
    yuezi_can: row.yuezi_can,
    buru_can: row.buru_can,
    yinger_can: row.yinger_can,
  };
}

export interface ArticleExtras {
  joined: number;
  mySignup: services.SignupState;
  csuser?: services.CsUser;
}

export function articleRecord(row: Article, extras: ArticleExtras): services.ArticleRecord {
  return {
    ...articleListRecord(row, extras.joined),
    banner_images_arr: textList(row.banner_images),
    images_arr: textList(row.images),
    base_info_url: row.base_info,
    content_url: row.content,
    gaikuang_url: row.gaikuang_html,
    tese_url: row.tese,
    zhengce_url: row.zhengce,
    gaikuang: row.gaikuang,
    price: row.price / 100,
    places: row.places,
    joined: extras.joined,
    my_signup: extras.mySignup,
    video_url: row.video_url,
    huaiyun_desc: row.huaiyun_desc,
    yuezi_desc: row.yuezi_desc,
    buru_desc: row.buru_desc,
    yinger_desc: row.yinger_desc,
    notice: row.notice,
    contact_phone: row.contact_phone,
    latitude: row.latitude,
    longitude: row.longitude,
    ...(extras.csuser ? { csuser: extras.csuser } : {}),
  };
}

export async function listArticles(db: Db, filter: ArticleFilter): Promise<ArticleListRow[]> {
  let query = db
    .selectFrom('articles')
    .select(LIST_COLUMNS)
    .where('article_group', '=', filter.group)
    .where('status', '=', 1);
  if (filter.county) query = query.where('county', '=', filter.county);
  if (filter.street) query = query.where('street', '=', filter.street);
  if (filter.cate) query = query.where('cate', '=', filter.cate);
  if (filter.title)
    query = query.where(sql<boolean>`lower(title) like ${containing(filter.title)} escape '\\'`);
  if (filter.name) query = query.where(sql<boolean>`lower(name) like ${containing(filter.name)} escape '\\'`);
  return query
    .orderBy('sort_key', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
}

// The hotel page also shows the banquet offers that the generic list reaches by their own group.
const DETAIL_GROUPS: Record<string, string[]> = { 预定酒店: ['预定酒店', '酒店团购'] };

export function findArticle(db: Db, group: string, id: number): Promise<Article | undefined> {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where('article_group', 'in', DETAIL_GROUPS[group] ?? [group])
    .where('status', '=', 1)
    .executeTakeFirst();
}

/** Paid places per activity. */
export async function joinedCounts(db: Db, articleIds: number[]): Promise<Map<number, number>> {
  if (articleIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('huodong_signups')
    .select(['article_id', db.fn.countAll<number | string>().as('joined')])
    .where('article_id', 'in', articleIds)
    .where('status', '=', 1)
    .groupBy('article_id')
    .execute();
  return new Map(rows.map((row) => [row.article_id, Number(row.joined)]));
}

export async function csUserOf(db: Db, userId: number | null): Promise<services.CsUser | undefined> {
  if (userId === null) return undefined;
  const user = await db
    .selectFrom('users')
    .select(['account', 'nickname', 'avatar_url'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return user ? { account: user.account, nickname: user.nickname, avatar_url: user.avatar_url } : undefined;
}

/** The other videos of an article's series, newest first. */
export async function seriesOf(db: Db, article: Article): Promise<services.SeriesItem[]> {
  if (!article.series) return [];
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'thumb', 'title'])
    .where('series', '=', article.series)
    .where('article_group', '=', article.article_group)
    .where('status', '=', 1)
    .where('id', '!=', article.id)
    .orderBy('sort_key', 'desc')
    .limit(20)
    .execute();
  return rows.map((row) => ({ id: row.id, thumb_url: row.thumb, title: row.title }));
}

// ---------------------------------------------------------------- activity sign-ups

export function findSignup(db: Db, articleId: number, userId: number) {
  return db
    .selectFrom('huodong_signups')
    .selectAll()
    .where('article_id', '=', articleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function signupState(signup: { status: number } | undefined): services.SignupState {
  if (!signup) return '';
  return signup.status === 1 ? 'paid' : 'unpaid';
}

/** The caller's unpaid sign-up at the activity's current fee, made when there is none. */
export async function openSignup(db: Db, articleId: number, userId: number, amount: number) {
  await db
    .insertInto('huodong_signups')
    .values({ article_id: articleId, user_id: userId, amount, created_at: Date.now(), paid_at: null })
    .onConflict((conflict) =>
      conflict
        .columns(['article_id', 'user_id'])
        .doUpdateSet({ amount })
        .where('huodong_signups.status', '=', 0),
    )
    .execute();
  return findSignup(db, articleId, userId);
}

export async function markSignupPaid(db: Db, signupId: number): Promise<void> {
  await db
    .updateTable('huodong_signups')
    .set({ status: 1, paid_at: Date.now() })
    .where('id', '=', signupId)
    .where('status', '=', 0)
    .execute();
}

// ---------------------------------------------------------------- comments

const TIME_FORMAT = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** "2026-12-23 14:05", in the city's time. */
export function timeText(ms: number): string {
  const parts = Object.fromEntries(TIME_FORMAT.formatToParts(ms).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

export async function listComments(db: Db, articleId: number): Promise<services.Comment[]> {
  const rows = await db
    .selectFrom('taiyu_comments')
    .innerJoin('users', 'users.id', 'taiyu_comments.user_id')
    .select([
      'taiyu_comments.id',
      'taiyu_comments.user_id',
      'taiyu_comments.content',
      'taiyu_comments.created_at',
      'users.nickname',
      'users.avatar_url',
    ])
    .where('taiyu_comments.article_id', '=', articleId)
    .orderBy('taiyu_comments.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    uid: row.user_id,
    content: row.content,
    time_str: timeText(Number(row.created_at)),
    user: { avatar_url: row.avatar_url, nickname: row.nickname },
  }));
}

export async function insertComment(db: Db, articleId: number, userId: number, content: string) {
  await db
    .insertInto('taiyu_comments')
    .values({ article_id: articleId, user_id: userId, content, created_at: Date.now() })
    .execute();
}

export function findComment(db: Db, id: number) {
  return db.selectFrom('taiyu_comments').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
}

export async function deleteComment(db: Db, id: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('taiyu_comments')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

// ---------------------------------------------------------------- food categories, settings, naming

export async function listFoodCategories(db: Db, limit: number): Promise<services.FoodCategory[]> {
  const rows = await db
    .selectFrom('food_categories')
    .selectAll()
    .orderBy('sort_order', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, thumb_url: row.thumb }));
}

export async function configValue(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('article_configs')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

export interface NamingOrder {
  xingshi: string;
  xingbie: string;
  birthday: string;
  shichen: string;
  phone: string;
}

export async function insertNamingOrder(db: Db, userId: number, order: NamingOrder): Promise<void> {
  await db
    .insertInto('naming_orders')
    .values({ ...order, user_id: userId, created_at: Date.now() })
    .execute();
}
