// Reading articles: the list (compiled once per shape), the marked ones, one article with its
// comments and what the reader has liked and marked.
import type { forum } from '@velmira/contract';
import { type CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { containing } from '../db/portable.ts';
import { type JsonText, readJson } from '../db/read-reply.ts';
import { refuse } from '../refusal.ts';
import { type Executor, PAGE_SIZE, type Viewer } from './query.ts';
import { articleRecord, articleShape, commentRecord } from './records.ts';

/** What the page of a post staff hid says. */
export const REMOVED_BY_STAFF = '该帖子因违反社区规定已被移除';

/** Top-level comments shown under an article, newest first. */
const COMMENTS_SHOWN = 200;

function articleQuery(db: Executor, viewer: Viewer) {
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
  // A post staff hid is in no list.
  query = query.where('a.hidden', '=', 0);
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
  if (viewer === null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom(table)
    .select('target_id')
    .where('uid', '=', viewer)
    .where('target_id', 'in', ids)
    .execute();
  return new Set(rows.map((row) => row.target_id));
}

interface ListQuery {
  page: number;
  searchStr: string;
  sid?: number | undefined;
}

function compileList(db: Db, query: ListQuery, viewer: Viewer): CompiledQuery {
  let select = articleQuery(db, viewer);
  if (query.sid !== undefined) select = select.where('a.section_id', '=', query.sid);
  if (query.searchStr) {
    const pattern = containing(query.searchStr);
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
const listTemplates = new WeakMap<Db, Map<string, CompiledQuery>>();

function listQuery(db: Db, query: ListQuery, viewer: Viewer): CompiledQuery {
  const key = `${viewer !== null}/${query.sid !== undefined}/${query.searchStr !== ''}`;
  const templates = listTemplates.get(db) ?? new Map<string, CompiledQuery>();
  listTemplates.set(db, templates);
  let template = templates.get(key);
  if (!template) {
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
  return {
    ...template,
    parameters: template.parameters.map((value) => (values.has(value) ? values.get(value) : value)),
  };
}

export function listArticles(
  db: Db,
  query: ListQuery,
  viewer: Viewer,
): Promise<JsonText<forum.ForumArticle[]>> {
  return readJson(db, listQuery(db, query, viewer), articleShape);
}

/** The articles the user marked, newest mark first. */
export function markedArticles(db: Db, uid: number, page: number): Promise<JsonText<forum.ForumArticle[]>> {
  const compiled = articleQuery(db, uid)
    .innerJoin('forum_marks as m', 'm.target_id', 'a.id')
    .where('m.uid', '=', uid)
    .orderBy('m.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .compile();
  return readJson(db, compiled, articleShape);
}

export async function visibleArticle(db: Executor, id: number, viewer: Viewer) {
  const row = await articleQuery(db, viewer).where('a.id', '=', id).executeTakeFirst();
  if (row) return row;
  const hidden = await db
    .selectFrom('forum_articles')
    .select('id')
    .where('id', '=', id)
    .where('hidden', '=', 1)
    .executeTakeFirst();
  refuse(hidden ? REMOVED_BY_STAFF : '帖子不存在或已被删除');
}

async function articleComments(db: Db, articleId: number, viewer: Viewer): Promise<forum.ForumComment[]> {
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
    .where('c.article_id', '=', articleId)
    .where('c.hidden', '=', 0);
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
  const replies = topIds.length
    ? await query.where('c.parent_id', 'in', topIds).orderBy('c.id').execute()
    : [];
  const liked = await heldBy(db, 'forum_comment_likes', viewer, topIds);
  return tops.map((row) =>
    commentRecord(
      row,
      replies.filter((reply) => reply.parent_id === row.id),
      liked.has(row.id),
    ),
  );
}

export async function articleDetail(db: Db, id: number, viewer: Viewer): Promise<forum.ForumArticleDetail> {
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
