// Writing and removing articles and comments, each with its points and notices in one transaction.
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { visibleArticle } from './articles.data.ts';
import { refuseIfMuted } from './console.moderation.data.ts';
import { groupById } from './groups.data.ts';
import { notify } from './notices.data.ts';
import { award, type DailyPoints, takeBack } from './points.data.ts';
import type { ForumAwardAction } from './tables.ts';

export async function createArticle(
  db: Db,
  uid: number,
  fields: { title: string; content: string; photos: string[]; video: string; sectionId: number },
  dailyPoints: DailyPoints,
  now = Date.now(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await refuseIfMuted(trx, uid, now);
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

export function addComment(
  db: Db,
  uid: number,
  fields: { aid: number; msg: string; replyId?: number | undefined },
  dailyPoints: DailyPoints,
  now = Date.now(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await refuseIfMuted(trx, uid, now);
    const article = await visibleArticle(trx, fields.aid, uid);
    let parentId: number | null = null;
    let repliedTo: number | null = null;
    if (fields.replyId !== undefined) {
      const target = await trx
        .selectFrom('forum_comments')
        .select(['id', 'uid', 'parent_id', 'article_id'])
        .where('id', '=', fields.replyId)
        .executeTakeFirst();
      if (!target || target.article_id !== fields.aid) refuse('回复的评论不存在');
      // One level of replies: a reply to a reply joins the same top-level comment.
      parentId = target.parent_id ?? target.id;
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
    await award(trx, uid, 'comment', id, dailyPoints, now);
    await notify(trx, article.uid, uid, 'comment', fields.aid, now);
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
    if (comment.uid !== uid) refuse('只能删除自己的评论');
    const replies = await trx
      .selectFrom('forum_comments')
      .select(['id', 'uid'])
      .where('parent_id', '=', cid)
      .execute();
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
    for (const one of removed) await takeBack(trx, one.uid, 'comment', one.id, now);
  });
}

/**
 * Removes an article with its comments, likes and marks (moderation, or its author). Every point
 * they earned is taken back: the post's from its author, each comment's and like's from theirs.
 */
export function deleteArticle(db: Db, aid: number, now = Date.now()): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const article = await trx
      .selectFrom('forum_articles')
      .select('uid')
      .where('id', '=', aid)
      .executeTakeFirst();
    if (!article) refuse('帖子不存在或已被删除');
    const comments = await trx
      .selectFrom('forum_comments')
      .select(['id', 'uid'])
      .where('article_id', '=', aid)
      .execute();
    const likers = await trx.selectFrom('forum_likes').select('uid').where('target_id', '=', aid).execute();
    await trx
      .deleteFrom('forum_comment_likes')
      .where('target_id', 'in', (eb) =>
        eb.selectFrom('forum_comments').select('id').where('article_id', '=', aid),
      )
      .execute();
    for (const table of ['forum_likes', 'forum_marks'] as const)
      await trx.deleteFrom(table).where('target_id', '=', aid).execute();
    await trx
      .deleteFrom('forum_comments')
      .where('article_id', '=', aid)
      .where('parent_id', 'is not', null)
      .execute();
    await trx.deleteFrom('forum_comments').where('article_id', '=', aid).execute();
    await trx.deleteFrom('forum_notices').where('article_id', '=', aid).execute();
    await trx.deleteFrom('forum_articles').where('id', '=', aid).execute();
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
