// Forum points cannot be farmed: what is deleted or undone gives its points back, each kind has a
// daily cap, and posting and commenting are rate-limited per user. The bill always adds up.
import { afterEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { cityDayStart } from '@velmira/contract';
import { awardPoints } from '../home/points.data.ts';
import { deleteArticle } from './posts.data.ts';
import { DEFAULT_FORUM_LIMITS, type ForumLimits } from '../settings.ts';

/**
 * Drives the forum through its HTTP routes on a fresh server per test, then compares balances with
 * hand-counted points. Every test calls start first, which sets the server and the group that the
 * post helper needs. Points per action come from POINTS: 5 for a post, 2 for a comment, 1 for a
 * like. Reading a balance also audits the bill, so each balance check covers both.
 */
let server: TestServer;
afterEach(() => server.close());

// Rates high enough to stay out of the way, unless a test is about them.
const UNHURRIED: ForumLimits = { ...DEFAULT_FORUM_LIMITS, postsPerHour: 1000, commentsPerMinute: 1000 };

/**
 * The given limits replace whole top-level keys, so a test passing dailyPoints must supply all
 * three kinds. A group is inserted because posting needs a gid.
 */
async function start(limits: Partial<ForumLimits> = {}) {
  server = await startTestServer({ forum: { ...UNHURRIED, ...limits } });
  const row = await server.db
    .insertInto('forum_sections')
    .values({ name: '新手爸妈', label: '育儿', description: '', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  gid = row.id;
}

let gid = 0;
/**
 * Never reset between tests; each login takes the next number, padded to four digits (7 becomes
 * 0007), so no two users share a mobile.
 */
let phones = 0;
type Login = Awaited<ReturnType<typeof loggedInUser>>;
const someone = () => loggedInUser(server, { mobile: `1370000${String(phones++).padStart(4, '0')}` });

/**
 * Binds a login first, then takes path and body. The token is spread last, so a body cannot
 * override it.
 */
const as =
  (login: Login) =>
  <T = unknown>(path: string, body: Record<string, unknown> = {}) =>
    server.call<T>(path, { ...body, api_token: login.apiToken });

async function post(login: Login): Promise<number> {
  const reply = await as(login)<{ id: number }>('forum/index/postArticle', {
    title: '标题',
    content: '内容',
    gid,
  });
  // Checked here so that a refused post fails at this step, not later as a puzzling balance.
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.id;
}

/**
 * Without replyId the field is left out altogether, which makes a top-level comment.
 */
async function comment(login: Login, aid: number, replyId?: number): Promise<number> {
  const reply = await as(login)<{ id: number }>('forum/article/postComment', {
    aid,
    msg: '说得好',
    ...(replyId ? { reply_id: replyId } : {}),
  });
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.id;
}

/** The balance, after checking that the bill adds up to it. */
async function balance(login: Login): Promise<number> {
  const { score } = await server.db
    .selectFrom('users')
    .select('score')
    .where('id', '=', login.user.id)
    .executeTakeFirstOrThrow();
  const bills = await server.db
    .selectFrom('score_bills')
    .select('amount')
    .where('user_id', '=', login.user.id)
    .execute();
  // The stored score and the sum of bills are separate records; a change that updates one without
  // the other fails here.
  expect(bills.reduce((sum, bill) => sum + bill.amount, 0)).toBe(score);
  expect(score).toBeGreaterThanOrEqual(0);
  return score;
}

describe('points taken back', () => {
  it('for a deleted comment and the replies deleted with it, and for an undone like', async () => {
    await start();
    const [author, fan, replier] = [await someone(), await someone(), await someone()];
    const aid = await post(author);
    const top = await comment(fan, aid);
    await comment(replier, aid, top);
    await as(fan)('forum/article/like', { aid, op: true });
    // The fan has 2 for the comment and 1 for the like; the replier has 2 for the reply.
    expect([await balance(fan), await balance(replier)]).toEqual([3, 2]);

    // Only the fan's comment is named, yet the replier must lose 2 as well, since the reply is
    // deleted with it.
    expect(await as(fan)('forum/article/delComment', { cid: top })).toMatchObject({ code: 1 });
    expect(await as(fan)('forum/article/like', { aid, op: false })).toMatchObject({ code: 1 });
    expect([await balance(fan), await balance(replier), await balance(author)]).toEqual([0, 0, 5]);
    const notes = await server.db
      .selectFrom('score_bills')
      .select(['note', 'amount'])
      .where('user_id', '=', fan.user.id)
      .orderBy('id')
      .execute();
    // Undoing adds negative bills and leaves the earning ones in place, so the history reads in
    // order and sums to 0.
    expect(notes).toEqual([
      { note: 'Lumeo说评论', amount: 2 },
      { note: 'Lumeo说点赞', amount: 1 },
      { note: '删除评论', amount: -2 },
      { note: '取消点赞', amount: -1 },
    ]);
  });

  it('for a deleted post, and for the comments and likes that go with it', async () => {
    await start();
    const [author, fan, other] = [await someone(), await someone(), await someone()];
    const aid = await post(author);
    const kept = await post(author);
    const top = await comment(fan, aid);
    await comment(other, aid, top);
    await comment(other, kept);
    await as(fan)('forum/article/like', { aid, op: true });
    await as(author)('forum/article/like', { aid, op: true });
    // The author has two posts and a like of their own article, 5 + 5 + 1; the fan 2 + 1; the
    // other user two comments, 2 + 2.
    expect([await balance(author), await balance(fan), await balance(other)]).toEqual([11, 3, 4]);

    await deleteArticle(server.db, aid);
    // What hangs on the deleted article goes: the author loses 5 + 1, the fan 3, the other user 2.
    // The second article and its comment keep their points.
    expect([await balance(author), await balance(fan), await balance(other)]).toEqual([5, 0, 2]);
    const left = await server.db
      .selectFrom('forum_comments')
      .select('id')
      .where('article_id', '=', aid)
      .execute();
    expect(left).toEqual([]);
    // A second delete is refused, so the same points cannot be taken back twice.
    await expect(deleteArticle(server.db, aid)).rejects.toThrow('帖子不存在或已被删除');
  });

  it('only as far as the balance holds them, never below zero', async () => {
    await start();
    const [author, fan] = [await someone(), await someone()];
    const cid = await comment(fan, await post(author));
    // Spends 1 of the 2 points earned, leaving 1 when the comment's 2 are due back.
    await awardPoints(server.db, fan.user.id, -1, '积分兑换');
    await as(fan)('forum/article/delComment', { cid });
    // Only the remaining 1 can be taken. As balance also sums the bills, the take-back must be
    // billed as 1, not 2.
    expect(await balance(fan)).toBe(0);
  });

  it('so comment-and-delete pairs, even many at once, leave nothing', async () => {
    await start();
    const [author, farmer] = [await someone(), await someone()];
    const aid = await post(author);
    // Each delete waits for its own comment, but the 30 pairs interleave, so awards and take-backs
    // for one user overlap.
    await Promise.all(
      Array.from({ length: 30 }, async () => {
        const cid = await comment(farmer, aid);
        expect(await as(farmer)('forum/article/delComment', { cid })).toMatchObject({ code: 1 });
      }),
    );
    expect(await balance(farmer)).toBe(0);
  });
});

describe('daily caps', () => {
  it('holds each kind to its cap under concurrency, counting what was taken back', async () => {
    await start({ dailyPoints: { post: 15, comment: 10, like: 4 } });
    const [author, fan] = [await someone(), await someone()];
    const articles = await Promise.all(Array.from({ length: 8 }, () => post(author)));
    // Eight posts would earn 40; the cap of 15 pays for three.
    expect(await balance(author)).toBe(15);

    await Promise.all(articles.map((aid) => as(fan)('forum/article/like', { aid, op: true })));
    // Four of the eight likes earn, whichever get there first.
    expect(await balance(fan)).toBe(4);
    // Unliking takes back; liking again does not earn anew past the cap.
    await Promise.all(articles.map((aid) => as(fan)('forum/article/like', { aid, op: false })));
    await Promise.all(articles.map((aid) => as(fan)('forum/article/like', { aid, op: true })));
    // Unliking returned the 4 points but did not free the cap: the day's 4 were already earned, so
    // the second round pays nothing.
    expect(await balance(fan)).toBe(0);

    const [first] = articles;
    await Promise.all(Array.from({ length: 12 }, () => comment(fan, first ?? 0)));
    // Twelve comments would earn 24, and five reach the cap of 10. The used-up like cap does not
    // count against comments.
    expect(await balance(fan)).toBe(10);
  });

  it('counts the city day only: yesterday’s points leave today’s cap whole', async () => {
    await start({ dailyPoints: { ...DEFAULT_FORUM_LIMITS.dailyPoints, like: 2 } });
    const [author, fan] = [await someone(), await someone()];
    // One millisecond before the city day starts, the closest a bill can be to today without
    // belonging to it.
    const yesterday = cityDayStart(Date.now()) - 1;
    await server.db
      .insertInto('score_bills')
      .values({ user_id: fan.user.id, amount: 2, note: 'Lumeo说点赞', created_at: yesterday })
      .execute();
    // The bill was inserted directly, so the score must be set to match or the audit in balance
    // fails.
    await server.db.updateTable('users').set({ score: 2 }).where('id', '=', fan.user.id).execute();
    const articles = [await post(author), await post(author), await post(author)];
    for (const aid of articles) await as(fan)('forum/article/like', { aid, op: true });
    // Yesterday's 2 plus two of today's three likes. If the old bill counted toward the cap, the
    // balance would stay at 2.
    expect(await balance(fan)).toBe(4);
  });
});

describe('rates per user', () => {
  it.each<[string, Partial<ForumLimits>, (login: Login, aid: number, i: number) => Promise<number>]>([
    [
      'comments a minute',
      { commentsPerMinute: 5 },
      async (login, aid, i) => {
        // Half with the own-API token, half with the shop token, each from another address.
        const reply = await server.app.inject({
          method: 'POST',
          url: '/api/forum/article/postComment',
          remoteAddress: `203.0.113.${i + 1}`,
          headers: i % 2 ? { token: login.shopToken } : {},
          payload: { aid, msg: '快', ...(i % 2 ? {} : { api_token: login.apiToken }) },
        });
        // Six requests carry each token. A limit kept per token would let 5 + 5 through and one
        // kept per address all 12, so only a count per user gives 5.
        return reply.statusCode;
      },
    ],
    [
      'posts an hour',
      { postsPerHour: 3 },
      async (login) => {
        const reply = await server.app.inject({
          method: 'POST',
          url: '/api/forum/index/postArticle',
          payload: { title: '标题', content: '内容', gid, api_token: login.apiToken },
        });
        return reply.statusCode;
      },
    ],
  ])('limits %s, however the requests come, and no other user', async (_name, limits, send) => {
    await start(limits);
    const [author, busy, other] = [await someone(), await someone(), await someone()];
    // Posted by the author, not the busy user, so it uses up none of the hourly posts being
    // measured.
    const aid = await post(author);
    // Each case sets just one of the two limits, so this picks 5 for comments and 3 for posts.
    const max = limits.commentsPerMinute ?? limits.postsPerHour ?? 0;
    const statuses = await Promise.all(Array.from({ length: 12 }, (_, i) => send(busy, aid, i)));
    expect(statuses.filter((status) => status === 200)).toHaveLength(max);
    // All the rest must be turned away with 429: 7 of the comments, 9 of the posts.
    expect(statuses.filter((status) => status === 429)).toHaveLength(12 - max);
    // Sent while the busy user is over the limit, which shows the count is not shared between
    // users.
    expect(await send(other, aid, 0)).toBe(200);
  });
});
