/*
 * Drives the reports queue end to end: users post, comment and report through the app's own calls,
 * staff settle the report through the console's, and the effect is then read back through the app.
 * Each test gets a fresh server and an operator, so the queue starts empty and holds just the
 * report the test makes. The helpers build on each other: someone logs a user in, thread lets two
 * users make a post and a comment, and report files a complaint and returns its row in the queue.
 */
import { REFUSED, SUCCESS, type forum as app } from '@velmira/contract';
import { forum } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { REMOVED_BY_STAFF } from './articles.data.ts';

let server: TestServer;
let operator: StaffCaller;
beforeEach(async () => {
  server = await startTestServer();
  operator = await staffOf(server, 'operator');
});
// The real clock is restored before closing, since one test fakes the date and would otherwise
// pass it on to the next.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

type Login = Awaited<ReturnType<typeof loggedInUser>>;
/**
 * Never reset between tests, so each user gets a different number; padding keeps the length the
 * same, 7 becoming 0007.
 */
let phones = 0;
const someone = () => loggedInUser(server, { mobile: `1391111${String(phones++).padStart(4, '0')}` });
/**
 * Curried so that one login can make several calls. A null login sends no token and so acts as a
 * guest.
 */
const as =
  (login: Login | null) =>
  <T = unknown>(path: string, body: Record<string, unknown> = {}) =>
    server.call<T>(path, login ? { ...body, api_token: login.apiToken } : body);

/** A group with a post by `author` and a top-level comment on it by `commenter`. */
async function thread(author: Login, commenter: Login) {
  // The group goes straight into the database, while post and comment go through the app's
  // endpoints, so counts and authors are set as they are for real users.
  const group = await server.db
    .insertInto('forum_sections')
    .values({ name: '新手爸妈', label: '育儿', sort: 0, description: '圈子', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const posted = await as(author)<{ id: number }>('forum/index/postArticle', {
    title: '加微信领奶粉',
    content: '广告内容',
    gid: group.id,
  });
  const commented = await as(commenter)<{ id: number }>('forum/article/postComment', {
    aid: posted.data.id,
    msg: '骗人的',
  });
  return { gid: group.id, aid: posted.data.id, cid: commented.data.id };
}

/**
 * Returns the first unhandled row of the queue, which is the new report as long as the test has no
 * other one open.
 */
async function report(by: Login, fields: Record<string, unknown>) {
  expect(await as(by)('forum/index/userReport', { note: '违法违规', ...fields })).toMatchObject({
    code: SUCCESS,
  });
  const rows = (await operator.call(forum.reports, { handled: 'no' })).data.rows;
  return rows[0]!;
}

/**
 * Reads only the first page, enough for the single post these tests make.
 */
const titlesIn = async (login: Login | null) =>
  (await as(login)<app.ForumArticle[]>('forum/article/get', { page: 1 })).data.map((row) => row.title);

describe('forum reports', () => {
  it('queues a report with its reason, reporter and post; 隐藏帖子 takes the post out of every list and its page says it was removed', async () => {
    const [author, commenter, reporter] = [await someone(), await someone(), await someone()];
    const { aid, gid } = await thread(author, commenter);
    const row = await report(reporter, { type: '文章', aid });
    expect(row).toMatchObject({
      type: '文章',
      note: '违法违规',
      reporter: { id: reporter.user.id },
      article: { id: aid, title: '加微信领奶粉', hidden: false },
      accused: { id: author.user.id },
      handled: false,
    });
    // Checked before hiding as well, so that the later absence is known to come from the staff's
    // decision.
    expect(await titlesIn(null)).toContain('加微信领奶粉');
    expect((await operator.call(forum.waiting, {})).data).toEqual({ reports: 1 });

    const handled = await operator.call(forum.handleReport, { id: row.id, action: 'hidePost' });
    expect(handled.data).toMatchObject({
      handled: true,
      outcome: '已隐藏帖子「加微信领奶粉」',
      article: { hidden: true },
    });
    // A guest, the author and the reporter all lose sight of it: the author gets no special view
    // of a hidden post.
    for (const who of [null, author, reporter]) expect(await titlesIn(who)).not.toContain('加微信领奶粉');
    expect((await as(null)<app.ForumArticle[]>('forum/article/get', { page: 1, sid: gid })).data).toEqual([]);
    expect(await as(reporter)('forum/article/info', { id: aid })).toMatchObject({
      code: REFUSED,
      msg: REMOVED_BY_STAFF,
    });
    // Settling the same report again is refused even with another action, and the counts below
    // show it still handled once.
    expect((await operator.call(forum.handleReport, { id: row.id, action: 'dismiss' })).msg).toBe(
      '该举报已处理，请刷新',
    );
    expect((await operator.call(forum.reports, { handled: 'yes' })).data.total).toBe(1);
    expect((await operator.call(forum.waiting, {})).data).toEqual({ reports: 0 });
  });

  it('隐藏评论 takes the comment off the post and out of its count', async () => {
    const [author, commenter, reporter] = [await someone(), await someone(), await someone()];
    const { aid, cid } = await thread(author, commenter);
    const row = await report(reporter, { type: '评论', aid, cid });
    expect(row).toMatchObject({
      comment: { id: cid, content: '骗人的' },
      accused: { id: commenter.user.id },
    });
    // The comment is top-level, so hiding it must take the count from 1 to 0 as well as empty the
    // list.
    await operator.call(forum.handleReport, { id: row.id, action: 'hideComment' });
    const detail = (await as(author)<app.ForumArticleDetail>('forum/article/info', { id: aid })).data;
    expect(detail.comments).toEqual([]);
    expect(detail.comment_count).toBe(0);
  });

  it('禁言 N 天 refuses posting and commenting with a clear message until then', async () => {
    // Only Date is faked; timers stay real, so the server and database work behind the calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-03T10:00:00+08:00'));
    const [author, commenter, reporter] = [await someone(), await someone(), await someone()];
    const { aid, gid } = await thread(author, commenter);
    const row = await report(reporter, { type: '文章', aid });
    // A mute without days and one of 400 days are both refused before the report is claimed, which
    // is why the valid 3-day mute below can still settle it.
    expect((await operator.call(forum.handleReport, { id: row.id, action: 'mute' })).msg).toBe(
      '请填写禁言天数',
    );
    expect((await operator.call(forum.handleReport, { id: row.id, action: 'mute', days: 400 })).msg).toBe(
      '禁言天数为1到365天',
    );
    const muted = await operator.call(forum.handleReport, { id: row.id, action: 'mute', days: 3 });
    expect(muted.data.outcome).toBe(`已禁言${author.user.nickname}3天`);
    // Three days from 10:00 on 3 January is 10:00 on 6 January, the end time named in the message.
    const refusal = { code: REFUSED, msg: '您已被禁言至2027-01-06 10:00，暂不能发帖和评论' };
    expect(await as(author)('forum/article/postComment', { aid, msg: '我没有' })).toMatchObject(refusal);
    expect(
      await as(author)('forum/index/postArticle', { title: '再发一次', content: '内容', gid }),
    ).toMatchObject(refusal);
    // The mute is of the post's author alone; the commenter on the same post may go on.
    expect(await as(commenter)('forum/article/postComment', { aid, msg: '还能评论' })).toMatchObject({
      code: SUCCESS,
    });
    // One second past the end, and with nothing having lifted the mute, commenting works again.
    vi.setSystemTime(new Date('2027-01-06T10:00:01+08:00'));
    expect(await as(author)('forum/article/postComment', { aid, msg: '我回来了' })).toMatchObject({
      code: SUCCESS,
    });
  });

  it('驳回 changes nothing but the report; two staff at once: one wins, the other is told', async () => {
    const [author, commenter, reporter] = [await someone(), await someone(), await someone()];
    const { aid } = await thread(author, commenter);
    const row = await report(reporter, { type: '文章', aid });
    const other = await staffOf(server, 'operator');
    // Two different staff members send different decisions, so the state of the post tells
    // afterwards which one took effect.
    const replies = await Promise.all([
      operator.call(forum.handleReport, { id: row.id, action: 'dismiss' }),
      other.call(forum.handleReport, { id: row.id, action: 'hidePost' }),
    ]);
    expect(replies.filter((reply) => reply.code === SUCCESS)).toHaveLength(1);
    expect(replies.find((reply) => reply.code !== SUCCESS)?.msg).toBe('该举报已处理，请刷新');
    // Either may win, so the checks follow the winner: index 0 is the dismissal, which must leave
    // the post listed, and index 1 the hiding, which must remove it. A loser whose hiding was not
    // undone would fail here.
    const winner = replies.findIndex((reply) => reply.code === SUCCESS);
    expect((await titlesIn(null)).includes('加微信领奶粉')).toBe(winner === 0);
    const audit = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'forum_report')
      .where('record_id', '=', String(row.id))
      .execute();
    // One line only, naming the winner's action: the refused attempt must leave no audit trace.
    expect(audit.map((line) => line.action)).toEqual([winner === 0 ? '驳回' : '隐藏帖子']);
  });

  it('is for operators and admins only', async () => {
    for (const role of ['shop', 'desk'] as const) {
      const member = await staffOf(server, role);
      expect((await member.call(forum.reports, {})).msg).toBe('无权操作');
      // The report need not exist: the role is refused before it is looked for.
      expect((await member.call(forum.handleReport, { id: 1, action: 'dismiss' })).msg).toBe('无权操作');
    }
    expect((await (await staffOf(server, 'admin')).call(forum.reports, {})).code).toBe(SUCCESS);
  });
});
