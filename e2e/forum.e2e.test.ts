/*
 * Plays one long forum journey in a real browser, with two users logged in by SMS against a server
 * and browser that the whole file shares. The author publishes an article with a picture, and the
 * id taken from the author's address bar leads the reader to that article to like, comment, report
 * and block. Each step builds on what the one before left on the server, so the order matters: the
 * notices need the like and the comment, and the empty search needs the block. Waits and polls
 * stand between the steps because the screens change after a click, not during it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  imagesLoaded,
  launchBrowser,
  onPage,
  phonePage,
  screenshot,
  smsLogIn,
  startServer,
  storeLogIn,
  type LoggedIn,
  type RunningServer,
} from './support.ts';

let server: RunningServer;
let browser: Browser;

// A real 2×2 PNG, as a phone's album would hand it over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4378aiBggFAA/mgjl7v5pJwAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  // Both start side by side to save time. If either fails, the assignment never happens and both
  // variables stay undefined.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls let this run after a failed start. The browser goes first, so no open page
  // is left talking to a stopped server.
  await browser?.close();
  await server?.stop();
});

const HOME = 'pages/forum/index';
const DETAIL = 'pages/forum/articleDetail';

/**
 * Opens a further phone for the user on each call, so one user can hold several. The log-in is
 * stored before the address is opened, so the screen loads as that user from the start.
 */
async function phoneOf(user: LoggedIn, url: string): Promise<Page> {
  const { page } = await phonePage(browser);
  await storeLogIn(page, user);
  await page.goto(`${server.url}/#/${url}`);
  return page;
}

describe('forum', () => {
  it('posts with a picture, is liked and commented by another, notices, reports and blocks', async () => {
    const [author, reader] = await Promise.all([smsLogIn(server), smsLogIn(server)]);
    // The suffix is the last five digits of the millisecond clock, so 1700000012345 gives 12345.
    // It tells this run's article apart in the stream, the section and the searches below.
    const title = `第一口米粉${Date.now() % 100000}`;

    // The author opens the forum tab and writes an article with a picture.
    const mine = await phoneOf(author, HOME);
    const home = onPage(mine, HOME);
    await home.locator('[data-test="forum-article"]').first().waitFor();
    // Every row names its author.
    expect(await home.locator('[data-test="forum-article"] [data-test="forum-author"]').count()).toBe(
      await home.locator('[data-test="forum-article"]').count(),
    );
    // Pictures further down load lazily: the first screen's are waited for.
    await expect
      .poll(() =>
        home
          .locator('.photo')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    await screenshot(mine, 'forum-home');
    await expectAccessible(mine);

    await home.locator('[data-test="forum-post"]').click();
    const poster = onPage(mine, 'pages/forum/poster');
    await poster.locator('[data-test="poster-title"]').fill(title);
    // The tags are typed as plain text. The section list must later show them literally, which
    // textContent does only if they were escaped rather than turned into bold.
    await poster.locator('[data-test="poster-content"]').fill('<b>宝宝</b>今天吃得很开心');
    const folder = mkdtempSync(join(tmpdir(), 'forum-e2e-'));
    const picture = join(folder, 'rice.png');
    writeFileSync(picture, PNG);
    // The wait is registered before the click that opens the chooser; started afterwards, it could
    // miss the event and hang.
    const chooser = mine.waitForEvent('filechooser');
    await poster.locator('[data-test="poster-add-photo"]').click();
    await (await chooser).setFiles(picture);
    // The photo counts as ready once it has lost its uploading class, so the post isn't sent with
    // the picture still on its way.
    await poster.locator('[data-test="poster-photo"]:not(.uploading)').waitFor();

    await poster.locator('[data-test="poster-group"]').click();
    const groups = onPage(mine, 'pages/forum/groups');
    await groups.locator('[data-test="forum-group-row"]').first().waitFor();
    await screenshot(mine, 'forum-groups-choose');
    await expectAccessible(mine);
    // The name is read before the group is chosen, because the choice leads back to the poster. It
    // is needed there and again to find the section on the home.
    const groupName =
      (await groups.locator('[data-test="forum-group-row"] .name').first().textContent()) ?? '';
    await groups.locator('[data-test="forum-group-row"] button').first().click();
    await expect.poll(() => poster.locator('[data-test="poster-group"]').textContent()).toContain(groupName);
    await screenshot(mine, 'forum-poster');
    await expectAccessible(mine);
    await poster.locator('[data-test="poster-send"]').click();
    await home.waitFor();
    // Back on the home, the new post heads the stream.
    await expect
      .poll(() => home.locator('[data-test="forum-article"] .text').first().textContent())
      .toContain(title);

    // It heads its section's list.
    await home.locator('[data-test="forum-group"]', { hasText: groupName }).first().click();
    const section = onPage(mine, 'pages/forum/section');
    const first = section.locator('[data-test="forum-article"]').first();
    await expect.poll(() => first.textContent()).toContain(title);
    expect(await first.locator('.text').textContent()).toContain('<b>宝宝</b>');
    await screenshot(mine, 'forum-section');
    await expectAccessible(mine);
    await first.click();
    await onPage(mine, DETAIL).locator('h1', { hasText: title }).waitFor();
    // The query sits behind the hash, where URL parsing finds no search parameters. Dropping "#/"
    // turns "/#/pages/forum/articleDetail?id=7" into "/pages/forum/articleDetail?id=7", which
    // yields "7".
    const id = new URL(mine.url().replace('#/', '')).searchParams.get('id') ?? '';

    // Another user likes and comments.
    const theirs = await phoneOf(reader, `${DETAIL}?id=${id}`);
    const detail = onPage(theirs, DETAIL);
    await detail.locator('h1', { hasText: title }).waitFor();
    await detail.locator('[data-test="forum-article-like"]').click();
    await expect
      .poll(() => detail.locator('[data-test="forum-article-like"]').getAttribute('aria-pressed'))
      .toBe('true');
    await detail.locator('[data-test="forum-comment-input"]').fill('看起来好香');
    await detail.locator('[data-test="forum-send"]').click();
    await detail.locator('[data-test="forum-comment"]', { hasText: '看起来好香' }).waitFor();
    await imagesLoaded(theirs);
    await screenshot(theirs, 'forum-article');
    await expectAccessible(theirs);

    // The author sees the notices on the forum home.
    const again = await phoneOf(author, HOME);
    // The two unread notices are the reader's like and comment. A new phone is used, so the home
    // is loaded after both were made.
    await expect
      .poll(() => onPage(again, HOME).locator('[data-test="forum-notices"]').getAttribute('aria-label'))
      .toBe('提醒，2条未读');

    // The reader reports the article, then blocks its author: the author's posts go.
    await detail.locator('[data-test="forum-article-report"]').click();
    await detail.locator('[data-test="forum-report"] button', { hasText: '举报' }).click();
    await screenshot(theirs, 'forum-report-reasons');
    await expectAccessible(theirs);
    await detail.locator('[data-test="forum-report"] button', { hasText: '低差广告' }).click();
    await theirs.locator('.van-toast', { hasText: '举报成功' }).waitFor();

    await detail.locator('[data-test="forum-article-report"]').click();
    await detail.locator('[data-test="report-ground"]').click();
    await detail.locator('[data-test="forum-article-report"]').click();
    await detail.locator('[data-test="report-block"]').click();
    // The toast confirms the block before the reader's home is loaded; without this wait the list
    // could be fetched too early and still hold the article.
    await theirs.locator('.van-toast', { hasText: '拉黑成功' }).waitFor();

    const readerPhone = await phoneOf(reader, HOME);
    const readerHome = onPage(readerPhone, HOME);
    await readerHome.locator('[data-test="forum-search"]').fill(title);
    // The empty state has to appear before the rows are counted. A count doesn't wait, so it would
    // also be 0 while the search was still loading.
    await readerHome.getByText('暂无帖子').waitFor();
    expect(await readerHome.locator('[data-test="forum-article"]').count()).toBe(0);
    // Others still see it.
    await onPage(again, HOME).locator('[data-test="forum-search"]').fill(title);
    await onPage(again, HOME).locator('[data-test="forum-article"]', { hasText: title }).waitFor();
  });
});
