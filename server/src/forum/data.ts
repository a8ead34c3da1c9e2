// All SQL of the forum; its rows become records in records.ts.
import type { forum } from '@velmira/contract';
import { sql, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { refuse } from '../refusal.ts';
import { readJson, type JsonText } from '../db/read-reply.ts';
import { earnCapped, takeBackScore } from '../home/index.ts';
import {
  articleRecord,
  articleShape,
  blockRecord,
  commentRecord,
  groupRecord,
  noticeRecord,
} from './records.ts';
import type { ForumAwardAction, ForumNoticeKind } from './tables.ts';
import { containing } from '../db/portable.ts';

/**
 * Lets the helpers below run on the plain connection or inside a caller's transaction, where they
 * must see its uncommitted rows.
 */
type Executor = Kysely<Database> | Transaction<Database>;
/**
 * A user's id, or null for a guest, for whom no block list, likes or marks are read.
 */
type Viewer = number | null;

const PAGE_SIZE = 10;
/** Top-level comments shown under an article, newest first. */
const COMMENTS_SHOWN = 200;

/** Points for each action, and the bill's note when they are earned and when taken back. */
export const POINTS: Record<ForumAwardAction, { amount: number; note: string; takenBack: string }> = {
  post: { amount: 5, note: 'Lumeo说发帖', takenBack: '删除帖子' },
  comment: { amount: 2, note: 'Lumeo说评论', takenBack: '删除评论' },
  like: { amount: 1, note: 'Lumeo说点赞', takenBack: '取消点赞' },
};

/** The most points of each kind a user earns a day (settings). */
export type DailyPoints = Record<ForumAwardAction, number>;

// ---------------------------------------------------------------- groups

const GROUP_COLUMNS = ['id', 'name', 'avatar_url', 'description', 'label'] as const;

/**
 * An empty label or search text means no filter. Pages start at 1, so page 3 of 20 skips 40 rows;
 * id breaks ties in sort, without which a group could repeat or go missing between pages.
 */
export async function listGroups(
  db: Db,
  query: { page: number; pageSize: number; label: string; searchStr: string },
): Promise<forum.ForumGroup[]> {
  let select = db.selectFrom('forum_sections').select(GROUP_COLUMNS);
  if (query.label) select = select.where('label', '=', query.label);
  if (query.searchStr)
    select = select.where(sql<boolean>`name like ${containing(query.searchStr)} escape '\\'`);
  const rows = await select
    .orderBy('sort')
    .orderBy('id')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return rows.map(groupRecord);
}

export async function groupLabels(db: Db): Promise<string[]> {
  // Gives each label once, placed by the smallest sort among its groups. With label A on sorts 5
  // and 2 and label B on 3, A comes first; equal minimums fall back to the label's own order.
  const rows = await db
    .selectFrom('forum_sections')
    .select((eb) => ['label', eb.fn.min('sort').as('first')])
    .groupBy('label')
    .orderBy('first')
    .orderBy('label')
    .execute();
  return rows.map((row) => row.label);
}

/**
 * Answers undefined for an unknown id and leaves the refusal to the caller, as createArticle does
 * within its transaction.
 */
export async function groupById(db: Executor, id: number): Promise<forum.ForumGroup | undefined> {
  const row = await db
    .selectFrom('forum_sections')
    .select(GROUP_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && groupRecord(row);
}

// ---------------------------------------------------------------- articles

function articleQuery(db: Executor, viewer: Viewer) {
  // The base of every article read: list, marks, detail and the check before a write. The section
  // is a left join so that a post whose group is gone still shows, while the author must exist.
  // Callers add their own conditions, order and paging.
  let query = db
    .selectFrom('forum_articles as a')
    .innerJoin('users as u', 'u.id', 'a.uid')
    .leftJoin('forum_sections as s', 's.id', 'a.section_id')
    .select([
      'a.id',
      'a.uid',
      'a.title',
      'a.content',
      'a.photos',
      'a.video',
      'a.like_count',
      'a.mark_count',
      'a.comment_count',
      'a.created_at',
      'a.section_id',
      's.name as section_name',
      's.avatar_url as section_avatar',
      'u.id as user_id',
      'u.nickname',
      'u.avatar_url',
      'u.is_forum_worker',
      // Whether the reader likes it, read with the row rather than by a second query.
      viewer === null
        ? sql<number>`0`.as('is_like')
        : sql<number>`case when exists (select 1 from forum_likes l where l.target_id = a.id and l.uid = ${viewer}) then 1 else 0 end`.as(
            'is_like',
          ),
    ]);
  // A blocker never sees the blocked author's posts.
  if (viewer !== null)
    query = query.where('a.uid', 'not in', (eb) =>
      eb.selectFrom('forum_blocks').select('touid').where('uid', '=', viewer),
    );
  return query;
}

/** Ids among `ids` that the viewer has a row for in a likes or marks table. */
async function heldBy(
  db: Executor,
  table: 'forum_likes' | 'forum_marks' | 'forum_comment_likes',
  viewer: Viewer,
  ids: number[],
): Promise<Set<number>> {
  // A guest holds nothing, and an empty id list would make an empty "in ()", which not every
  // database accepts; both answer without a query.
  if (viewer === null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom(table)
    .select('target_id')
    .where('uid', '=', viewer)
    .where('target_id', 'in', ids)
    .execute();
  return new Set(rows.map((row) => row.target_id));
}

/**
 * Page counts from 1. An undefined sid means every group, and an empty searchStr means no search.
 */
interface ListQuery {
  page: number;
  searchStr: string;
  sid?: number | undefined;
}

/**
 * Builds the list's SQL without running it. Each if here changes the SQL's shape, so each must
 * also have its part in listQuery's key. The newest post comes first, by id.
 */
function compileList(db: Db, query: ListQuery, viewer: Viewer): CompiledQuery {
  let select = articleQuery(db, viewer);
  if (query.sid !== undefined) select = select.where('a.section_id', '=', query.sid);
  if (query.searchStr) {
    const pattern = containing(query.searchStr);
    // The outer brackets matter: "and" binds tighter than "or", so without them a match in the
    // content would get past the group and block conditions.
    select = select.where(
      sql<boolean>`(a.title like ${pattern} escape '\\' or a.content like ${pattern} escape '\\')`,
    );
  }
  return select
    .orderBy('a.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((query.page - 1) * PAGE_SIZE)
    .compile();
}

// The list is the forum's busiest read: its query is compiled once per shape (reader or guest,
// group or not, search or not) with stand-in values, and each call only puts its own values in.
const STAND_IN = {
  viewer: -1_000_001,
  sid: -1_000_002,
  offset: -1_000_003 * PAGE_SIZE,
  search: '\u0001search',
};
/**
 * Keyed weakly by connection, so the templates of a connection no longer in use can be collected
 * with it.
 */
const listTemplates = new WeakMap<Db, Map<string, CompiledQuery>>();

function listQuery(db: Db, query: ListQuery, viewer: Viewer): CompiledQuery {
  // One part for each yes-or-no choice in compileList, eight shapes in all. A signed-in reader
  // searching across all groups gets "true/false/true". A new optional filter without its part
  // here would reuse SQL that lacks the condition.
  const key = `${viewer !== null}/${query.sid !== undefined}/${query.searchStr !== ''}`;
  const templates = listTemplates.get(db) ?? new Map<string, CompiledQuery>();
  listTemplates.set(db, templates);
  let template = templates.get(key);
  if (!template) {
    // The page is worked back from the offset: -10,000,030 / 10 + 1 gives page -1,000,002, from
    // which compileList computes -10,000,030 again. An empty search stays empty and a missing
    // group stays undefined, so the template has the shape its key names.
    template = compileList(
      db,
      {
        page: STAND_IN.offset / PAGE_SIZE + 1,
        searchStr: query.searchStr && STAND_IN.search,
        sid: query.sid === undefined ? undefined : STAND_IN.sid,
      },
      viewer === null ? null : STAND_IN.viewer,
    );
    templates.set(key, template);
  }
  const values = new Map<unknown, unknown>([
    [STAND_IN.viewer, viewer],
    [STAND_IN.sid, query.sid],
    [STAND_IN.offset, (query.page - 1) * PAGE_SIZE],
    [containing(STAND_IN.search), containing(query.searchStr)],
  ]);
  // The template is copied, not changed, because later calls share it. Replacement is by value, so
  // the viewer and the search pattern are filled in at both places where the SQL uses them.
  return {
    ...template,
    parameters: template.parameters.map((value) => (values.has(value) ? values.get(value) : value)),
  };
}

/**
 * Needs no per-row work here: is_like comes with each row, and readJson shapes the result by
 * articleShape.
 */
export function listArticles(
  db: Db,
  query: ListQuery,
  viewer: Viewer,
): Promise<JsonText<forum.ForumArticle[]>> {
  return readJson(db, listQuery(db, query, viewer), articleShape);
}

/** The articles the user marked, newest mark first. */
export function markedArticles(db: Db, uid: number, page: number): Promise<JsonText<forum.ForumArticle[]>> {
  // Being built on articleQuery, this also leaves out marked posts whose author the user has since
  // blocked. Order is by the mark's id, not the post's, so an old post marked today comes first.
  const compiled = articleQuery(db, uid)
    .innerJoin('forum_marks as m', 'm.target_id', 'a.id')
    .where('m.uid', '=', uid)
    .orderBy('m.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .compile();
  return readJson(db, compiled, articleShape);
}

/**
 * A missing post and one by an author the viewer blocked get the same refusal. The write paths
 * call it first, inside their transaction, so nobody likes, marks or answers a post they cannot
 * open.
 */
async function visibleArticle(db: Executor, id: number, viewer: Viewer) {
  const row = await articleQuery(db, viewer).where('a.id', '=', id).executeTakeFirst();
  if (!row) refuse('帖子不存在或已被删除');
  return row;
}

async function articleComments(db: Db, articleId: number, viewer: Viewer): Promise<forum.ForumComment[]> {
  // This base is used twice, for top-level comments and for replies. Kysely's builders are
  // immutable, so the conditions and limit added for the first do not reach the second.
  let query = db
    .selectFrom('forum_comments as c')
    .innerJoin('users as u', 'u.id', 'c.uid')
    .select([
      'c.id',
      'c.uid',
      'c.parent_id',
      'c.content',
      'c.like_count',
      'c.created_at',
      'u.id as user_id',
      'u.nickname',
      'u.avatar_url',
      'u.is_forum_worker',
    ])
    .where('c.article_id', '=', articleId);
  // Drops comments by users the viewer blocked. Replies under a dropped top-level comment go with
  // it, since replies are only fetched for the ones kept.
  if (viewer !== null)
    query = query.where('c.uid', 'not in', (eb) =>
      eb.selectFrom('forum_blocks').select('touid').where('uid', '=', viewer),
    );
  const tops = await query
    .where('c.parent_id', 'is', null)
    .orderBy('c.id', 'desc')
    .limit(COMMENTS_SHOWN)
    .execute();
  const topIds = tops.map((row) => row.id);
  // One query fetches the replies of all shown comments, oldest first, and is skipped when there
  // are none. The limit covers top-level comments only; replies have none.
  const replies = topIds.length
    ? await query.where('c.parent_id', 'in', topIds).orderBy('c.id').execute()
    : [];
  // Likes are looked up for the top-level comments alone, so a reply carries no like state of the
  // viewer's.
  const liked = await heldBy(db, 'forum_comment_likes', viewer, topIds);
  // Filtering keeps the query's order, so under each comment the replies stay oldest first while
  // the comments themselves run newest first.
  return tops.map((row) =>
    commentRecord(
      row,
      replies.filter((reply) => reply.parent_id === row.id),
      liked.has(row.id),
    ),
  );
}

export async function articleDetail(db: Db, id: number, viewer: Viewer): Promise<forum.ForumArticleDetail> {
  // Awaited on its own, so a refused post costs no further reads; marks and comments do not depend
  // on each other and load together.
  const row = await visibleArticle(db, id, viewer);
  const [marked, comments] = await Promise.all([
    heldBy(db, 'forum_marks', viewer, [id]),
    articleComments(db, id, viewer),
  ]);
  return {
    ...articleRecord(row),
    is_mark: marked.has(id),
    mark_count: row.mark_count,
    comments,
  };
}

/**
 * Points for an action, at most once per action and target while it stands, and only while
 * the day's cap of that kind is not reached.
 */
async function award(
  trx: Executor,
  uid: number,
  action: ForumAwardAction,
  targetId: number,
  dailyPoints: DailyPoints,
  now: number,
) {
  // The row in forum_awards is the proof that points were given, and it is what takeBack later
  // looks for. The key is user, action and target, so a post and a comment with the same id do not
  // collide.
  const earned = await trx
    .selectFrom('forum_awards')
    .select('id')
    .where('uid', '=', uid)
    .where('action', '=', action)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  if (earned) return;
  const { amount, note } = POINTS[action];
  // When the cap lets nothing be earned, no award row is written. Undoing the action later then
  // finds no row and takes nothing, so a user never loses points that were not given.
  if (!(await earnCapped(trx, uid, { amount, note, dailyCap: dailyPoints[action] }, now))) return;
  await trx
    .insertInto('forum_awards')
    .values({ uid, action, target_id: targetId, created_at: now })
    .execute();
}

/** Takes back the points an action earned, when it is deleted or undone. */
async function takeBack(trx: Executor, uid: number, action: ForumAwardAction, targetId: number, now: number) {
  // Deletes first and lets the number of deleted rows decide, so points are taken back at most
  // once and only if an award stood. With the row gone, doing the action again can earn again.
  const removed = await trx
    .deleteFrom('forum_awards')
    .where('uid', '=', uid)
    .where('action', '=', action)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return;
  await takeBackScore(trx, uid, POINTS[action].amount, POINTS[action].takenBack, now);
}

async function notify(
  trx: Executor,
  ownerId: number,
  actorId: number,
  kind: ForumNoticeKind,
  articleId: number,
  now: number,
) {
  // Nobody is told of what they did to their own post or comment.
  if (ownerId === actorId) return;
  await trx
    .insertInto('forum_notices')
    .values({ user_id: ownerId, opuser_id: actorId, kind, article_id: articleId, created_at: now })
    .execute();
}

export async function createArticle(
  db: Db,
  uid: number,
  fields: { title: string; content: string; photos: string[]; video: string; sectionId: number },
  dailyPoints: DailyPoints,
  now = Date.now(),
): Promise<number> {
  // Group check, post and points share one transaction: if awarding fails, the post is not left
  // behind without them.
  return db.transaction().execute(async (trx) => {
    if (!(await groupById(trx, fields.sectionId))) refuse('板块不存在');
    const { id } = await trx
      .insertInto('forum_articles')
      .values({
        uid,
        section_id: fields.sectionId,
        title: fields.title,
        content: fields.content,
        photos: JSON.stringify(fields.photos),
        video: fields.video,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await award(trx, uid, 'post', id, dailyPoints, now);
    return id;
  });
}

/**
 * These three tables share the columns uid, target_id and created_at, which lets heldBy and toggle
 * work on any of them.
 */
type LikeTable = 'forum_likes' | 'forum_marks' | 'forum_comment_likes';
/**
 * The tables whose counters toggle keeps. Marks are counted on articles only, so mark_count goes
 * with forum_articles.
 */
type CountedTable = 'forum_articles' | 'forum_comments';

/**
 * Adds or takes back one user's like (or mark) and keeps the target's count in step. Doing what
 * is already done is refused and changes nothing.
 */
async function toggle(
  trx: Executor,
  kind: { table: LikeTable; target: CountedTable; count: 'like_count' | 'mark_count' },
  uid: number,
  targetId: number,
  on: boolean,
  now: number,
): Promise<number> {
  // The row is the truth and the count follows it: first the state is checked, then the row added
  // or removed, then the count moved by one. All three must share the caller's transaction, or a
  // failure in between leaves the count off.
  const held = await trx
    .selectFrom(kind.table)
    .select('id')
    .where('uid', '=', uid)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  if (on && held) refuse(kind.count === 'mark_count' ? '已经收藏过了' : '已经点过赞了');
  if (!on && !held) refuse(kind.count === 'mark_count' ? '还没有收藏' : '还没有点赞');
  if (on) await trx.insertInto(kind.table).values({ uid, target_id: targetId, created_at: now }).execute();
  else await trx.deleteFrom(kind.table).where('uid', '=', uid).where('target_id', '=', targetId).execute();
  const step = on ? 1 : -1;
  const { count } = kind;
  // The step is added in SQL, not to a number read earlier, so two users liking at once both
  // count: 7 becomes 8, then 9. The new figure comes back from the same update.
  const row = await trx
    .updateTable(kind.target)
    .set((eb) => ({ [count]: eb(count, '+', step) }))
    .where('id', '=', targetId)
    .returning(count)
    .executeTakeFirstOrThrow();
  // The column's name is only known at run time, so the row is read as a plain record.
  return Number((row as Record<string, unknown>)[count]);
}

/** A second like racing the first loses on the unique key: refused like any repeated like. */
async function once<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // Databases word a broken unique key differently, hence the match on the message. Any other
    // error, including a refusal from inside, goes on unchanged.
    if (error instanceof Error && /unique|duplicate/i.test(error.message)) refuse('操作太快了，请稍后再试');
    throw error;
  }
}

export function likeArticle(
  db: Db,
  uid: number,
  aid: number,
  on: boolean,
  dailyPoints: DailyPoints,
  now = Date.now(),
) {
  // The wrapper goes around the whole transaction, so a lost race has already rolled back when it
  // is turned into a refusal.
  return once(() =>
    db.transaction().execute(async (trx) => {
      const article = await visibleArticle(trx, aid, uid);
      const like_count = await toggle(
        trx,
        { table: 'forum_likes', target: 'forum_articles', count: 'like_count' },
        uid,
        aid,
        on,
        now,
      );
      // Liking may earn a point and tells the author; unliking takes back the point if one was
      // earned, but leaves the notice where it is.
      if (on) {
        await award(trx, uid, 'like', aid, dailyPoints, now);
        await notify(trx, article.uid, uid, 'like', aid, now);
      } else {
        await takeBack(trx, uid, 'like', aid, now);
      }
      return { is_like: on, like_count };
    }),
  );
}

/**
 * Works as likeArticle does but without points: marks are no award action. The author is told of a
 * new mark and not of its removal.
 */
export function markArticle(db: Db, uid: number, aid: number, on: boolean, now = Date.now()) {
  return once(() =>
    db.transaction().execute(async (trx) => {
      const article = await visibleArticle(trx, aid, uid);
      const mark_count = await toggle(
        trx,
        { table: 'forum_marks', target: 'forum_articles', count: 'mark_count' },
        uid,
        aid,
        on,
        now,
      );
      if (on) await notify(trx, article.uid, uid, 'mark', aid, now);
      return { is_mark: on, mark_count };
    }),
  );
}

export function likeComment(db: Db, uid: number, cid: number, on: boolean, now = Date.now()) {
  return once(() =>
    db.transaction().execute(async (trx) => {
      // The comment is read first because only it knows its post, whose visibility decides whether
      // the viewer may like it.
      const comment = await trx
        .selectFrom('forum_comments')
        .select('article_id')
        .where('id', '=', cid)
        .executeTakeFirst();
      if (!comment) refuse('评论不存在或已被删除');
      // Called only for its refusal; the row is not needed. Liking a comment earns no points and
      // sends no notice.
      await visibleArticle(trx, comment.article_id, uid);
      const like_count = await toggle(
        trx,
        { table: 'forum_comment_likes', target: 'forum_comments', count: 'like_count' },
        uid,
        cid,
        on,
        now,
      );
      return { is_like: on, like_count };
    }),
  );
}

export function addComment(
  db: Db,
  uid: number,
  fields: { aid: number; msg: string; replyId?: number | undefined },
  dailyPoints: DailyPoints,
  now = Date.now(),
): Promise<number> {
  // The post is checked, then the comment replied to; after that the comment, the count, the
  // points and the notices are written together or not at all.
  return db.transaction().execute(async (trx) => {
    const article = await visibleArticle(trx, fields.aid, uid);
    let parentId: number | null = null;
    let repliedTo: number | null = null;
    if (fields.replyId !== undefined) {
      const target = await trx
        .selectFrom('forum_comments')
        .select(['id', 'uid', 'parent_id', 'article_id'])
        .where('id', '=', fields.replyId)
        .executeTakeFirst();
      // A reply must name a comment of the same post, or it would hang under a comment that this
      // post's page never shows.
      if (!target || target.article_id !== fields.aid) refuse('回复的评论不存在');
      // One level of replies: a reply to a reply joins the same top-level comment.
      parentId = target.parent_id ?? target.id;
      // The notice goes to the author of the comment actually answered. If reply 8 sits under
      // comment 5, an answer to 8 is stored under 5 but tells the author of 8.
      repliedTo = target.uid;
    }
    const { id } = await trx
      .insertInto('forum_comments')
      .values({ article_id: fields.aid, uid, parent_id: parentId, content: fields.msg, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The count is of top-level comments, the figure the comment list shows; replies are not counted.
    if (parentId === null)
      await trx
        .updateTable('forum_articles')
        .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
        .where('id', '=', fields.aid)
        .execute();
    // The new comment's id is the award's target, so each comment can earn by itself, up to the
    // day's cap.
    await award(trx, uid, 'comment', id, dailyPoints, now);
    await notify(trx, article.uid, uid, 'comment', fields.aid, now);
    // A post's author who is also the one replied to has already been told by the line above and
    // gets one notice, not two.
    if (repliedTo !== null && repliedTo !== article.uid)
      await notify(trx, repliedTo, uid, 'reply', fields.aid, now);
    return id;
  });
}

/** The author removes a comment with its replies; the points each earned are taken back. */
export function deleteComment(db: Db, uid: number, cid: number, now = Date.now()): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom('forum_comments')
      .select(['uid', 'article_id', 'parent_id'])
      .where('id', '=', cid)
      .executeTakeFirst();
    if (!comment) refuse('评论不存在或已被删除');
    // Ownership is tested before anything is touched. Replies by other users do go with the
    // comment, though their authors did not ask for it.
    if (comment.uid !== uid) refuse('只能删除自己的评论');
    // Read before the deletion, because their ids and authors are needed afterwards to take back
    // points. For a comment that is itself a reply this is empty, as replies have only one level.
    const replies = await trx
      .selectFrom('forum_comments')
      .select(['id', 'uid'])
      .where('parent_id', '=', cid)
      .execute();
    // Replies go before their parent, so at no step does a reply point to a comment already gone.
    await trx.deleteFrom('forum_comments').where('parent_id', '=', cid).execute();
    await trx.deleteFrom('forum_comments').where('id', '=', cid).execute();
    // Only a top-level comment is in the count (its replies never were).
    if (comment.parent_id === null)
      await trx
        .updateTable('forum_articles')
        .set((eb) => ({ comment_count: eb('comment_count', '-', 1) }))
        .where('id', '=', comment.article_id)
        .execute();
    // In the order of the users, so two deletions at once take their row locks in one order.
    const removed = [{ id: cid, uid }, ...replies].sort((a, b) => a.uid - b.uid || a.id - b.id);
    // Comments that earned nothing, for instance past the day's cap, have no award row and are
    // passed over by takeBack.
    for (const one of removed) await takeBack(trx, one.uid, 'comment', one.id, now);
  });
}

/**
 * Removes an article with its comments, likes and marks (moderation, or its author). Every point
 * they earned is taken back: the post's from its author, each comment's and like's from theirs.
 */
export function deleteArticle(db: Db, aid: number, now = Date.now()): Promise<void> {
  // Takes no user id, so whether the caller may delete this post has to be settled before calling.
  return db.transaction().execute(async (trx) => {
    const article = await trx
      .selectFrom('forum_articles')
      .select('uid')
      .where('id', '=', aid)
      .executeTakeFirst();
    if (!article) refuse('帖子不存在或已被删除');
    // Comments and likers are collected while their rows exist; the points are settled from these
    // lists at the end, after the rows are gone.
    const comments = await trx
      .selectFrom('forum_comments')
      .select(['id', 'uid'])
      .where('article_id', '=', aid)
      .execute();
    const likers = await trx.selectFrom('forum_likes').select('uid').where('target_id', '=', aid).execute();
    // Must run before the comments are deleted, since the subquery finds the likes through them.
    await trx
      .deleteFrom('forum_comment_likes')
      .where('target_id', 'in', (eb) =>
        eb.selectFrom('forum_comments').select('id').where('article_id', '=', aid),
      )
      .execute();
    for (const table of ['forum_likes', 'forum_marks'] as const)
      await trx.deleteFrom(table).where('target_id', '=', aid).execute();
    // Replies first, then the rest, so no reply outlives its parent between the two statements.
    await trx
      .deleteFrom('forum_comments')
      .where('article_id', '=', aid)
      .where('parent_id', 'is not', null)
      .execute();
    await trx.deleteFrom('forum_comments').where('article_id', '=', aid).execute();
    // Notices about the post go too, for every user who received one, read or not.
    await trx.deleteFrom('forum_notices').where('article_id', '=', aid).execute();
    await trx.deleteFrom('forum_articles').where('id', '=', aid).execute();
    // One entry for each action that may have earned points: a post with two comments and three
    // likes gives six. A like's target is the post's id, as likeArticle recorded it. Marks and
    // comment likes earn nothing and are not listed.
    const earned: { uid: number; action: ForumAwardAction; id: number }[] = [
      { uid: article.uid, action: 'post', id: aid },
      ...comments.map((comment) => ({ uid: comment.uid, action: 'comment' as const, id: comment.id })),
      ...likers.map((like) => ({ uid: like.uid, action: 'like' as const, id: aid })),
    ];
    // In the order of the users, as comment deletion takes them.
    earned.sort((a, b) => a.uid - b.uid);
    for (const one of earned) await takeBack(trx, one.uid, one.action, one.id, now);
  });
}

// ---------------------------------------------------------------- reports and the blacklist

export async function userIdOfAccount(db: Db, account: string): Promise<number | undefined> {
  // Answers undefined when no user has this account, so the caller decides how to refuse.
  const row = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();
  return row?.id;
}

/**
 * Looks the account up in the aunts table, which is separate from users; the same account text may
 * be found in one and not the other.
 */
export async function isNannyAccount(db: Db, account: string): Promise<boolean> {
  return (
    (await db.selectFrom('aunts').select('id').where('account', '=', account).executeTakeFirst()) !==
    undefined
  );
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * The author's id, or undefined once the comment is deleted.
 */
export async function commentAuthor(db: Db, cid: number): Promise<number | undefined> {
  const row = await db.selectFrom('forum_comments').select('uid').where('id', '=', cid).executeTakeFirst();
  return row?.uid;
}

/**
 * The same for a post. It uses no viewer, so a post by a blocked author is still found.
 */
export async function articleAuthor(db: Db, aid: number): Promise<number | undefined> {
  const row = await db.selectFrom('forum_articles').select('uid').where('id', '=', aid).executeTakeFirst();
  return row?.uid;
}

export async function addReport(
  db: Db,
  report: {
    uid: number;
    type: forum.ReportType;
    /**
     * When null, the console takes the comment's author as the accused, and failing that the
     * post's.
     */
    touid: number | null;
    articleId: number | null;
    commentId: number | null;
    account: string;
    note: string;
  },
  now = Date.now(),
): Promise<void> {
  // Stores the ids as given and leaves handled_at out; the staff queue counts a report as waiting
  // while that column is null.
  await db
    .insertInto('forum_reports')
    .values({
      uid: report.uid,
      type: report.type,
      touid: report.touid,
      article_id: report.articleId,
      comment_id: report.commentId,
      account: report.account,
      note: report.note,
      created_at: now,
    })
    .execute();
}

export async function block(db: Db, uid: number, touid: number, now = Date.now()): Promise<void> {
  const held = await db
    .selectFrom('forum_blocks')
    .select('id')
    .where('uid', '=', uid)
    .where('touid', '=', touid)
    .executeTakeFirst();
  // Blocking twice is quietly accepted, unlike a repeated like. Only two requests racing past this
  // check end in the refusal from once.
  if (held) return;
  await once(() => db.insertInto('forum_blocks').values({ uid, touid, created_at: now }).execute());
}

export async function unblock(db: Db, uid: number, touid: number): Promise<void> {
  // With no such block nothing is deleted and nothing is refused, so calling it twice does no
  // harm.
  await db.deleteFrom('forum_blocks').where('uid', '=', uid).where('touid', '=', touid).execute();
}

export async function blockedUsers(db: Db, uid: number): Promise<forum.ForumBlock[]> {
  // Lists the users this one blocked, latest block first, and not those who blocked this one.
  const rows = await db
    .selectFrom('forum_blocks as b')
    .innerJoin('users as u', 'u.id', 'b.touid')
    .select(['u.id', 'u.nickname', 'u.avatar_url'])
    .where('b.uid', '=', uid)
    .orderBy('b.id', 'desc')
    .execute();
  return rows.map(blockRecord);
}

// ---------------------------------------------------------------- notices

export async function unreadNotices(db: Db, uid: number): Promise<number> {
  // Number() makes the count a plain number even where the driver returns it as text.
  const row = await db
    .selectFrom('forum_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', uid)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function noticesPage(db: Db, uid: number, page: number): Promise<forum.ForumNotice[]> {
  // The article is a left join because a notice may have none: staff notices are stored with
  // article_id 0, and an inner join would drop them from the list. Their text comes from note
  // instead.
  const rows = await db
    .selectFrom('forum_notices as n')
    .innerJoin('users as o', 'o.id', 'n.opuser_id')
    .leftJoin('forum_articles as a', 'a.id', 'n.article_id')
    .select([
      'n.id',
      'n.is_read',
      'n.kind',
      'n.created_at',
      'n.note',
      'o.id as opuser_id',
      'o.nickname',
      'o.avatar_url',
      'a.id as article_id',
      'a.title',
      'a.content',
      'a.photos',
    ])
    .where('n.user_id', '=', uid)
    .orderBy('n.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map(noticeRecord);
}

/** Marks the user's own notice read; another user's notice is not found. */
export async function readNotice(db: Db, uid: number, id: number): Promise<void> {
  // The owner is part of the update's condition, so another user's notice changes no row and gets
  // the same refusal as an unknown id, without telling that it exists.
  const result = await db
    .updateTable('forum_notices')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', uid)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) refuse('提醒不存在');
}
