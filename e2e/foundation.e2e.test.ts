/*
 * Checks the ground the other screens stand on: addresses that open a page directly, the not-found
 * page, the back button, and the accessibility of screens listed in a table. Routes live behind
 * the hash, so tests enter by a full address and then compare page.url() or the visible page. The
 * table test visits each route, waits for the selector that marks it as ready, and only then runs
 * the check. All tests share one server and browser but open a fresh phone page each.
 */
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  imagesLoaded,
  onPage,
  phonePage,
  insertLottery,
  screenshot,
  smsLogIn,
  storeLogIn,
  startJourneys,
} from './support.ts';

const run = startJourneys();

describe('deep links and the not-found page', () => {
  it('starts on the page the address names, with its query', async () => {
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.server.url}/#/pages/aunts/index?type=1`);
    await onPage(page, 'pages/aunts/index').locator('[data-test="aunt-row"]').first().waitFor();
    expect(page.url()).toContain('#/pages/aunts/index?type=1');
    await expectAccessible(page);
    await context.close();
  });

  it('shows the not-found page for an unbuilt route, and its way home works', async () => {
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.server.url}/#/pages/activity/groupon/nowhere?id=3`);
    await page.getByText('页面走丢了').waitFor();
    await screenshot(page, 'not-found');
    await expectAccessible(page);
    await page.getByRole('button', { name: '返回首页' }).click();
    await onPage(page, 'pages/index/index').waitFor();
    expect(page.url()).toContain('#/pages/index/index');
    await context.close();
  });

  it("treats the browser's back as the phone's back", async () => {
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.server.url}/#/pages/aunts/index?type=1`);
    await onPage(page, 'pages/aunts/index').waitFor();
    // Changing the hash from inside the page adds a history entry without reloading the app, so
    // goBack() below steps between two screens of the same running app.
    await page.evaluate(() => {
      location.hash = '#/pages/no/such/page';
    });
    await page.getByText('页面走丢了').waitFor();
    await page.goBack();
    await onPage(page, 'pages/aunts/index').waitFor({ state: 'visible' });
    // The page that was left must be removed, not merely hidden: one page element may remain. It
    // is polled because removal can come after the earlier page is visible again.
    await expect.poll(() => page.locator('.vm-page').count()).toBe(1);
    // Now the first page is the only one left, so another back asks whether to leave the app
    // instead of showing a different page.
    await page.goBack();
    await page.getByText('再次点击退出Velmira').waitFor();
    await context.close();
  });
});

describe('screens no journey walks through', () => {
  // route, what shows once the screen has its content, and whether a user is logged in
  it.each([
    ['pages/index/downloadPage', '[data-test="download-now"]', false],
    ['pages/index/appindex', '.slogan', false],
    ['pages/mine/mini_login', '[data-test="mini-grant"]', false],
    ['pages/mine/phoneLogin', '[data-test="code"]', false],
    ['pages/index/bindPhone', '[data-test="code"]', false],
    ['pages/public/webview?url=about:blank', '[data-test="webview-refused"]', false],
    ['pages/aunts/auntDetail?id=99999', '[data-test="detail-missing"]', false],
    ['pages/articles/shopInfo?id=99999', '[data-test="detail-missing"]', false],
    ['pages/mine/scoreGoods', '[data-test="score-goods"]', true],
    ['pages/app/score/list', '[data-test="mall-card"]', true],
    ['pages/lottery/pcindex?id={lottery}', '[data-test="draw-prize"]', false],
  ])('%s passes the accessibility check', async (route, ready, asUser) => {
    const { context, page } = await phonePage(run.browser);
    // The login is stored before the first navigation, so the screen loads for that user from the
    // start.
    if (asUser) await storeLogIn(page, await smsLogIn(run.server));
    let address = route;
    // The table is built before any test runs, when no lottery exists yet, so its route holds a
    // placeholder. Here a lottery is inserted and its id filled in: id 7 gives
    // pages/lottery/pcindex?id=7.
    if (route.includes('{lottery}'))
      address = route.replace('{lottery}', String(insertLottery(run.server, '本期抽奖')));
    await page.goto(`${run.server.url}/#/${address}`);
    // The missing-detail and refused-address rows wait for their message, so for them the error
    // state is the screen being checked.
    await page.locator(ready).first().waitFor();
    await imagesLoaded(page);
    await expectAccessible(page);
    await context.close();
  });
});
