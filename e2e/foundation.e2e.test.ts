import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, screenshot, startServer, type RunningServer } from './support.ts';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('deep links and the not-found page', () => {
  it('starts on the page the address names, with its query', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/aunts/index?type=1`);
    await page.locator('.vm-page[data-route="pages/aunts/index"]').waitFor();
    expect(page.url()).toContain('#/pages/aunts/index?type=1');
    await context.close();
  });

  it('shows the not-found page for an unbuilt route, and its way home works', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/activity/groupon/nowhere?id=3`);
    await page.getByText('页面走丢了').waitFor();
    await screenshot(page, 'not-found');
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.locator('.vm-page[data-route="pages/index/index"]').waitFor();
    expect(page.url()).toContain('#/pages/index/index');
    await context.close();
  });

  it("treats the browser's back as the phone's back", async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/aunts/index?type=1`);
    await page.locator('.vm-page[data-route="pages/aunts/index"]').waitFor();
    await page.evaluate(() => {
      location.hash = '#/pages/no/such/page';
    });
    await page.getByText('页面走丢了').waitFor();
    await page.goBack();
    await page.locator('.vm-page[data-route="pages/aunts/index"]').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('.vm-page').count()).toBe(1);
    await page.goBack();
    await page.getByText('再次点击退出Velmira').waitFor();
    await context.close();
  });
});
