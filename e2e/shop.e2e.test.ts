/*
 * Browses the demo shop as a buyer: from a category to goods, an option, a favourite and the share
 * poster, then a flash sale and a group buy. No records are planted here, so the tests rely on the
 * goods and activities the server already offers; they open the first row and check patterns or
 * text read from the screen instead of fixed names. One server and one browser serve the whole
 * file, while each test gets its own phone context, so the log-in of the first does not carry over
 * to the others.
 */
import type { Browser } from 'playwright-core';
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
  type RunningServer,
} from './support.ts';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  // The two start side by side, and both variables are assigned once both are ready. After a
  // failed start they are still undefined, which is why the shutdown uses ?. on them.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so no open page is left calling a stopped server.
  await browser?.close();
  await server?.stop();
});

describe('shopping in the demo shop', () => {
  it('shop tab → category → goods → option → favourite → share poster with a QR code', async () => {
    const { context, page } = await phonePage(browser);
    await storeLogIn(page, await smsLogIn(server));
    await page.goto(`${server.url}/#/pages/shop/index`);
    const home = onPage(page, 'pages/shop/index');
    await home.locator('[data-test="goods-row"]').first().waitFor();
    await imagesLoaded(page);
    await screenshot(page, 'shop-home');
    await expectAccessible(page);

    // The name is read before the click, while the home page is still showing, to compare with the
    // page it opens.
    const category = (await home.locator('[data-test="category-card"]').first().textContent())?.trim() ?? '';
    await home.locator('[data-test="category-card"]').first().click();
    const categories = onPage(page, 'pages/shop/categories');
    await categories.locator('[data-test="goods-row"]').first().waitFor();
    await expect.poll(() => categories.textContent()).toContain(category);
    // At least two tabs are needed, because the next step clicks the second one.
    await expect.poll(() => categories.locator('[data-test="shop-tab"]').count()).toBeGreaterThan(1);
    await screenshot(page, 'shop-category');
    await expectAccessible(page);

    // nth counts from 0, so this is the second tab. The selected tab must then be one other than
    // 全部, and it must still list goods to open.
    await categories.locator('[data-test="shop-tab"]').nth(1).click();
    await expect
      .poll(() => categories.locator('[data-test="shop-tab"][aria-selected="true"]').textContent())
      .not.toContain('全部');
    await categories.locator('[data-test="goods-row"]').first().waitFor();
    await categories.locator('[data-test="goods-row"]').first().click();

    const detail = onPage(page, 'pages/goods/detail');
    await detail.locator('[data-test="goods-foot"]').waitFor();
    await imagesLoaded(page);
    await screenshot(page, 'shop-goods');
    await expectAccessible(page);

    await detail.locator('[data-test="option-row"]').click();
    const chooser = detail.locator('[data-test="sku-chooser"]');
    await chooser.waitFor();
    // Picks the first enabled value in each group that has none pressed. With two groups, one of
    // them preselected, it clicks once. The chooser is awaited beforehand because all() returns
    // whatever is there at that moment without waiting.
    for (const group of await chooser.locator('[role="group"]').all())
      if ((await group.locator('[aria-pressed="true"]').count()) === 0)
        await group.locator('[data-test="sku-value"]:not([disabled])').first().click();
    await expect.poll(() => chooser.locator('.picked').textContent()).toMatch(/^已选：/);
    await screenshot(page, 'shop-sku');
    await expectAccessible(page);
    // Keeps just the choice: 已选：红色 becomes 红色. After the chooser closes, the option row must show
    // the same text, which proves the choice was carried back to the goods page.
    const picked = ((await chooser.locator('.picked').textContent()) ?? '').replace('已选：', '').trim();
    await chooser.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => detail.locator('[data-test="option-row"]').textContent()).toContain(picked);

    await detail.locator('[data-test="favorite"]').click();
    await expect
      .poll(() => detail.locator('[data-test="favorite"]').getAttribute('aria-pressed'))
      .toBe('true');

    await detail.locator('[data-test="share"]').click();
    await detail.locator('[data-test="share-poster"]').click();
    const qr = page.locator('[data-test="poster-qr"]');
    await qr.waitFor();
    // The code is a PNG embedded in the src itself. The prefix alone does not prove a usable
    // picture, so the next check wants a natural width above 0, which a broken image would not
    // have.
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'shop-poster');
    await expectAccessible(page);
    await context.close();
  });

  it('counts a running flash sale down', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/activity/seckill/list`);
    const list = onPage(page, 'pages/activity/seckill/list');
    const left = list.locator('[data-test="seckill-left"]').first();
    await left.waitFor();
    const first = await left.textContent();
    // The day part is optional: both 距结束 02:03:04 and 距结束 1天 02:03:04 match.
    expect(first).toMatch(/距结束 (\d+天 )?\d\d:\d\d:\d\d/);
    // The clock shows seconds, so a running countdown differs from the first reading well within
    // five seconds.
    await expect.poll(() => left.textContent(), { timeout: 5000 }).not.toBe(first);
    await imagesLoaded(page);
    await screenshot(page, 'shop-seckill');
    await expectAccessible(page);

    await list.locator('[data-test="seckill-row"]').first().click();
    const detail = onPage(page, 'pages/goods/detail');
    // This button shows that the goods opened as a flash sale and not as an ordinary purchase.
    await detail.getByRole('button', { name: '立即秒杀' }).waitFor();
    await expect.poll(() => detail.locator('[data-test="goods-countdown"]').textContent()).toMatch(/距结束/);
    await context.close();
  });

  it('shows the group buys and a group with its places', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/activity/groupon/list`);
    const list = onPage(page, 'pages/activity/groupon/list');
    await list.locator('[data-test="groupon-row"]').first().waitFor();
    await imagesLoaded(page);
    await screenshot(page, 'shop-groupon-list');
    await expectAccessible(page);
    await list.locator('[data-test="groupon-row"]').first().click();
    const detail = onPage(page, 'pages/goods/detail');
    await detail.locator('[data-test="team-strip"]').waitFor();
    // Several groups may be open for the same goods, so the first one is joined.
    await detail.getByRole('button', { name: '去参团' }).first().click();
    const group = onPage(page, 'pages/activity/groupon/detail');
    await group.locator('[data-test="group-line"]').waitFor();
    // Anchored at both ends, so the line must be exactly this sentence with a number in it, for
    // example 待成团，还差1人拼团成功. A group that is already full would not match.
    expect(await group.locator('[data-test="group-line"]').textContent()).toMatch(
      /^待成团，还差\d+人拼团成功$/,
    );
    await imagesLoaded(page);
    await screenshot(page, 'shop-group');
    await expectAccessible(page);
    await context.close();
  });
});
