// Notices of likes and comments on one's posts: written with the action, read and marked read.
import type { forum } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { type Executor, PAGE_SIZE } from './query.ts';
import { noticeRecord } from './records.ts';
import type { ForumNoticeKind } from './tables.ts';

/**
 * Writes a notice inside the caller's transaction, so it vanishes if the like or mark behind it is
 * rolled back; acting on one's own article writes none. The other functions serve the recipient:
 * they count the unread, list a page and mark one read, each filtered by the recipient's user_id.
 */
export async function notify(
  trx: Executor,
  ownerId: number,
  actorId: number,
  kind: ForumNoticeKind,
  articleId: number,
  now: number,
) {
  if (ownerId === actorId) return;
  await trx
    .insertInto('forum_notices')
    .values({ user_id: ownerId, opuser_id: actorId, kind, article_id: articleId, created_at: now })
    .execute();
}

export async function unreadNotices(db: Db, uid: number): Promise<number> {
  const row = await db
    .selectFrom('forum_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', uid)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  // Drivers may hand a count back as a string or bigint, hence the conversion.
  return Number(row.n);
}

export async function noticesPage(db: Db, uid: number, page: number): Promise<forum.ForumNotice[]> {
  // The left join keeps a notice whose article row is gone, with null article fields; the inner
  // join drops one whose acting user has no row. Highest ids come first.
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
  // Matching on user_id as well as id makes another user's notice look the same as a missing one.
  // is_read is not tested, so marking a notice twice succeeds.
  const result = await db
    .updateTable('forum_notices')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', uid)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) refuse('提醒不存在');
}
