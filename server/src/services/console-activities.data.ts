// Activities with their sign-ups and limits, and the prenatal-education comments, as staff see them.
import type { servicesContent } from '@velmira/contract/console';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import { containing } from '../db/portable.ts';
import { maskPhone } from '../identity/users.ts';

/**
 * Both are values stored in article_group and compared exactly; a changed character here would
 * make the queries find nothing.
 */
const ACTIVITY = '亲子活动';
const PRENATAL = '胎育智慧';

type Paging = { page: number; size: number; order: 'asc' | 'desc' };
/**
 * Pages count from 1: page 3 with size 20 skips 40 rows. The type parameter hands back the same
 * query type, so the selected columns stay known to the caller.
 */
const pageOf = <Q extends { limit(n: number): Q; offset(n: number): Q }>(query: Q, paging: Paging) =>
  query.limit(paging.size).offset((paging.page - 1) * paging.size);

/**
 * The sign-ups are counted in subqueries, not by a join, so an activity without any still appears,
 * and appears once. Status 1 counts as paid and 0 as waiting.
 */
function activitiesQuery(db: Db) {
  return db
    .selectFrom('articles')
    .where('article_group', '=', ACTIVITY)
    .select((eb) => [
      'articles.id',
      'articles.title',
      'articles.thumb',
      'articles.price',
      'articles.places',
      'articles.signup_open',
      'articles.activity_ends_at',
      eb
        .selectFrom('huodong_signups')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('huodong_signups.article_id', '=', 'articles.id')
        .where('huodong_signups.status', '=', 1)
        .as('paid'),
      eb
        .selectFrom('huodong_signups')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('huodong_signups.article_id', '=', 'articles.id')
        .where('huodong_signups.status', '=', 0)
        .as('waiting'),
    ]);
}

/**
 * Taken from the query itself, so a column added or dropped there reaches activityRow through the
 * type checker.
 */
type ActivityRecord = Awaited<ReturnType<ReturnType<typeof activitiesQuery>['executeTakeFirstOrThrow']>>;

/**
 * Counts may arrive as number or string, so Number evens them out. An end of null has to stay
 * null, because Number(null) would give 0, a real point in time.
 */
function activityRow(row: ActivityRecord): servicesContent.ActivityRow {
  return {
    id: row.id,
    title: row.title,
    thumb: row.thumb,
    price: row.price,
    places: row.places,
    signupOpen: row.signup_open === 1,
    endsAt: row.activity_ends_at === null ? null : Number(row.activity_ends_at),
    paid: Number(row.paid ?? 0),
    waiting: Number(row.waiting ?? 0),
  };
}

export async function listActivities(
  db: Db,
  query: z.output<typeof servicesContent.activities.input>,
): Promise<{ rows: servicesContent.ActivityRow[]; total: number }> {
  // Two queries are built side by side: one to count, one for the rows. A new condition must be
  // added to both, or the total no longer fits the pages.
  let filtered = db.selectFrom('articles').where('article_group', '=', ACTIVITY);
  let rows = activitiesQuery(db);
  if (query.q) {
    filtered = filtered.where('title', 'like', containing(query.q));
    rows = rows.where('title', 'like', containing(query.q));
  }
  // Only the row query is paged; the count covers all matches.
  const [found, count] = await Promise.all([
    pageOf(rows.orderBy('articles.id', query.order), query).execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: found.map(activityRow), total: Number(count.n) };
}

export async function findActivity(db: Db, id: number): Promise<servicesContent.ActivityRow | undefined> {
  const row = await activitiesQuery(db).where('articles.id', '=', id).executeTakeFirst();
  // An id that is missing or belongs to another article group gives undefined, which is passed on
  // unmapped.
  return row && activityRow(row);
}

export async function changeActivityLimits(
  db: Db,
  id: number,
  limits: servicesContent.ActivityLimits,
): Promise<void> {
  // The group condition keeps other articles untouched: their ids match no row, and the call ends
  // without an error. All four limits are written each time, so the caller has to pass the ones
  // that stay the same as well.
  await db
    .updateTable('articles')
    .set({
      price: limits.price,
      places: limits.places,
      signup_open: limits.signupOpen ? 1 : 0,
      activity_ends_at: limits.endsAt,
    })
    .where('id', '=', id)
    .where('article_group', '=', ACTIVITY)
    .execute();
}

export async function listSignups(
  db: Db,
  query: z.output<typeof servicesContent.signups.input>,
): Promise<{ rows: servicesContent.SignupRow[]; total: number }> {
  let filtered = db.selectFrom('huodong_signups').where('huodong_signups.article_id', '=', query.id);
  // Without the filter both kinds are listed; yes selects status 1 and no selects status 0.
  if (query.paid) filtered = filtered.where('huodong_signups.status', '=', query.paid === 'yes' ? 1 : 0);
  const [rows, count] = await Promise.all([
    pageOf(
      filtered
        .innerJoin('users', 'users.id', 'huodong_signups.user_id')
        .select([
          'huodong_signups.id',
          'huodong_signups.user_id',
          'huodong_signups.amount',
          'huodong_signups.status',
          'huodong_signups.created_at',
          'huodong_signups.paid_at',
          'users.nickname',
          'users.mobile',
        ])
        .orderBy('huodong_signups.id', query.order),
      query,
    ).execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The phone number is masked here, so the full one does not go into the rows. paidAt stays null
  // where no time is stored.
  return {
    rows: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      nickname: row.nickname,
      mobile: maskPhone(row.mobile),
      amount: row.amount,
      paid: row.status === 1,
      createdAt: Number(row.created_at),
      paidAt: row.paid_at === null ? null : Number(row.paid_at),
    })),
    total: Number(count.n),
  };
}

/**
 * The group is known only to the article, hence the join. List, count and single lookup all start
 * from here and so agree on which comments belong.
 */
function commentsQuery(db: Db) {
  return db
    .selectFrom('taiyu_comments')
    .innerJoin('articles', 'articles.id', 'taiyu_comments.article_id')
    .innerJoin('users', 'users.id', 'taiyu_comments.user_id')
    .where('articles.article_group', '=', PRENATAL);
}

export async function listPrenatalComments(
  db: Db,
  query: z.output<typeof servicesContent.comments.input>,
): Promise<{ rows: servicesContent.CommentRow[]; total: number }> {
  let filtered = commentsQuery(db);
  if (query.hidden) filtered = filtered.where('taiyu_comments.hidden', '=', query.hidden === 'yes' ? 1 : 0);
  if (query.q) filtered = filtered.where('taiyu_comments.content', 'like', containing(query.q));
  // The columns are added to the row query alone, while the count uses the same filters without
  // them.
  const [rows, count] = await Promise.all([
    pageOf(commentColumns(filtered).orderBy('taiyu_comments.id', query.order), query).execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(commentRow), total: Number(count.n) };
}

/**
 * Shared by the list and the single lookup, so commentRow gets the same shape from both.
 */
const commentColumns = (query: ReturnType<typeof commentsQuery>) =>
  query.select([
    'taiyu_comments.id',
    'taiyu_comments.article_id',
    'taiyu_comments.content',
    'taiyu_comments.created_at',
    'taiyu_comments.hidden',
    'articles.title',
    'users.nickname',
  ]);

type CommentRecord = Awaited<ReturnType<ReturnType<typeof commentColumns>['executeTakeFirstOrThrow']>>;

function commentRow(row: CommentRecord): servicesContent.CommentRow {
  return {
    id: row.id,
    articleId: row.article_id,
    articleTitle: row.title,
    nickname: row.nickname,
    content: row.content,
    createdAt: Number(row.created_at),
    hidden: row.hidden === 1,
  };
}

export async function findPrenatalComment(
  db: Db,
  id: number,
): Promise<servicesContent.CommentRow | undefined> {
  // A comment under an article of another group is not found, even if its id exists.
  const row = await commentColumns(commentsQuery(db)).where('taiyu_comments.id', '=', id).executeTakeFirst();
  return row && commentRow(row);
}

/**
 * Hiding only sets a flag, so the comment stays stored and can be shown again by passing false. An
 * unknown id changes nothing and raises no error.
 */
export async function setCommentHidden(db: Db, id: number, hidden: boolean): Promise<void> {
  await db
    .updateTable('taiyu_comments')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}
