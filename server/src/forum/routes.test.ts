/*
 * Drives the forum's endpoints through a running test server and checks both the replies and the
 * rows they leave in the database. A server is started before each test and closed after it, and
 * the helpers reach it through one shared variable. Users, articles and comments are mostly made
 * through the real login and API calls, while sections and uploads are inserted directly as rows.
 * Requests go out through a caller bound to one login, or to none for a guest, so a test can show
 * the same data as different readers see it.
 */
import type { forum } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { createAunt } from '../../test/services-fixtures.ts';

/**
 * Replaced before each test. The helpers read it when called, so they must not run while the tests
 * are still being declared.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

type Login = Awaited<ReturnType<typeof loggedInUser>>;
/**
 * Never reset between tests. It numbers both phone numbers and upload names, so neither repeats
 * within this module's run.
 */
let phones = 0;
/**
 * The counter is padded to four digits to keep the number at eleven: 0 gives 13900000000 and 12
 * gives 13900000012.
 */
const someone = () => loggedInUser(server, { mobile: `1390000${String(phones++).padStart(4, '0')}` });

/**
 * Binds a login once and returns a caller for any path. The token is spread in last, so a body
 * cannot replace it; with null no token is sent and the request is a guest's.
 */
function as(login: Login | null) {
  return <T = unknown>(path: string, body: Record<string, unknown> = {}) =>
    server.call<T>(path, login ? { ...body, api_token: login.apiToken } : body);
}

/**
 * Inserts the section directly. Tests that depend on the order of sections must pass their own
 * sort, as the default is 0 for each.
 */
async function group(name = '新手爸妈', label = '育儿', sort = 0) {
  const row = await server.db
    .insertInto('forum_sections')
    .values({ name, label, sort, description: `${name}的圈子`, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An upload row of the user's, as `index/upload` leaves it; returns its address. */
async function uploaded(
  login: Login,
  mime: string,
  name = `${'x'.repeat(20)}${phones++}.${mime.split('/')[1]}`,
) {
  // Just the row is written, with no file behind it. For 'image/png' the default name is twenty
  // x's, the counter and '.png'; the default is worked out on each call, so two uploads by one
  // user get different names.
  await server.db
    .insertInto('uploads')
    .values({ name, mime, size: 10, user_id: login.user.id, aunt_id: null, created_at: 1 })
    .execute();
  return `${server.settings.publicUrl}/uploads/${name}`;
}

/**
 * The given fields are spread last and can replace the valid defaults. Success is asserted here,
 * so a broken setup fails at the post and not in some later check.
 */
async function post(login: Login, gid: number, fields: Record<string, unknown> = {}) {
  const reply = await as(login)<{ id: number }>('forum/index/postArticle', {
    title: '第一次给宝宝加辅食',
    content: '米粉从一勺开始',
    gid,
    ...fields,
  });
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.id;
}

/**
 * Reads the points from the users table itself, so the result does not depend on an endpoint that
 * reports them.
 */
const score = async (login: Login) =>
  (
    await server.db
      .selectFrom('users')
      .select('score')
      .where('id', '=', login.user.id)
      .executeTakeFirstOrThrow()
  ).score;

describe('posting', () => {
  it('puts a new article with its pictures at the head of its section, text kept as typed', async () => {
    const author = await someone();
    const gid = await group();
    const other = await group('宝宝辅食');
    // Posted first, so that the later article has something to be placed ahead of.
    await post(author, gid, { title: 'older' });
    const photos = [await uploaded(author, 'image/png'), await uploaded(author, 'image/jpeg')];
    const video = await uploaded(author, 'video/mp4');
    const id = await post(author, gid, { title: '<script>alert(1)</script>', photo: photos, video });
    // Goes to the other section. It must stay out of the list below, yet it still counts towards
    // the author's points.
    await post(author, other, { title: 'elsewhere' });

    const list = await as(null)<forum.ForumArticle[]>('forum/article/get', { sid: gid });
    // The title comes back with its angle brackets unchanged: the API neither strips nor escapes
    // markup, so showing it as plain text is up to the client.
    expect(list.data.map((a) => a.title)).toEqual(['<script>alert(1)</script>', 'older']);
    expect(list.data[0]).toMatchObject({
      id,
      photos_arr: photos,
      video,
      section: { id: gid },
      user: { id: author.user.id },
    });
    // Covers the three articles together, the one in the other section included: an average of
    // five points each.
    expect(await score(author)).toBe(15);
  });

  // Each case gives its fields as a function because the table is built before any server exists.
  // The function also receives the login, so an upload can belong to the very user who posts it
  // and be refused for its type alone.
  it.each<[string, (login: Login) => Promise<Record<string, unknown>>, string]>([
    ['a title over 200 characters', async () => ({ title: '标'.repeat(201) }), '标题不能超过200个字'],
    ['an empty title', async () => ({ title: '  ' }), '请输入标题'],
    ['no content', async () => ({ content: '' }), '请输入内容'],
    ['no group', async () => ({ gid: '' }), '请先选择板块'],
    ['a group that does not exist', async () => ({ gid: 999 }), '板块不存在'],
    [
      'a picture from elsewhere',
      async () => ({ photo: ['https://evil.example/x.png'] }),
      '图片无效，请重新上传',
    ],
    [
      'a video posted as a picture',
      async (login) => ({ photo: [await uploaded(login, 'video/mp4')] }),
      '图片无效，请重新上传',
    ],
    [
      'a picture posted as the video',
      async (login) => ({ video: await uploaded(login, 'image/png') }),
      '视频无效，请重新上传',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const author = await someone();
    const gid = await group();
    // Starts from a body that would be accepted and lets the case override one field, so the
    // refusal can be traced to that field.
    const reply = await as(author)('forum/index/postArticle', {
      title: '标题',
      content: '内容',
      gid,
      ...(await fields(author)),
    });
    expect(reply).toMatchObject({ code: 0, msg });
    // The whole table is read, which works because nothing in this test's setup creates an
    // article.
    expect(await server.db.selectFrom('forum_articles').selectAll().execute()).toEqual([]);
  });

  it('accepts a 200-character title and refuses a guest', async () => {
    const gid = await group();
    // The upper edge of the limit: 200 characters pass here, while 201 are refused in the table
    // above.
    await post(await someone(), gid, { title: '标'.repeat(200) });
    expect(await as(null)('forum/index/postArticle', { title: 't', content: 'c', gid })).toMatchObject({
      code: 401,
    });
  });
});

describe('likes, marks and points', () => {
  it('toggles a like, refuses a repeat, earns points once and tells the author only', async () => {
    // The logins are awaited one after another inside the array, so each user takes the next phone
    // number.
    const [author, fan, bystander] = [await someone(), await someone(), await someone()];
    const aid = await post(author, await group());
    const like = (op: boolean) => as(fan)('forum/article/like', { aid, op });

    expect(await like(true)).toMatchObject({ code: 1, data: { is_like: true, like_count: 1 } });
    expect(await like(true)).toMatchObject({ code: 0, msg: '已经点过赞了' });
    expect(await like(false)).toMatchObject({ code: 1, data: { is_like: false, like_count: 0 } });
    expect(await like(false)).toMatchObject({ code: 0, msg: '还没有点赞' });
    expect(await like(true)).toMatchObject({ code: 1, data: { like_count: 1 } });
    // Two likes succeeded with an unlike between them, yet the score is 1: toggling does not pile
    // up points.
    expect(await score(fan)).toBe(1);

    const seen = (login: Login) => as(login)<forum.ForumArticle[]>('forum/article/get');
    expect((await seen(fan)).data[0]).toMatchObject({ is_like: true, like_count: 1 });
    // The count is the same for both readers, but is_like depends on who asks.
    expect((await seen(bystander)).data[0]).toMatchObject({ is_like: false, like_count: 1 });

    // One notice for each like that succeeded. The refused repeat added none, and the unlike did
    // not withdraw the first.
    expect((await as(author)('forum/index/getUnreadNotice')).data).toBe(2);
    expect((await as(fan)('forum/index/getUnreadNotice')).data).toBe(0);
    // A guest gets a count of 0, not a login error.
    expect((await as(null)('forum/index/getUnreadNotice')).data).toBe(0);
    // The general unread endpoint has to agree with the forum's own figure.
    expect((await as(author)('user/index/getUnreadNum')).data).toMatchObject({ forum_num: 2 });
  });

  it('marks and likes comments, counts from the server', async () => {
    const [author, fan] = [await someone(), await someone()];
    const aid = await post(author, await group());
    // The flag is sent as the text 'true' here and as a boolean for the comment like below; both
    // forms must be accepted.
    expect(await as(fan)('forum/article/mark', { aid, op: 'true' })).toMatchObject({
      data: { is_mark: true, mark_count: 1 },
    });
    const { data: comment } = await as(author)<{ id: number }>('forum/article/postComment', {
      aid,
      msg: '欢迎',
    });
    expect(await as(fan)('forum/article/like_comment', { cid: comment.id, op: true })).toMatchObject({
      data: { like_count: 1 },
    });
    // Read as the fan, since is_mark and the comment's is_like describe the reader.
    const detail = await as(fan)<forum.ForumArticleDetail>('forum/article/info', { id: aid });
    expect(detail.data).toMatchObject({ is_mark: true, mark_count: 1, comment_count: 1 });
    // Returns the ids on one user's marks list, to show that the fan's mark does not appear on the
    // author's.
    const marked = async (login: Login) =>
      (await as(login)<forum.ForumArticle[]>('forum/article/marks')).data.map((a) => a.id);
    expect(await marked(fan)).toEqual([aid]);
    expect(await marked(author)).toEqual([]);
    expect(detail.data.comments[0]).toMatchObject({ is_like: true, like_count: 1, content: '欢迎' });
  });
});

describe('comments', () => {
  it('nests replies under their top-level comment and lets only the author delete', async () => {
    const [author, a, b] = [await someone(), await someone(), await someone()];
    const aid = await post(author, await group());
    const comment = (login: Login, body: Record<string, unknown>) =>
      as(login)<{ id: number }>('forum/article/postComment', { aid, ...body });
    const top = (await comment(a, { msg: '楼主好' })).data.id;
    const reply = (await comment(author, { msg: '你好', reply_id: top })).data.id;
    // Answers a reply, not the top-level comment. addComment takes the target's parent_id, which
    // is top, so this lands beside the author's reply instead of under it. The person replied to
    // is the article's author, so the first commenter gets no notice from it.
    await comment(b, { msg: '我也来', reply_id: reply });

    const detail = await as(null)<forum.ForumArticleDetail>('forum/article/info', { id: aid });
    // The count is of top-level comments, as the list of comments shows them.
    expect(detail.data.comment_count).toBe(1);
    expect(
      detail.data.comments.map((c) => [c.content, c.children.map((r) => [r.user.id, r.content])]),
    ).toEqual([
      [
        '楼主好',
        [
          [author.user.id, '你好'],
          [b.user.id, '我也来'],
        ],
      ],
    ]);
    // The replied-to commenter hears of the reply; the author of the article of every comment.
    expect((await as(a)('forum/index/getUnreadNotice')).data).toBe(1);

    // Being the article's neighbour in the thread gives no right to delete: b wrote a reply under
    // this comment but not the comment itself.
    expect(await as(b)('forum/article/delComment', { cid: top })).toMatchObject({
      code: 0,
      msg: '只能删除自己的评论',
    });
    // Read again to show that the refused deletion left the count alone.
    expect(
      (await as(null)<forum.ForumArticleDetail>('forum/article/info', { id: aid })).data.comment_count,
    ).toBe(1);
    expect(await as(a)('forum/article/delComment', { cid: top })).toMatchObject({ code: 1 });
    // Deleting the top-level comment took the replies of two other users with it, and the count
    // fell by one, not three.
    const after = await as(null)<forum.ForumArticleDetail>('forum/article/info', { id: aid });
    expect(after.data).toMatchObject({ comment_count: 0, comments: [] });
  });

  it.each([
    ['an empty text', { msg: '   ' }, '评论内容不能为空'],
    ['a reply to a comment of another article', { msg: 'hi', reply_id: 999 }, '回复的评论不存在'],
  ])('refuses %s', async (_case, body, msg) => {
    const author = await someone();
    const aid = await post(author, await group());
    expect(await as(author)('forum/article/postComment', { aid, ...body })).toMatchObject({ code: 0, msg });
    // A refused comment must leave no row behind, whether the text or the reply target was at
    // fault.
    expect(await server.db.selectFrom('forum_comments').selectAll().execute()).toEqual([]);
  });
});

describe('the comment count', () => {
  it('counts top-level comments only, the same on the list, the detail and the marks', async () => {
    const [author, a] = [await someone(), await someone()];
    const gid = await group();
    const aid = await post(author, gid);
    const comment = (login: Login, body: Record<string, unknown>) =>
      as(login)<{ id: number }>('forum/article/postComment', { aid, ...body });
    // With the next two calls this makes three comments, of which two are top-level, so the
    // expected count is 2.
    const first = (await comment(a, { msg: '第一' })).data.id;
    await comment(author, { msg: '第二' });
    const reply = (await comment(author, { msg: '回复', reply_id: first })).data.id;
    // Needed for the article to appear on this user's marks list, the third place where the count
    // is read.
    await as(a)('forum/article/mark', { aid, op: true });
    // Fetches the three figures afresh on each call. An article missing from a list gives
    // undefined, which fails the comparison instead of passing unnoticed.
    const counts = async () => [
      (await as(null)<forum.ForumArticleDetail>('forum/article/info', { id: aid })).data.comment_count,
      (await as(null)<forum.ForumArticle[]>('forum/article/get', { sid: gid })).data.find((r) => r.id === aid)
        ?.comment_count,
      (await as(a)<forum.ForumArticle[]>('forum/article/marks')).data.find((r) => r.id === aid)
        ?.comment_count,
    ];
    expect(await counts()).toEqual([2, 2, 2]);
    // Removing a reply leaves the count; removing a top-level comment lowers it by one.
    expect(await as(author)('forum/article/delComment', { cid: reply })).toMatchObject({ code: 1 });
    expect(await counts()).toEqual([2, 2, 2]);
    // This comment's reply is already gone, so the deletion takes away one top-level comment and
    // the count goes from 2 to 1.
    expect(await as(a)('forum/article/delComment', { cid: first })).toMatchObject({ code: 1 });
    expect(await counts()).toEqual([1, 1, 1]);
  });
});

describe('blocking and reports', () => {
  it("hides a blocked author's posts and comments from the blocker only", async () => {
    const [me, pest, friend] = [await someone(), await someone(), await someone()];
    const gid = await group();
    // An article by the friend, on which the pest comments next. It lets the test tell a hidden
    // comment from a hidden article.
    const mine = await post(friend, gid, { title: 'friend' });
    await post(pest, gid, { title: 'pest' });
    await as(pest)('forum/article/postComment', { aid: mine, msg: 'spam' });

    expect(await as(me)('forum/index/addToBlackList', { touid: pest.user.id })).toMatchObject({ code: 1 });
    const titles = async (login: Login) =>
      (await as(login)<forum.ForumArticle[]>('forum/article/get', { sid: gid })).data.map((a) => a.title);
    expect(await titles(me)).toEqual(['friend']);
    // A reader who blocked nobody still sees both articles, newest first.
    expect(await titles(friend)).toEqual(['pest', 'friend']);
    const detail = await as(me)<forum.ForumArticleDetail>('forum/article/info', { id: mine });
    // The article stays visible because its author is not blocked; just the pest's comment on it
    // is left out.
    expect(detail.data.comments).toEqual([]);
    // The user has no picture of their own, so avatarOf fills in a generated one. The match is on
    // part of the address because the rest is not the concern here.
    expect((await as(me)<forum.ForumBlock[]>('forum/index/blackList')).data).toEqual([
      {
        touser: {
          id: pest.user.id,
          nickname: pest.user.nickname,
          avatar_url: expect.stringContaining('/devimages/gen/avatar/'),
        },
      },
    ]);

    // Once unblocked, the pest's article returns to the list, so a block hides posts at reading
    // time and deletes nothing.
    await as(me)('forum/index/delFromBlackList', { touid: pest.user.id });
    expect(await titles(me)).toEqual(['pest', 'friend']);
  });

  it('blocks a chat partner by account and refuses blocking or reporting oneself', async () => {
    const [me, peer] = [await someone(), await someone()];
    // A chat partner is known by account, so touid is 0 and the server has to find the user from
    // the account text.
    expect(
      await as(me)('forum/index/addToBlackList', { touid: 0, account: peer.user.account }),
    ).toMatchObject({
      code: 1,
    });
    expect(await as(me)('forum/index/addToBlackList', { touid: me.user.id })).toMatchObject({
      code: 0,
      msg: '不能拉黑自己',
    });
    // The article belongs to the reporter, which makes this a report on oneself.
    const aid = await post(me, await group());
    expect(
      await as(me)('forum/index/userReport', { type: '文章', aid, touid: me.user.id, note: '其他' }),
    ).toMatchObject({ code: 0, msg: '不能举报自己' });
    // One row remains, for the peer: the refused attempt to block oneself stored nothing.
    expect(await server.db.selectFrom('forum_blocks').select('touid').execute()).toEqual([
      { touid: peer.user.id },
    ]);
  });

  it('records a report against the account of the record, not the one sent', async () => {
    const [me, author, peer] = [await someone(), await someone(), await someone()];
    const aid = await post(author, await group());
    const { data: c } = await as(author)<{ id: number }>('forum/article/postComment', { aid, msg: 'x' });
    const report = (body: Record<string, unknown>) =>
      as(me)('forum/index/userReport', { note: '不友善', ...body });
    // The reporter's own id is sent as touid on purpose. The report is still accepted, and the
    // stored row names the comment's author, so the sent id was not used.
    expect(await report({ type: '评论', cid: c.id, touid: me.user.id })).toMatchObject({ code: 1 });
    expect(await report({ type: '微聊举报', touid: 0, account: peer.user.account })).toMatchObject({
      code: 1,
    });
    // A nanny has an account in aunts but no user id, which is why the third expected row has a
    // null touid and keeps the account.
    const nanny = await server.db
      .selectFrom('aunts')
      .select('account')
      .where('id', '=', await createAunt(server.db))
      .executeTakeFirstOrThrow();
    expect(await report({ type: '微聊举报', touid: 0, account: nanny.account })).toMatchObject({ code: 1 });
    // An account found among neither users nor nannies is refused.
    expect(await report({ type: '微聊举报', touid: 0, account: 'u_nobody' })).toMatchObject({
      code: 0,
      msg: '用户不存在',
    });
    // A note outside the offered reasons is refused, although the type and the article are valid.
    expect(await report({ type: '文章', aid, note: '随便' })).toMatchObject({ code: 0, msg: '请选择理由' });
    const rows = await server.db
      .selectFrom('forum_reports')
      .select(['type', 'touid', 'comment_id', 'article_id', 'account'])
      .orderBy('id')
      .execute();
    // Five reports were sent and three accepted, so the two refusals left no rows. Ordering by id
    // makes the rows follow the order of sending. The comment report has an empty account because
    // its target came from the comment.
    expect(rows).toEqual([
      { type: '评论', touid: author.user.id, comment_id: c.id, article_id: null, account: '' },
      {
        type: '微聊举报',
        touid: peer.user.id,
        comment_id: null,
        article_id: null,
        account: peer.user.account,
      },
      { type: '微聊举报', touid: null, comment_id: null, article_id: null, account: nanny.account },
    ]);
  });
});

describe('notices', () => {
  it('lists and reads only the caller’s own notices', async () => {
    const [author, fan] = [await someone(), await someone()];
    const aid = await post(author, await group());
    await as(fan)('forum/article/like', { aid, op: true });
    const { data } = await as(author)<forum.ForumNotice[]>('user/index/notices');
    expect(data).toMatchObject([
      { is_read: false, type_str: '赞了你的帖子', opuser: { id: fan.user.id }, article: { id: aid } },
    ]);
    // The fan caused the notice but is not its receiver, so their own list is empty.
    expect((await as(fan)<forum.ForumNotice[]>('user/index/notices')).data).toEqual([]);

    const id = data[0]!.id;
    // Someone else's notice is answered as one that does not exist, and the author's unread count
    // checked next is still 1.
    expect(await as(fan)('forum/index/readNotice', { id })).toMatchObject({ code: 0, msg: '提醒不存在' });
    expect((await as(author)('forum/index/getUnreadNotice')).data).toBe(1);
    await as(author)('forum/index/readNotice', { id });
    expect((await as(author)('forum/index/getUnreadNotice')).data).toBe(0);
  });
});

describe('groups', () => {
  // The sort values run from 0 to 3 in the order of insertion, and the expected lists follow that
  // order.
  it('lists labels in order, groups by label and search, and a few recommended', async () => {
    await group('孕期交流', '孕期', 0);
    await group('新手爸妈', '育儿', 1);
    await group('宝宝辅食', '育儿', 2);
    await group('亲子出游', '生活', 3);
    // Two sections share the label 育儿, yet it is listed once, at the place of the first of them.
    expect((await as(null)('forum/group/get_labels')).data).toEqual(['孕期', '育儿', '生活']);
    const names = async (body: Record<string, unknown>) =>
      (await as(null)<forum.ForumGroup[]>('forum/group/get', body)).data.map((g) => g.name);
    expect(await names({ label: '育儿' })).toEqual(['新手爸妈', '宝宝辅食']);
    // The label and the search text apply together: both sections carry the label, but one name
    // contains 辅食.
    expect(await names({ label: '育儿', searchStr: '辅食' })).toEqual(['宝宝辅食']);
    // The percent sign has to be searched for as plain text. Taken as an SQL wildcard it would
    // match all four sections.
    expect(await names({ searchStr: '%' })).toEqual([]);
    // With no label or search, pageSize limits the result to the first two by sort.
    expect(await names({ pageSize: 2 })).toEqual(['孕期交流', '新手爸妈']);
    expect(await as(null)('forum/group/info', { id: 999 })).toMatchObject({ code: 0, msg: '圈子不存在' });
  });
});

describe('demo media', () => {
  it('serves the demo clip as a video', async () => {
    // The request is injected into the app directly, without opening a network connection.
    const response = await server.app.inject({ method: 'GET', url: '/forum-media/demo.webm' });
    expect(response.headers['content-type']).toBe('video/webm');
    // Compares the first four bytes of the body as well, so a reply with the right content type
    // but some other content fails.
    expect(response.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
  });
});
