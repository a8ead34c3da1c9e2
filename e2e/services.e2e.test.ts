/*
 * Covers the family-side service pages: finding a nanny and asking for an interview, showing her
 * rich text, booking a cleaning with an SMS code, and marking a merchant. The tests share one
 * server and browser, but each opens its own phone context and closes it at the end. Where a test
 * needs a known record it plants one in the database and opens the page by the returned id; the
 * nanny list is compared with the server's own reply instead.
 */
import type { Page } from 'playwright-core';
import { createAunt, createShop } from '@velmira/server/test-kit';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  freshPhone,
  imagesLoaded,
  onPage,
  phonePage,
  screenshot,
  smsCode,
  smsLogIn,
  storeLogIn,
  startJourneys,
  withDatabase,
} from './support.ts';

const run = startJourneys();

/**
 * Searches the whole page, not one route, and takes the first match because the same text may
 * appear more than once and waitFor accepts a single element.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe('finding a nanny and asking to be called back', () => {
  it('list → detail → "预约面试" → "提交成功"', async () => {
    const { context, page } = await phonePage(run.browser);
    // Listening starts before goto; a reply that arrived earlier than the listener would be lost
    // and the wait would time out.
    const listed = page.waitForResponse((response) => response.url().includes('/api/aunts/index/get'));
    await page.goto(`${run.server.url}/#/pages/aunts/index?type=2`);
    const reply = (await (await listed).json()) as { data: { name: string }[] };
    const rows = page.locator('[data-test="aunt-row"]');
    await expect.poll(() => rows.count()).toBe(reply.data.length);
    // Without this, an empty reply and an empty list would agree at 0 and pass.
    expect(reply.data.length).toBeGreaterThan(0);
    await imagesLoaded(page);
    await screenshot(page, 'services-aunt-list');
    await expectAccessible(page);

    const name = (await rows.first().locator('.name').textContent())?.trim();
    // The first row must be the first record of the reply, so the screen keeps the server's order.
    expect(name).toBe(reply.data[0]?.name);
    await rows.first().click();
    const detail = onPage(page, 'pages/aunts/auntDetail');
    await detail.waitFor();
    await visible(page, '工作经历');
    await imagesLoaded(page);
    await screenshot(page, 'services-aunt-detail');
    await expectAccessible(page);

    await page.locator('[data-test="aunt-interview"]').click();
    const popup = detail.locator('[data-test="reserve"]');
    await popup.waitFor();
    await popup.locator('[data-test="reserve-name"]').fill('张女士');
    await popup.locator('[data-test="reserve-phone"]').fill(freshPhone());
    await popup.locator('[data-test="reserve-content"]').fill('想约下周二上午面试');
    await screenshot(page, 'services-reserve-popup');
    await expectAccessible(page);
    await popup.locator('[data-test="reserve-submit"]').click();
    await visible(page, '提交成功');
    // Detached means the popup has left the document, which is stricter than being hidden.
    await popup.waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows sanitised rich text: no script or handler from the server reaches the page', async () => {
    // The introduction carries a plain greeting that must survive, plus two ways to set
    // window.hacked: an onerror handler and a script element.
    const id = await withDatabase(run.server, (db) =>
      createAunt(db, {
        mobile: freshPhone(),
        name: '富文本阿姨',
        self_introduction:
          '<p>你好</p><img src="/nothing.png" onerror="window.hacked = true"><script>window.hacked = true</script>',
      }),
    );
    const { context, page } = await phonePage(run.browser);
    // Registered before goto for the picture request, which the page sends while it renders;
    // awaited further down.
    const failedPicture = page.waitForResponse((response) => response.url().endsWith('/nothing.png'));
    await page.goto(`${run.server.url}/#/pages/aunts/auntDetail?id=${id}`);
    const video = page.locator('[data-test="aunt-video"]');
    await video.getByText('你好').waitFor();
    const html = await video.innerHTML();
    // Compares the serialised tag exactly: the picture stays with its src and nothing else.
    expect(html).toContain('<img src="/nothing.png">');
    expect(html).not.toMatch(/onerror|script/);
    // The picture's load has failed by now: a handler left in would have run.
    await failedPicture;
    // An image also counts as complete after a failed load, so true here means the attempt is
    // over.
    await expect
      .poll(() => video.locator('img').evaluate((image: HTMLImageElement) => image.complete))
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as { hacked?: boolean }).hacked)).toBeUndefined();
    await context.close();
  });

  it('books a cleaning with the SMS code from the console', async () => {
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.server.url}/#/pages/aunts/index?type=5`);
    const options = page.locator('[data-test="baojie-option"]');
    await options.first().waitFor();
    await options.nth(0).click();
    await options.nth(2).click();
    const phone = freshPhone();
    await page.locator('[data-test="form-name"]').fill('李女士');
    await page.locator('[data-test="form-phone"]').fill(phone);
    await page.locator('[data-test="form-address"]').fill('滨湖区蠡湖大道100号');
    // Notes the length of the console output before the code is requested. If 1200 characters are
    // printed by then, smsCode searches from character 1200 on and finds just the code sent by
    // this click.
    const since = run.server.output().length;
    await page.locator('[data-test="form-send-code"]').click();
    await page.locator('[data-test="form-code"]').fill(await smsCode(run.server, phone, since));
    await screenshot(page, 'services-household-form');
    await expectAccessible(page);
    await page.locator('[data-test="form-submit"]').click();
    await visible(page, '提交成功');
    // Submitting must not reset the send button: it still shows its countdown, such as 55秒.
    await expect(page.locator('[data-test="form-send-code"]').textContent()).resolves.toMatch(/\d+秒/);
    await context.close();
  });
});

describe('a merchant page', () => {
  it('marks and unmarks the merchant for a logged-in user', async () => {
    // Both picture fields are stored as JSON text, each listing two paths, numbered 1 and 2. A new
    // merchant has no marks yet, which lets the test expect exact counts of 0, 1 and 0.
    const id = await withDatabase(run.server, (db) =>
      createShop(db, {
        name: '旅途月子会所',
        base_info: '<p>营业时间：09:00-21:00</p>',
        banner_images: JSON.stringify([1, 2].map((n) => `/devimages/gen/banner/${n}.svg?t=旅途`)),
        images: JSON.stringify([1, 2].map((n) => `/devimages/gen/cover/${n}.svg?t=门店环境`)),
      }),
    );
    const { context, page } = await phonePage(run.browser);
    await storeLogIn(page, await smsLogIn(run.server));
    await page.goto(`${run.server.url}/#/pages/articles/shopInfo?id=${id}`);
    const mark = page.locator('[data-test="shop-mark"]');
    const count = mark.locator('[data-test="shop-mark-count"]');
    await expect.poll(() => count.textContent()).toBe('0');
    await page.getByText('旅途月子会所', { exact: true }).first().waitFor();
    await imagesLoaded(page);
    await screenshot(page, 'services-shop-info');
    await expectAccessible(page);
    await mark.click();
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true');
    // Read once, without polling: the number must have changed by the time aria-pressed does.
    expect(await count.textContent()).toBe('1');
    // The second click takes the mark back, so the count returns to 0 instead of reaching 2.
    await mark.click();
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('false');
    expect(await count.textContent()).toBe('0');
    await context.close();
  });
});
