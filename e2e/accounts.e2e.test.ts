/*
 * Checks that an SMS log-in made through the login page leaves the right records in the browser's
 * localStorage, for a user and for a nanny. Each test opens its own phone page against the server
 * and browser held in the shared run, logs in through the page, then compares what was stored with
 * the phone number used. The user test also reloads, to show that the stored token alone restores
 * the log-in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, logInByPage, onPage, phonePage, screenshot, startJourneys } from './support.ts';

const run = startJourneys();

/**
 * A key that was never written reads as '""' and so parses to an empty string. The polls for a
 * token rely on this.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? '""') as unknown, key);

describe('logging in by SMS code', () => {
  it('logs a user in, and the stored log-in is restored after a reload', async () => {
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.server.url}/#/pages/index/login`);
    await onPage(page, 'pages/index/login').getByText('当前用户').waitFor();
    await screenshot(page, 'login-page');
    await expectAccessible(page);

    const phone = await logInByPage(page, run.server);
    // the only page: back means home
    await page.waitForURL(/pages(\/|%2F)index(\/|%2F)index/);
    await expect.poll(() => stored(page, 'token')).not.toBe('');
    const token = await stored(page, 'token');
    expect(await stored(page, 'role')).toBe('用户');
    expect(await stored(page, 'userInfo')).toMatchObject({ mobile: phone });

    // The wait is registered before the reload, otherwise the request could finish before anyone
    // listens for it.
    const restored = page.waitForResponse((response) => response.url().includes('/addons/cartora/user/info'));
    await page.reload();
    const response = await restored;
    expect(response.request().headers().token).toBe(token);
    expect(await response.json()).toMatchObject({ code: 1, data: { mobile: phone } });
    expect(await stored(page, 'token')).toBe(token);
    await context.close();
  });

  it('logs a nanny in: her role and record are kept and her portal opens', async () => {
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.server.url}/#/pages/index/login?role=${encodeURIComponent('阿姨')}`);
    await onPage(page, 'pages/index/login').getByText('当前阿姨').waitFor();
    await expectAccessible(page);
    const phone = await logInByPage(page, run.server);
    await page.waitForURL(/aunt_role(\/|%2F)index/);
    expect(await stored(page, 'role')).toBe('阿姨');
    expect(await stored(page, 'auntInfo')).toMatchObject({
      phone,
      api_token: await stored(page, 'api_token'),
    });
    await expectAccessible(page);
    await context.close();
  });
});
