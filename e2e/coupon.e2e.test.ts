/*
 * Follows a coupon from the two places that lead to the coupon list, the goods page and the shop
 * home. Each test first writes its own coupon to the database, then looks for that coupon's row by
 * name, so other coupons in the list do not matter. One server and one browser are started for the
 * whole file, and each test opens and closes its own phone page. The first test logs a user in,
 * because taking a coupon needs an owner; the second only browses.
 */
import { createCoupon, createGoods } from '@velmira/server/test-kit';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  launchBrowser,
  onPage,
  phonePage,
  screenshot,
  smsLogIn,
  startServer,
  storeLogIn,
  withDatabase,
  type RunningServer,
} from './support.ts';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
// These hooks run even if startup failed, when either variable may still be unset; the optional
// calls keep that first error from being joined by a second one.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('coupons', () => {
  it('goods page strip → coupon list for the goods → receive → coupon page shows it held', async () => {
    const { goodsId, name } = await withDatabase(server, async (db) => {
      const goods = await createGoods(db, { title: '领券测试商品' });
      // The remainder keeps the suffix to at most four digits: 1700000012345 gives 2345.
      const name = `领券测试-${Date.now() % 10_000}`;
      await createCoupon(db, { name });
      return { goodsId: goods.id, name };
    });
    const { context, page } = await phonePage(browser);
    await storeLogIn(page, await smsLogIn(server));
    await page.goto(`${server.url}/#/pages/goods/detail?id=${goodsId}`);
    const detail = onPage(page, 'pages/goods/detail');
    await detail.locator('[data-test="coupon-strip"]').click();

    const list = onPage(page, 'pages/app/coupon/list');
    const row = list.locator('[data-test="coupon-row"]', { hasText: name });
    await row.waitFor();
    await screenshot(page, 'coupon-list');
    await expectAccessible(page);
    await row.locator('[data-test="coupon-take"]').click();
    // The button stays in place and only its text changes after the request, so the text is polled
    // instead of waiting for a new element.
    await expect.poll(() => row.locator('[data-test="coupon-take"]').textContent()).toContain('已领取');

    await row.locator('[data-test="coupon-open"]').click();
    const coupon = onPage(page, 'pages/app/coupon/detail');
    await coupon.locator('[data-test="coupon-receive"]', { hasText: '已领取' }).waitFor();
    // isDisabled() answers at once without retrying, so it comes after the wait for the received
    // label.
    expect(await coupon.locator('[data-test="coupon-receive"]').isDisabled()).toBe(true);
    await screenshot(page, 'coupon-detail');
    await expectAccessible(page);
    await context.close();
  });

  it('the shop home opens the coupon list', async () => {
    const name = `首页领券-${Date.now() % 10_000}`;
    await withDatabase(server, (db) => createCoupon(db, { name }));
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/shop/index`);
    const home = onPage(page, 'pages/shop/index');
    // Waiting for a category card means the screenshot shows the home with its content.
    await home.locator('[data-test="category-card"]').first().waitFor();
    await screenshot(page, 'coupon-shop-entry');
    await home.locator('[data-test="coupon-entry"]').click();
    await onPage(page, 'pages/app/coupon/list')
      .locator('[data-test="coupon-row"]', { hasText: name })
      .waitFor();
    await context.close();
  });
});
