// @vitest-environment happy-dom
import type { forum } from '@velmira/contract';
import { memoryFile, pngBytes } from '@velmira/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loggedInUser } from '@velmira/server/test-kit';
import { pageTest, mountApp, type Harness } from '../../../test/harness.ts';

/**
 * The forum pages run against a real server, from the home stream through groups, articles and
 * posting to the report box. A test calls world() for its users, groups and posts, most of them
 * made through the same API the pages use, and then mounts an address with the open it returns.
 * Results are read from the page, the toasts, the recorded requests and sometimes the database.
 * The picture bytes here serve the upload test, which needs files that the server accepts.
 */
const PNG = pngBytes(64);

const page = pageTest();
/**
 * The holder of the app now mounted. The open of world() fills it, because it mounts apps itself.
 */
const live = page.live;
afterEach(() => {
  vi.useRealTimers();
});

type Login = Awaited<ReturnType<typeof loggedInUser>>;
/**
 * Never reset, so each user made in this file gets a new number: 0 gives 13700000000, 1 gives
 * 13700000001. The padding to four digits keeps the length at eleven.
 */
let phones = 0;

/**
 * These helpers all close over one server, so what one of them makes is visible to the others and
 * to the page. The page reads its data when it mounts, so build the data before calling open.
 */
async function world() {
  const s = await page.server();
  const someone = () => loggedInUser(s, { mobile: `1370000${String(phones++).padStart(4, '0')}` });
  // Calls the API as the given user. A reply with a code other than 1 throws with its path and
  // message, so a failed setup step stops the test there and not at a later expectation. The token
  // is spread in last and wins over one in the body.
  const act = async <T>(login: Login, path: string, body: Record<string, unknown>) => {
    const reply = await s.call<T>(path, { ...body, api_token: login.apiToken });
    if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`);
    return reply.data;
  };
  // Written straight into the table. Each group gets the same creation time, so no test should
  // count on groups being ordered by it.
  const group = async (name: string, label = '育儿') =>
    (
      await s.db
        .insertInto('forum_sections')
        .values({ name, label, description: `${name}的圈子`, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The content is derived from the title: "帖子1" gets "帖子1的内容", and its row in a stream then reads
  // "【帖子1】帖子1的内容".
  const post = async (login: Login, gid: number, title: string) =>
    (await act<{ id: number }>(login, 'forum/index/postArticle', { title, content: `${title}的内容`, gid }))
      .id;
  // Without a login the storage is empty and the page runs as a guest. With one, both tokens and
  // the user id are stored.
  const open = async (url: string, login?: Login) =>
    (live.harness = await mountApp({
      url,
      server: s,
      storage: login
        ? { token: login.shopToken, api_token: login.apiToken, userInfo: { id: login.user.id } }
        : {},
    }));
  return { server: s, someone, act, group, post, open };
}

/**
 * The row texts from top to bottom, so comparing the array checks the order as well as the
 * contents.
 */
const titles = (h: Harness) =>
  [...h.page().querySelectorAll('[data-test="forum-article"] .text')].map((el) => el.textContent);

describe('forum home', () => {
  it('pages by tens, restarts on search and never asks an ended stream again', async () => {
    const w = await world();
    const author = await w.someone();
    const gid = await w.group('新手爸妈');
    // Posted one after another, so 帖子12 is the newest and comes first. Twelve posts fill one page
    // of ten and leave two for the second.
    for (let n = 1; n <= 12; n++) await w.post(author, gid, `帖子${n}`);
    const h = await w.open('/pages/forum/index');

    expect(h.text()).toContain('推荐圈子');
    expect(h.text()).toContain('新手爸妈');
    expect(titles(h)).toHaveLength(10);
    expect(titles(h)[0]).toBe('【帖子12】帖子12的内容');

    h.platform.pages.reachBottom();
    await h.settle();
    expect(titles(h)).toHaveLength(12);
    h.platform.pages.reachBottom();
    await h.settle();
    // The bottom was reached twice, yet only pages 1 and 2 were asked for: the second page was
    // short and ended the stream.
    expect(h.sent('forum/article/get').map((r) => r.data.page)).toEqual([1, 2]);

    await h.type('[data-test="forum-search"]', '帖子1');
    expect(h.sent('forum/article/get').at(-1)?.data).toMatchObject({ page: 1, searchStr: '帖子1' });
    // "帖子1" is matched as a part of the text, so 10, 11 and 12 are found along with 1, still
    // newest first.
    expect(titles(h)).toEqual([
      '【帖子12】帖子12的内容',
      '【帖子11】帖子11的内容',
      '【帖子10】帖子10的内容',
      '【帖子1】帖子1的内容',
    ]);
  });

  it('shows each row’s author, the staff badge and the user card', async () => {
    const w = await world();
    const [author, staff] = [await w.someone(), await w.someone()];
    await w.server.db
      .updateTable('users')
      .set({ nickname: '小雨妈妈' })
      .where('id', '=', author.user.id)
      .execute();
    // One of the two authors is marked as staff, so exactly one badge is expected on two rows.
    await w.server.db
      .updateTable('users')
      .set({ is_forum_worker: 1 })
      .where('id', '=', staff.user.id)
      .execute();
    const gid = await w.group('新手爸妈');
    await w.post(author, gid, '家长');
    await w.post(staff, gid, '公告');
    const h = await w.open('/pages/forum/index');

    expect(h.page().querySelectorAll('[data-test="forum-article"] [data-test="forum-author"]')).toHaveLength(
      2,
    );
    expect(h.page().querySelectorAll('[data-test="forum-staff"]')).toHaveLength(1);
    expect(h.text()).toContain('小雨妈妈');
    // The label contains the nickname, which picks this author's button and not the one on the
    // staff member's row.
    await h.tap(`[data-test="forum-author"][aria-label="查看小雨妈妈的资料"]`);
    expect(h.route()).toBe('pages/chat/userCard');
    expect(h.platform.pages.getCurrentPages().at(-1)?.query).toMatchObject({ uid: String(author.user.id) });
  });

  it('toggles a like in place without opening the article', async () => {
    const w = await world();
    const [author, me] = [await w.someone(), await w.someone()];
    const aid = await w.post(author, await w.group('宝宝辅食'), '辅食');
    // Three other users like the post first, so the count moves from 3 to 4 and back and never has
    // to show zero.
    for (const fan of [await w.someone(), await w.someone(), await w.someone()])
      await w.act(fan, 'forum/article/like', { aid, op: true });
    const h = await w.open('/pages/forum/index', me);
    const count = () =>
      h.page().querySelector('[data-test="forum-like"] [data-test="like-count"]')?.textContent;
    expect(count()).toBe('3');

    await h.tap('[data-test="forum-like"]');
    expect(count()).toBe('4');
    expect(h.page().querySelector('[data-test="forum-like"]')?.getAttribute('aria-pressed')).toBe('true');
    // The like button sits inside a row that opens the article when tapped. The stack proves that
    // the tap did not get through to the row.
    expect(h.stack()).toEqual(['pages/forum/index']);
    await h.tap('[data-test="forum-like"]');
    expect(count()).toBe('3');
    // The request carries the state wanted, true or false, and not just a request to flip it.
    expect(h.sent('forum/article/like').map((r) => r.data.op)).toEqual([true, false]);

    await h.tap('[data-test="forum-article"]');
    expect(h.route()).toBe('pages/forum/articleDetail');
  });

  it('shows the unread mark for the user’s own notices only', async () => {
    const w = await world();
    const [author, fan] = [await w.someone(), await w.someone()];
    const aid = await w.post(author, await w.group('孕期'), '孕期');
    await w.act(fan, 'forum/article/like', { aid, op: true });
    // Each app is closed before the next user's is mounted, and the holder is cleared so that it
    // does not keep a closed one.
    const label = async (login: Login) => {
      const h = await w.open('/pages/forum/index', login);
      const text = h.page().querySelector('[data-test="forum-notices"]')?.getAttribute('aria-label');
      await h.close();
      live.harness = undefined;
      return text;
    };
    // The fan's like gives the author one notice. The fan caused it and has none to read.
    expect(await label(author)).toBe('提醒，1条未读');
    expect(await label(fan)).toBe('提醒');
  });
});

describe('groups directory and section', () => {
  it('in choose mode hands the tapped group to the poster, replacing the query’s group', async () => {
    const w = await world();
    const me = await w.someone();
    const first = await w.group('孕期交流', '孕期');
    await w.group('新手爸妈', '育儿');
    const h = await w.open(`/pages/forum/poster?sid=${first}`, me);
    expect(h.page().querySelector('[data-test="poster-group"]')?.textContent).toContain('孕期交流');

    await h.tap('[data-test="poster-group"]');
    expect(h.route()).toBe('pages/forum/groups');
    expect(h.text()).toContain('孕期交流');
    // The directory opens on the label of the group the poster already holds, here 孕期.
    expect(h.sent('forum/group/get').at(-1)?.data).toMatchObject({ label: '孕期', page: 1 });
    await h.tap('孕期');
    // Tapping the label that is already chosen sends nothing, so the count stays at one.
    expect(h.sent('forum/group/get')).toHaveLength(1);
    await h.tap('育儿');
    expect(h.sent('forum/group/get').at(-1)?.data).toMatchObject({ label: '育儿', page: 1 });
    await h.tap('选择');
    expect(h.route()).toBe('pages/forum/poster');
    expect(h.page().querySelector('[data-test="poster-group"]')?.textContent).toContain('新手爸妈');
    // Nothing of the choice may stay in storage once the poster has it.
    expect(h.platform.storage.get('choosedGroup')).toBe('');
  });

  it('lists a section without authors; outside choose mode only "查看" opens it', async () => {
    const w = await world();
    const author = await w.someone();
    const gid = await w.group('亲子出游', '生活');
    await w.post(author, gid, '太湖边');
    const h = await w.open('/pages/forum/groups');
    // Outside choose mode a tap on the picture does nothing; the route is checked before "查看" is
    // tapped.
    await h.tap('[data-test="forum-group-row"] .pic');
    expect(h.route()).toBe('pages/forum/groups');
    await h.tap('查看');
    expect(h.route()).toBe('pages/forum/section');
    expect(h.text()).toContain('亲子出游');
    expect(titles(h)).toEqual(['【太湖边】太湖边的内容']);
    expect(h.page().querySelector('[data-test="forum-author"]')).toBeNull();
  });
});

describe('article detail', () => {
  it('comments, replies and likes through the server; refuses an empty comment', async () => {
    const w = await world();
    const [author, me] = [await w.someone(), await w.someone()];
    const aid = await w.post(author, await w.group('新手爸妈'), '夜醒');
    // The author's comment is made first, because the reply has to carry its id as reply_id.
    const { id: cid } = await w.act<{ id: number }>(author, 'forum/article/postComment', {
      aid,
      msg: '先自己顶一下',
    });
    const h = await w.open(`/pages/forum/articleDetail?id=${aid}`, me);
    expect(h.text()).toContain('夜醒的内容');
    expect(h.text()).toContain('评论1条');

    await h.tap('[data-test="forum-send"]');
    expect(h.toasts()).toContain('请输入评论内容');
    // An empty comment is stopped on the page: the toast appears and no request leaves.
    expect(h.sent('forum/article/postComment')).toEqual([]);

    await h.tap('[data-test="forum-reply-to"]');
    expect(h.page().querySelector('[data-test="forum-reply-line"]')?.textContent).toContain('回复：');
    await h.type('[data-test="forum-comment-input"]', '<b>同问</b>');
    await h.tap('[data-test="forum-send"]');
    expect(h.sent('forum/article/postComment')[0]?.data).toMatchObject({ reply_id: cid, msg: '<b>同问</b>' });
    expect(h.toasts()).toContain('评论成功');
    // The tags are shown as typed and no b element exists, so a comment is rendered as text and
    // never as markup.
    expect(h.page().querySelector('[data-test="forum-reply"]')?.textContent).toContain('<b>同问</b>');
    expect(h.page().querySelector('[data-test="forum-reply"] b')).toBeNull();

    await h.tap('[data-test="forum-article-like"]');
    expect(h.page().querySelector('[data-test="forum-article-like"]')?.textContent?.trim()).toBe('1');
    // Three reads of the article: one on opening and one after each of the two changes, the reply
    // and the like. The refused empty comment adds none.
    expect(h.sent('forum/article/info')).toHaveLength(3);
  });

  it('offers reports on others’ posts only and shows a missing article as such', async () => {
    const w = await world();
    const author = await w.someone();
    const aid = await w.post(author, await w.group('新手爸妈'), '自己的');
    const h = await w.open(`/pages/forum/articleDetail?id=${aid}`, author);
    expect(h.page().querySelector('[data-test="forum-article-report"]')).toBeNull();
    // The author's app is closed before the same address is opened as another user.
    await h.close();
    const other = await w.open(`/pages/forum/articleDetail?id=${aid}`, await w.someone());
    await other.tap('[data-test="forum-article-report"]');
    await other.tap('举报');
    await other.tap('虚假不实');
    expect(other.toasts()).toContain('举报成功');
    // The report names the author of the article as the person reported, not the user who sends
    // it.
    expect(other.sent('forum/index/userReport')[0]?.data).toMatchObject({
      type: '文章',
      aid,
      touid: author.user.id,
    });
    await other.close();
    const gone = await w.open('/pages/forum/articleDetail?id=9999');
    expect(gone.text()).toContain('帖子不存在');
  });
});

describe('article media', () => {
  it('previews every picture from the tapped one and plays the video over the page', async () => {
    const w = await world();
    const author = await w.someone();
    const photos = ['/devimages/gen/cover/1.svg', '/devimages/gen/cover/2.svg', '/devimages/gen/cover/3.svg'];
    // Inserted directly, because the post helper sends neither pictures nor a video. The pictures
    // are stored as a JSON list, and without a section the page must not offer a way to one.
    const { id } = await w.server.db
      .insertInto('forum_articles')
      .values({
        uid: author.user.id,
        section_id: null,
        title: '视频',
        content: '内容',
        photos: JSON.stringify(photos),
        video: '/forum-media/demo.webm',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const h = await w.open(`/pages/forum/articleDetail?id=${id}`);
    expect(h.page().querySelector('[data-test="forum-go-section"]')).toBeNull();

    h.page().querySelectorAll<HTMLElement>('[data-test="forum-photo"]')[2]?.click();
    await h.settle();
    // The index counts from zero: the third picture was tapped, so current is 2, while the list
    // still holds every picture.
    expect(h.platform.effects('previewImage').at(-1)?.options).toEqual({ urls: photos, current: 2 });
    await h.tap('[data-test="forum-video"]');
    expect(h.page().querySelector('[data-test="forum-player"] video')?.getAttribute('src')).toBe(
      '/forum-media/demo.webm',
    );
    await h.tap('[data-test="forum-player"] button');
    expect(h.page().querySelector('[data-test="forum-player"]')).toBeNull();
  });
});

describe('poster', () => {
  it('waits for a running upload and posts every picture as a list', async () => {
    const w = await world();
    const me = await w.someone();
    const gid = await w.group('宝宝辅食');
    const h = await w.open(`/pages/forum/poster?sid=${gid}`, me);
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound to its object before it is replaced, since it is later called
    // on its own.
    const upload = h.platform.http.upload.bind(h.platform.http);
    let calls = 0;
    h.platform.http.upload = async (request) => {
      // The second picture is slow.
      if (calls++ === 1) await gate;
      return upload(request);
    };
    // Both pictures are queued before the tap that asks for them.
    h.platform.replies.images.push([memoryFile('a.png', PNG), memoryFile('b.png', PNG)]);

    await h.tap('[data-test="poster-add-photo"]');
    await h.type('[data-test="poster-title"]', '第一口米粉');
    await h.type('[data-test="poster-content"]', '吃得很开心');
    await h.tap('[data-test="poster-send"]');
    // Two taps while the second upload is still held back. Nothing may be sent yet, and after the
    // release exactly one post goes out, so the second tap does not cause a duplicate.
    await h.tap('[data-test="poster-send"]');
    expect(h.sent('forum/index/postArticle')).toEqual([]);

    release();
    await h.settle();
    const sent = h.sent('forum/index/postArticle');
    expect(sent).toHaveLength(1);
    const photo = String(sent[0]?.data.photo);
    // The request carries the picture addresses joined by commas, while the database holds the
    // same addresses as a JSON list.
    expect(photo.split(',')).toHaveLength(2);
    const stored = await w.server.db.selectFrom('forum_articles').select(['photos', 'section_id']).execute();
    expect(stored).toEqual([{ photos: JSON.stringify(photo.split(',')), section_id: gid }]);
    expect(h.toasts()).toContain('发布成功');
  });

  // The address is built by a function, because the group's id is known only once the test has
  // made the group.
  it.each([
    ['the home', (_gid: number) => '/pages/forum/index'],
    ['the section', (gid: number) => `/pages/forum/section?sid=${gid}`],
  ])('after "发布成功" %s one returns to shows the new post first', async (_stream, from) => {
    // Faked before the page is mounted, so that the delay between "发布成功" and the return can be
    // passed by hand further down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await world();
    const [me, other] = [await w.someone(), await w.someone()];
    const gid = await w.group('宝宝辅食');
    await w.post(other, gid, '旧帖');
    const h = await w.open(from(gid), me);
    expect(titles(h)).toEqual(['【旧帖】旧帖的内容']);

    // The poster is laid over the stream, so the return lands on the same page with its old list.
    // The new post shows up only if that page asks again.
    await h.platform.pages.navigateTo(`/pages/forum/poster?sid=${gid}`);
    await h.settle();
    await h.type('[data-test="poster-title"]', '新帖');
    await h.type('[data-test="poster-content"]', '刚发的');
    await h.tap('[data-test="poster-send"]');
    expect(h.toasts()).toContain('发布成功');
    await vi.advanceTimersByTimeAsync(500);
    await h.settle();
    // The route has neither the leading slash nor the query: "/pages/forum/section?sid=5" becomes
    // "pages/forum/section".
    expect(h.route()).toBe(from(gid).slice(1).split('?')[0]);
    expect(titles(h)).toEqual(['【新帖】刚发的', '【旧帖】旧帖的内容']);
  });

  // The first two cases have no group either, yet they expect the message about the text: title
  // and content are asked for before the group.
  it.each<[string, Record<string, string>, string]>([
    ['no title', { content: '内容' }, '请输入标题'],
    ['no content', { title: '标题' }, '请输入内容'],
    ['no group', { title: '标题', content: '内容' }, '请先选择板块'],
  ])('stops with %s', async (_case, fields, toast) => {
    const w = await world();
    const h = await w.open('/pages/forum/poster', await w.someone());
    // The keys of the fields are also the ends of the input names, so title fills poster-title.
    for (const [name, value] of Object.entries(fields)) await h.type(`[data-test="poster-${name}"]`, value);
    await h.tap('[data-test="poster-send"]');
    expect(h.toasts()).toContain(toast);
    expect(h.sent('forum/index/postArticle')).toEqual([]);
  });

  it('refuses to post while a failed upload is attached', async () => {
    const w = await world();
    const me = await w.someone();
    const gid = await w.group('宝宝辅食');
    const h = await w.open(`/pages/forum/poster?sid=${gid}`, me);
    // The name says PNG but the bytes are text, 25 characters padded to 40 with blanks. The
    // server's refusal leaves a failed upload attached.
    h.platform.replies.images.push([
      memoryFile('fake.png', new TextEncoder().encode('<script>alert(1)</script>'.padEnd(40))),
    ]);
    await h.tap('[data-test="poster-add-photo"]');
    expect(h.text()).toContain('上传失败');
    await h.type('[data-test="poster-title"]', '标题');
    await h.type('[data-test="poster-content"]', '内容');
    // Title, content and group are all in place, so the failed file is the only thing left that
    // can stop the post.
    await h.tap('[data-test="poster-send"]');
    expect(h.toasts()).toContain('有文件上传失败，请删除后重试');
    expect(h.sent('forum/index/postArticle')).toEqual([]);
  });
});

describe('report box', () => {
  it('opens chat reports on the reasons and remembers the last view', async () => {
    const w = await world();
    const [me, author] = [await w.someone(), await w.someone()];
    const aid = await w.post(author, await w.group('新手爸妈'), '举报我');
    const h = await w.open(`/pages/forum/articleDetail?id=${aid}`, me);
    // Looked up anew each time, because the box leaves the page when it closes.
    const box = () => h.page().querySelector('[data-test="forum-report"]');

    await h.tap('[data-test="forum-article-report"]');
    await h.tap('举报');
    await h.tap('其他');
    expect(box()).toBeNull();
    // The first round went from the menu to the reasons and ended there, so this opening starts on
    // the reasons at once.
    await h.tap('[data-test="forum-article-report"]');
    expect(box()?.textContent).toContain('请选择理由');
    await h.tap('[data-test="report-ground"]');
    await h.tap('[data-test="forum-article-report"]');
    // After a reason is picked in that second round, the third opening shows the menu with the
    // block choice again.
    expect(box()?.textContent).toContain('拉黑');

    await h.tap('[data-test="report-block"]');
    expect(h.toasts()).toContain('拉黑成功');
    // Read back through the API as the reporting user: the block has to name the article's author,
    // and only that user.
    const blocked = await w.act<forum.ForumBlock[]>(me, 'forum/index/blackList', {});
    expect(blocked.map((b) => b.touser.id)).toEqual([author.user.id]);
  });
});
