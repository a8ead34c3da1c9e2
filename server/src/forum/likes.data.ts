// Likes and marks of articles and comments: one per user and target, the target's count kept in step.
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { visibleArticle } from './articles.data.ts';
import { notify } from './notices.data.ts';
import { award, type DailyPoints, takeBack } from './points.data.ts';
import { once, type Executor } from './query.ts';

/**
 * Runs each like or mark as one transaction wrapped in once: the article must be visible to the
 * user, then toggle writes the row and moves the counter, then the side effects follow. An article
 * like moves points and notifies the author, a mark only notifies, and a comment like does
 * neither. Because a refusal throws inside the transaction, the row, the counter, the points and
 * the notice stand or fall together.
 */
type LikeTable = 'forum_likes' | 'forum_marks' | 'forum_comment_likes';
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
  // The held row, not the counter, decides whether the request is a repeat, so a refused call
  // leaves before anything is written.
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
  // The addition happens in the database on the row's current value, not on a number read earlier.
  // Returning it gives the caller the new count: liking at 7 yields 8, unliking then yields 7. A
  // target row that is gone throws, which also undoes the insert or delete above.
  const row = await trx
    .updateTable(kind.target)
    .set((eb) => ({ [count]: eb(count, '+', step) }))
    .where('id', '=', targetId)
    .returning(count)
    .executeTakeFirstOrThrow();
  return Number((row as Record<string, unknown>)[count]);
}

export function likeArticle(
  db: Db,
  uid: number,
  aid: number,
  on: boolean,
  dailyPoints: DailyPoints,
  now = Date.now(),
) {
  return once(() =>
    db.transaction().execute(async (trx) => {
      // Fetched first because it is the gate for the action, and its uid names who gets the
      // notice.
      const article = await visibleArticle(trx, aid, uid);
      const like_count = await toggle(
        trx,
        { table: 'forum_likes', target: 'forum_articles', count: 'like_count' },
        uid,
        aid,
        on,
        now,
      );
      if (on) {
        // Runs after toggle has refused repeats. An award stopped by the day's cap returns
        // quietly, so the like and its notice still stand.
        await award(trx, uid, 'like', aid, dailyPoints, now);
        await notify(trx, article.uid, uid, 'like', aid, now);
      } else {
        // Gives back only points this like really earned: without an award row takeBack changes
        // nothing. The notice from the earlier like stays.
        await takeBack(trx, uid, 'like', aid, now);
      }
      return { is_like: on, like_count };
    }),
  );
}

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
      // The caller sends only the comment's id, so its article has to be looked up before
      // visibility can be checked.
      const comment = await trx
        .selectFrom('forum_comments')
        .select('article_id')
        .where('id', '=', cid)
        .executeTakeFirst();
      if (!comment) refuse('评论不存在或已被删除');
      // Called only for its check: a comment on an article the user may not see cannot be liked.
      // The result goes unused, as no notice is written.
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
