// Service articles: the category lists, detail records, activity sign-ups, prenatal-education
// comments, food categories, screen settings and naming orders. Rows become records here only.
import { cityDateTime, type services } from '@velmira/contract';
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { openPurchase } from '../payments/index.ts';
import { readJson, type JsonText } from '../db/read-reply.ts';
import { articleListShape, LIST_COLUMNS } from './articles.records.ts';
import type { Article } from './articles.tables.ts';
import { containing } from '../db/portable.ts';

/**
 * The group condition applies to every query. Each other text field is skipped when empty: county,
 * street and cate must match exactly, title and name only in part.
 */
export interface ArticleFilter {
  group: string;
  /**
   * Counts from 1, since the offset is (page - 1) * pageSize; page 0 would ask for a negative
   * offset.
   */
  page: number;
  pageSize: number;
  /** Part of the title, or of a food's name. */
  title: string;
  name: string;
  county: string;
  street: string;
  cate: string;
}

/**
 * The same literal is compared in articles.records.ts and articles.routes.ts, so it has to change
 * in all of them together.
 */
const ACTIVITY = '亲子活动';

/** One page of a category list as the records the app shows, in the reply's JSON text. */
export function listArticles(db: Db, filter: ArticleFilter): Promise<JsonText<services.ArticleListRecord[]>> {
  // Activities count their paid sign-ups in a subquery for each row. Other groups select a
  // constant 0, so both kinds of row have the shape articleListRecord reads.
  let query = db
    .selectFrom('articles')
    .select(LIST_COLUMNS)
    .select((eb) =>
      filter.group === ACTIVITY
        ? eb
            .selectFrom('huodong_signups')
            .select(eb.fn.countAll<number | string>().as('n'))
            .whereRef('huodong_signups.article_id', '=', 'articles.id')
            .where('huodong_signups.status', '=', 1)
            .as('joined')
        : sql<number>`0`.as('joined'),
    )
    .where('article_group', '=', filter.group)
    .where('status', '=', 1);
  if (filter.county) query = query.where('county', '=', filter.county);
  if (filter.street) query = query.where('street', '=', filter.street);
  if (filter.cate) query = query.where('cate', '=', filter.cate);
  // The column is lowered to go with the caseless pattern, and the escape character lets a typed %
  // count as itself: searching for "%" finds "100%满意" and not every title.
  if (filter.title)
    query = query.where(
      sql<boolean>`lower(title) like ${containing(filter.title, { caseless: true })} escape '\\'`,
    );
  if (filter.name)
    query = query.where(
      sql<boolean>`lower(name) like ${containing(filter.name, { caseless: true })} escape '\\'`,
    );
  // The id settles equal sort keys, so a row keeps its place between pages. Page 2 of 10 skips 10
  // rows.
  const page = query
    .orderBy('sort_key', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize);
  // The query is compiled, not executed here: readJson runs it and shapes the rows with
  // articleListShape.
  return readJson(db, page.compile(), articleListShape);
}

// The hotel page also shows the banquet offers that the generic list reaches by their own group.
const DETAIL_GROUPS: Record<string, string[]> = { 预定酒店: ['预定酒店', '酒店团购'] };

/**
 * Gives undefined for an unknown id, a status other than 1, or an article of another group;
 * callers answer all three with the same refusal. Asking for 预定酒店 also finds an article stored
 * under 酒店团购.
 */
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
  // An empty "in ()" list is a syntax error in PostgreSQL, so no query is sent.
  if (articleIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('huodong_signups')
    .select(['article_id', db.fn.countAll<number | string>().as('joined')])
    .where('article_id', 'in', articleIds)
    .where('status', '=', 1)
    .groupBy('article_id')
    .execute();
  // An activity without paid sign-ups has no group row and is missing from the map, so callers
  // fall back to 0.
  return new Map(rows.map((row) => [row.article_id, Number(row.joined)]));
}

/**
 * Undefined, for a null id or a user that no longer exists, makes articleRecord leave csuser out.
 * Only the three fields shown to the app are read from the users table.
 */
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
  // Without this, an article with an empty series would list unrelated articles whose series is
  // empty too.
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
  // Finds the sign-up whatever its status, so callers must tell paid from unpaid themselves.
  return db
    .selectFrom('huodong_signups')
    .selectAll()
    .where('article_id', '=', articleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Status 1 is paid and any other status unpaid; the empty string means the user has no sign-up.
 */
export function signupState(signup: { status: number } | undefined): services.SignupState {
  if (!signup) return '';
  return signup.status === 1 ? 'paid' : 'unpaid';
}

/** The caller's unpaid sign-up at the activity's current fee, made when there is none. */
/** The family's pending sign-up for the activity at its price (or its paid one). */
export async function openSignup(db: Db, articleId: number, userId: number, amount: number) {
  // The row is read back afterwards because the caller needs its id as the payment's refId.
  await openPurchase(db, 'huodong_signups', { article_id: articleId, user_id: userId }, amount, Date.now());
  return findSignup(db, articleId, userId);
}

// ---------------------------------------------------------------- comments

export async function listComments(db: Db, articleId: number): Promise<services.Comment[]> {
  // The inner join drops comments whose user row is gone, and hidden ones are filtered out before
  // the limit, so they take up none of the 200 places.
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
    .where('taiyu_comments.hidden', '=', 0)
    .orderBy('taiyu_comments.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    uid: row.user_id,
    content: row.content,
    time_str: cityDateTime(Number(row.created_at)),
    user: { avatar_url: row.avatar_url, nickname: row.nickname },
  }));
}

/**
 * Leaves hidden to its column default of 0, so a new comment shows at once.
 */
export async function insertComment(db: Db, articleId: number, userId: number, content: string) {
  await db
    .insertInto('taiyu_comments')
    .values({ article_id: articleId, user_id: userId, content, created_at: Date.now() })
    .execute();
}

/**
 * Does not look at hidden, so an author can still delete a comment that staff hid.
 */
export function findComment(db: Db, id: number) {
  return db.selectFrom('taiyu_comments').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * The owner is part of the delete condition, so check and removal are one statement. False means
 * the comment is gone or belongs to someone else.
 */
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

/**
 * Undefined means no row has that name; a stored empty value comes back as it is.
 */
export async function configValue(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('article_configs')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

/**
 * The fields carry the column names of naming_orders, because the insert spreads the whole object.
 */
export interface NamingOrder {
  xingshi: string;
  xingbie: string;
  birthday: string;
  shichen: string;
  phone: string;
}

export async function insertNamingOrder(db: Db, userId: number, order: NamingOrder): Promise<void> {
  // user_id and created_at come after the spread, so an order carrying fields of those names could
  // not replace them.
  await db
    .insertInto('naming_orders')
    .values({ ...order, user_id: userId, created_at: Date.now() })
    .execute();
}
