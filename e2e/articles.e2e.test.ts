/*
 * Walks a phone-sized page through merchant search, the merchant map and a paid activity sign-up,
 * with screenshots and accessibility checks along the way. One server and one browser serve all
 * the tests; each test opens a context of its own and closes it at the end. A test first writes
 * its row straight into the database under a fresh title, then has to find it by that title on the
 * screens. Where a user is needed, the log-in is stored before the first address is opened, so the
 * app starts signed in.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  insertRow,
  launchBrowser,
  onPage,
  phonePage,
  screenshot,
  smsLogIn,
  startServer,
  storeLogIn,
  type RunningServer,
} from './support.ts';

let server: RunningServer;
let browser: Browser;
// The two variables are assigned together, only after both starts have succeeded.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
// If starting failed, both variables are still undefined; the optional calls then keep this hook
// from adding a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The wait is itself the assertion: it rejects on timeout. The exact match leaves out longer texts
 * that contain this one, and first() keeps several matches from being an error.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
/**
 * The suffix is the last five base-36 digits of the millisecond clock, so it comes round again
 * after 36^5 ms, about 16.8 hours.
 */
const unique = (label: string) => `${label}${Date.now().toString(36).slice(-5)}`;

/** An article of the journey's own, placed first in its list. */
function insertArticle(fields: Record<string, string | number>): number {
  // The caller's fields are spread last, so they replace a default of the same name. The number
  // returned is the row's ID, which the activity test puts into the detail address.
  return insertRow(server, 'articles', {
    sort_key: Date.now() * 10,
    created_at: Date.now(),
    thumb: '/devimages/gen/shop/1.svg',
    banner_images: '["/devimages/gen/banner/1.svg"]',
    base_info: '<p>营业时间：09:00-21:00</p>',
    ...fields,
  });
}

describe('finding a service merchant', () => {
  it('home menu → category list → area filter → detail → booking', async () => {
    const title = unique('丁蜀月子会所');
    insertArticle({
      article_group: '月子中心',
      title,
      county: '宜兴市',
      street: '丁蜀镇',
      address: '宜兴市丁蜀镇1号',
    });
    const user = await smsLogIn(server);
    const { context, page } = await phonePage(browser);
    await storeLogIn(page, user);
    await page.goto(`${server.url}/#/pages/index/index`);
    const home = onPage(page, 'pages/index/index');
    // A signed-in user is offered the daily sign-in first.
    await home.locator('[data-test="sign-in-close"]').click();
    await home.locator('[data-test="menu10-entry"]', { hasText: '月子中心' }).click();

    const list = onPage(page, 'pages/articles/lists');
    await list.locator('[data-test="business-row"]').first().waitFor();
    // The rows' pictures load lazily: the first one on screen is enough for the screenshot.
    await list
      .locator('[data-test="business-row"] img')
      .first()
      .evaluate((image: HTMLImageElement) => image.decode());
    await screenshot(page, 'articles-list');
    await expectAccessible(page);

    await list.locator('[data-test="list-filter"]').click();
    await list.locator('[data-test="area-county"]', { hasText: '宜兴市' }).click();
    await list.locator('[data-test="area-street"]', { hasText: '丁蜀镇' }).click();
    await screenshot(page, 'articles-area-filter');
    await expectAccessible(page);
    // Listening starts before the click; a quick answer could otherwise arrive unnoticed and the
    // wait would time out.
    const filtered = page.waitForResponse((response) => response.url().includes('/api/articles/index/get'));
    await list.locator('[data-test="area-confirm"]').click();
    const rows = (await (await filtered).json()) as { data: { title: string; street: string }[] };
    // Each row is compared with the chosen street. An empty list would satisfy this too, so the
    // click on the row with this test's title is what proves the filter kept it.
    expect(rows.data.map((row) => row.street)).toEqual(rows.data.map(() => '丁蜀镇'));
    const row = list.locator('[data-test="business-row"]', { hasText: title });
    await row.click();

    const detail = onPage(page, 'pages/articles/yuezizhongxin_detail');
    await detail.getByText('会所介绍').waitFor();
    await detail.locator('[data-test="detail-info"]').getByText(title).waitFor();
    await screenshot(page, 'articles-detail');
    await expectAccessible(page);

    await detail.locator('[data-test="contact-book"]').click();
    const sheet = detail.locator('[data-test="contact-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-test="contact-content"]').fill('想预约参观会所');
    await expectAccessible(page);
    await sheet.locator('[data-test="contact-submit"]').click();
    await visible(page, '提交成功');
    await context.close();
  });

  it('the map shows the merchants by their names', async () => {
    const name = unique('地图上的门店');
    insertRow(server, 'shops', {
      name,
      title: name,
      category: '月子中心',
      latitude: 31.6001,
      longitude: 120.3001,
      created_at: Date.now(),
    });
    const { context, page } = await phonePage(browser);
    // Permission and position are set before the map opens, so its first request for a location
    // can be answered.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.6, longitude: 120.3 });
    await page.goto(`${server.url}/#/pages/index/map`);
    const map = onPage(page, 'pages/index/map');
    // Its name shows on the map, or inside a count where merchants crowd.
    await map.locator('.shop-name, .shop-cluster').first().waitFor();
    // The expected centre is the shop's 31.6001,120.3001, not the phone's 31.6,120.3, which lies
    // some 15 metres away.
    await expect
      .poll(() => map.locator('[data-test="map"]').getAttribute('data-centre'))
      .toBe('31.6001,120.3001');
    await map.locator('[data-test="map-shops"]').getByText(name).first().waitFor();
    await screenshot(page, 'articles-map');
    await expectAccessible(page);
    await context.close();
  });
});

describe('a parent–child activity', () => {
  it('sign-up → pay in the sandbox → paid state shown after reload', async () => {
    const title = unique('亲子陶艺');
    const id = insertArticle({
      article_group: '亲子活动',
      title,
      signup_open: 1,
      price: 1990,
      places: 5,
      till_time: '周六 09:30',
    });
    const user = await smsLogIn(server);
    const { context, page } = await phonePage(browser);
    await storeLogIn(page, user);
    await page.goto(`${server.url}/#/pages/articles/qinzihuodong`);
    const list = onPage(page, 'pages/articles/qinzihuodong');
    await list.locator('[data-test="activity-row"]', { hasText: title }).click();

    const detail = onPage(page, 'pages/articles/qinzihuodong_detail');
    await detail.locator('[data-test="signup-bar"]').waitFor();
    // The stored price counts hundredths: 1990 / 100 is shown as ￥19.9, without a trailing zero.
    await expect.poll(() => detail.locator('[data-test="signup-bar"]').textContent()).toContain('￥19.9');
    await screenshot(page, 'articles-activity');
    await expectAccessible(page);
    await detail.locator('[data-test="signup-join"]').click();
    await visible(page, '付款成功');
    await list.waitFor();

    await page.goto(`${server.url}/#/pages/articles/qinzihuodong_detail?id=${id}`);
    // Going to an address that differs only after the # keeps the document alive. The reload
    // discards the page's memory, so the paid state has to be read again.
    await page.reload();
    const reopened = onPage(page, 'pages/articles/qinzihuodong_detail');
    await reopened.locator('[data-test="signup-paid"]').waitFor();
    // count() does not wait, so it is read only after the paid mark has appeared.
    expect(await reopened.locator('[data-test="signup-join"]').count()).toBe(0);
    await screenshot(page, 'articles-activity-paid');
    await expectAccessible(page);
    await context.close();
  });
});
