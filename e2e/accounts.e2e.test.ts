import type { Browser, Page } from 'playwright-core';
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

const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? '""') as unknown, key);

/** A phone number no other journey uses. */
const freshPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** Fills the log-in form with a code read from the server's console, accepts the terms and submits. */
async function logIn(page: Page, phone: string) {
  const form = page.locator('.vm-page[data-route="pages/index/login"]');
  await form.locator('[data-test="phone"]').fill(phone);
  await form.locator('[data-test="send-code"]').click();
  const [, code] = (await server.waitForOutput(new RegExp(`SMS code for ${phone}: (\\d{6})`))) as unknown as [
    string,
    string,
  ];
  await form.getByText('60秒').or(form.getByText('59秒')).waitFor();
  await form.locator('[data-test="code"]').fill(code);
  await form.locator('[data-test="terms-check"]').click();
  await form.locator('[data-test="submit"]').click();
}

describe('logging in by SMS code', () => {
  it('logs a user in, and the stored log-in is restored after a reload', async () => {
    const { context, page } = await phonePage(browser);
    const phone = freshPhone();
    await page.goto(`${server.url}/#/pages/index/login`);
    await page.locator('.vm-page[data-route="pages/index/login"]').getByText('当前用户').waitFor();
    await screenshot(page, 'login-page');

    await logIn(page, phone);
    // the only page: back means home
    await page.waitForURL(/pages(\/|%2F)index(\/|%2F)index/);
    await expect.poll(() => stored(page, 'token')).not.toBe('');
    const token = await stored(page, 'token');
    expect(await stored(page, 'role')).toBe('用户');
    expect(await stored(page, 'userInfo')).toMatchObject({ mobile: phone });

    const restored = page.waitForResponse((response) => response.url().includes('/addons/cartora/user/info'));
    await page.reload();
    const response = await restored;
    expect(response.request().headers().token).toBe(token);
    expect(await response.json()).toMatchObject({ code: 1, data: { mobile: phone } });
    expect(await stored(page, 'token')).toBe(token);
    await context.close();
  });

  it('logs a nanny in: her role and record are kept and her portal opens', async () => {
    const { context, page } = await phonePage(browser);
    const phone = freshPhone();
    await page.goto(`${server.url}/#/pages/index/login?role=${encodeURIComponent('阿姨')}`);
    await page.locator('.vm-page[data-route="pages/index/login"]').getByText('当前阿姨').waitFor();
    await logIn(page, phone);
    await page.waitForURL(/aunt_role(\/|%2F)index/);
    expect(await stored(page, 'role')).toBe('阿姨');
    expect(await stored(page, 'auntInfo')).toMatchObject({
      phone,
      api_token: await stored(page, 'api_token'),
    });
    await context.close();
  });
});
