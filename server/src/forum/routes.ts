// Forum endpoints: groups, articles, comments, likes, marks, reports, the blacklist and notices.
import { forum } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { apiRoute } from '../plugins/api.ts';
import { assertOwnUploads } from '../core/index.ts';
import { articleDetail, listArticles, markedArticles } from './articles.data.ts';
import { groupById, groupLabels, listGroups } from './groups.data.ts';
import { likeArticle, likeComment, markArticle } from './likes.data.ts';
import { noticesPage, readNotice, unreadNotices } from './notices.data.ts';
import { addComment, createArticle, deleteComment } from './posts.data.ts';
import {
  addReport,
  articleAuthor,
  block,
  blockedUsers,
  commentAuthor,
  isNannyAccount,
  unblock,
  userExists,
  userIdOfAccount,
} from './reports.data.ts';
import { demoMediaRoutes } from './demo-media.ts';

/** The user a report or block is about: from the record or the chat account, never from a name. */
async function targetUser(db: Db, touid: number, account: string): Promise<number> {
  // A positive id decides on its own and the account is then ignored. With touid 7 and an account
  // the result is 7 or a refusal, while touid 0 or below goes on to look the account up.
  if (touid > 0) {
    if (!(await userExists(db, touid))) refuse('用户不存在');
    return touid;
  }
  // From here on refuse has to end the call: nothing returns after it, so the lookup never runs
  // with an empty account and id is a number at the end.
  if (!account) refuse('请选择用户');
  const id = await userIdOfAccount(db, account);
  if (id === undefined) refuse('用户不存在');
  return id;
}

/**
 * Registers the forum endpoints on the app. Handlers stay thin: they unpack the input, pass the
 * caller's id to a data function and turn missing records into refusals.
 */
export async function forumRoutes(app: FastifyInstance) {
  const { db } = app;
  // Read once at registration; the handlers below close over these values rather than reading the
  // settings for each request.
  const { dailyPoints, postsPerHour, commentsPerMinute } = app.settings.forum;
  await demoMediaRoutes(app);
  // The unread counter is only filled in where the app has such an object; without it the forum
  // routes still register.
  if (app.unreadCounts) app.unreadCounts.forum = (userId) => unreadNotices(db, userId);

  apiRoute(app, forum.groupGet, (input) => listGroups(db, input));
  apiRoute(app, forum.groupLabels, () => groupLabels(db));
  apiRoute(app, forum.groupInfo, async ({ id }) => (await groupById(db, id)) ?? refuse('圈子不存在'));

  // Guests may read, so a missing user becomes null for the data function instead of failing on
  // user.id.
  apiRoute(app, forum.articleGet, (input, { user }) => listArticles(db, input, user?.id ?? null), {
    // Logged-in readers see their likes and blocks.
    cache: { callers: 'guest' },
  });
  apiRoute(app, forum.articleInfo, ({ id }, { user }) => articleDetail(db, id, user?.id ?? null));
  apiRoute(app, forum.articleLike, ({ aid, op }, { user }) => likeArticle(db, user.id, aid, op, dailyPoints));
  apiRoute(app, forum.articleMark, ({ aid, op }, { user }) => markArticle(db, user.id, aid, op));
  apiRoute(app, forum.markedArticles, ({ page }, { user }) => markedArticles(db, user.id, page));
  apiRoute(app, forum.commentLike, ({ cid, op }, { user }) => likeComment(db, user.id, cid, op));
  // The window is 60,000 ms, which makes the setting a count per minute, and it is counted for
  // each user.
  apiRoute(
    app,
    forum.postComment,
    async ({ aid, msg, reply_id }, { user }) => ({
      id: await addComment(db, user.id, { aid, msg, replyId: reply_id }, dailyPoints),
    }),
    { rateLimit: { max: commentsPerMinute, timeWindow: 60_000, perUser: true } },
  );
  apiRoute(app, forum.delComment, async ({ cid }, { user }) => {
    await deleteComment(db, user.id, cid);
  });

  apiRoute(
    app,
    forum.postArticle,
    async (input, { user, settings }) => {
      const owner = { user_id: user.id };
      const { publicUrl } = settings;
      // Both upload checks are awaited before the article is created, so a refused picture or
      // video leaves no article behind.
      await assertOwnUploads(db, input.photo, {
        publicUrl,
        owner,
        kind: 'image',
        refusal: '图片无效，请重新上传',
      });
      // The video is optional: an empty value skips the check and is stored as it came.
      if (input.video)
        await assertOwnUploads(db, [input.video], {
          publicUrl,
          owner,
          kind: 'video',
          refusal: '视频无效，请重新上传',
        });
      const fields = {
        title: input.title,
        content: input.content,
        photos: input.photo,
        video: input.video,
        sectionId: input.gid,
      };
      return { id: await createArticle(db, user.id, fields, dailyPoints) };
    },
    { rateLimit: { max: postsPerHour, timeWindow: 3_600_000, perUser: true } },
  );

  // Works out who is reported in one of four ways, then stores the report. For an article or a
  // comment the author comes from the record, so a touid in the input has no effect there.
  apiRoute(app, forum.userReport, async (input, { user }) => {
    let touid: number | null;
    let articleId: number | null = null;
    let commentId: number | null = null;
    if (input.type === '文章') {
      // Covers a missing or zero id before any query; an id without an author is refused on the
      // next line.
      if (!input.aid) refuse('举报的帖子不存在');
      touid = (await articleAuthor(db, input.aid)) ?? refuse('举报的帖子不存在');
      articleId = input.aid;
    } else if (input.type === '评论') {
      if (!input.cid) refuse('举报的评论不存在');
      touid = (await commentAuthor(db, input.cid)) ?? refuse('举报的评论不存在');
      commentId = input.cid;
    } else if (input.touid === 0 && input.account && (await isNannyAccount(db, input.account))) {
      // A nanny chatting has no forum user: the report names her chat account alone.
      touid = null;
    } else {
      touid = await targetUser(db, input.touid, input.account);
    }
    // Checked after the target is resolved, so it also catches reporting one's own article,
    // comment or chat account. A null touid never equals the caller's id and passes.
    if (touid === user.id) refuse('不能举报自己');
    await addReport(db, {
      uid: user.id,
      type: input.type,
      touid,
      articleId,
      commentId,
      account: input.account,
      note: input.note,
    });
  });

  apiRoute(app, forum.addToBlackList, async ({ touid, account }, { user }) => {
    const target = await targetUser(db, touid, account);
    // Comparing the resolved id means that giving one's own chat account is refused just like
    // giving one's own id.
    if (target === user.id) refuse('不能拉黑自己');
    await block(db, user.id, target);
  });
  apiRoute(app, forum.blackList, (_input, { user }) => blockedUsers(db, user.id));
  apiRoute(app, forum.delFromBlackList, async ({ touid }, { user }) => {
    await unblock(db, user.id, touid);
  });

  // Open to guests, who get 0 without a query.
  apiRoute(app, forum.unreadNotice, (_input, { user }) => (user ? unreadNotices(db, user.id) : 0));
  apiRoute(app, forum.notices, ({ page }, { user }) => noticesPage(db, user.id, page));
  apiRoute(app, forum.readNotice, async ({ id }, { user }) => {
    await readNotice(db, user.id, id);
  });
}
