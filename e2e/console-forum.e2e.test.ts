// Forum moderation in the operator console: a post is reported on the phone, staff hide it from
// "社区", and it is gone from the forum, its page saying it was removed.
import { describe, expect, it } from 'vitest';
import { DEMO_ADMIN } from './console-calls.ts';
import {
  expectAccessible,
  onPage,
  phonePage,
  postApi,
  screenshot,
  smsLogIn,
  startJourneys,
  storeLogIn,
} from './support.ts';

/**
 * Follows one post through its removal, with the post and its report made through the API and only
 * the staff and reader steps done in browsers. The title finds the report's row at the desk and
 * proves the post's absence from the phone's list, while the id opens its page directly. The phone
 * starts after the desk has hidden the post, so it sees only the result.
 */
const run = startJourneys();

describe('forum moderation in the console', () => {
  it('a report → staff hide the post → gone from the forum, its page says it was removed', async () => {
    const { server, browser } = run;
    // Two accounts, so that the report comes from someone other than the author. Neither login
    // depends on the other, so they run together.
    const [author, reporter] = await Promise.all([smsLogIn(server), smsLogIn(server)]);
    // The clock's last five digits set this title apart from other runs: a time ending in 12345
    // gives 加微信领奶粉12345. Leading zeros drop out, so 00042 gives 42.
    const title = `加微信领奶粉${Date.now() % 100000}`;
    // The post goes into the first group returned, so the server must have at least one.
    const [group] = await postApi<{ id: number }[]>(server, 'forum/group/get', { page: 1 });
    const { id } = await postApi<{ id: number }>(server, 'forum/index/postArticle', {
      api_token: author.api_token,
      title,
      content: '广告内容，请加微信',
      gid: group!.id,
    });
    await postApi(server, 'forum/index/userReport', {
      api_token: reporter.api_token,
      type: '文章',
      aid: id,
      note: '违法违规',
    });

    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const desk = await context.newPage();
    desk.setDefaultTimeout(10_000);
    await desk.goto(`${server.url}/console/`);
    await desk.getByLabel('账号').fill(DEMO_ADMIN.login);
    await desk.getByLabel('密码').fill(DEMO_ADMIN.password);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('link', { name: /待处理举报/ }).click();
    const row = desk.locator('.el-table__row', { hasText: title });
    await row.waitFor();
    await screenshot(desk, 'console-forum-reports');
    await expectAccessible(desk);
    await row.getByRole('button', { name: '隐藏帖子' }).click();
    // The row's button only opens this dialog; the post is hidden once 确定 is pressed.
    await desk.getByRole('dialog', { name: '隐藏帖子' }).getByRole('button', { name: '确定' }).click();
    await desk.getByText(`已隐藏帖子「${title}」`).first().waitFor();
    // The handled report has to turn up under the other tab, found by the same title.
    await desk.getByRole('tab', { name: '已处理' }).click();
    await desk.locator('.el-table__row', { hasText: title }).waitFor();
    await screenshot(desk, 'console-forum-reports-handled');

    const { context: phoneContext, page: phone } = await phonePage(browser);
    await storeLogIn(phone, reporter);
    await phone.goto(`${server.url}/#/pages/forum/index`);
    const home = onPage(phone, 'pages/forum/index');
    // Some other post must be on screen first, because a list still loading would also count zero
    // matches and pass the next check.
    await home.locator('[data-test="forum-article"]').first().waitFor();
    // Newest first: the post would head the list were it shown.
    await expect.poll(() => home.locator('[data-test="forum-article"]', { hasText: title }).count()).toBe(0);
    // The list no longer leads to the post, so its page is opened by the id kept from its
    // creation.
    await phone.goto(`${server.url}/#/pages/forum/articleDetail?id=${id}`);
    await phone.getByText('该帖子因违反社区规定已被移除').first().waitFor();
    await screenshot(phone, 'console-forum-phone-removed');
    await phoneContext.close();
    await context.close();
  });
});
