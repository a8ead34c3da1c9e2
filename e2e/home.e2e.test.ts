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

const onPage = (page: Page, route: string) => page.locator(`.vm-page[data-route="${route}"]`);
const HOME = 'pages/index/index';

/** A phone number no other journey uses. */
const freshPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** Logs a new user in through the log-in page (the code comes from the server's console). */
async function logIn(page: Page, query = '') {
  const phone = freshPhone();
  await page.goto(`${server.url}/#/pages/index/login${query}`);
  const form = onPage(page, 'pages/index/login');
  await form.locator('[data-test="phone"]').fill(phone);
  await form.locator('[data-test="send-code"]').click();
  const [, code] = (await server.waitForOutput(new RegExp(`SMS code for ${phone}: (\\d{6})`))) as unknown as [
    string,
    string,
  ];
  await form.locator('[data-test="code"]').fill(code);
  await form.locator('[data-test="terms-check"]').click();
  await form.locator('[data-test="submit"]').click();
  return phone;
}

async function api<T>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: T }).data;
}

describe('launch', () => {
  it('opens "/" on the splash and reaches the home screen within 7 s', async () => {
    const { context, page } = await phonePage(browser);
    const started = Date.now();
    await page.goto(`${server.url}/`);
    const splash = onPage(page, 'pages/index/shanping');
    await splash.locator('[data-test="splash-picture"]').waitFor();
    await expect
      .poll(() =>
        splash.locator('[data-test="splash-picture"]').evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    await screenshot(page, 'home-splash');
    await onPage(page, HOME).waitFor({ timeout: 7000 - (Date.now() - started) });
    expect(Date.now() - started).toBeLessThan(7000);
    await onPage(page, HOME).locator('[data-test="aunt-row"]').first().waitFor();
    await onPage(page, HOME).locator('[data-test="menu10-entry"]').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'home');
    await context.close();
  });
});

describe('home filters', () => {
  it('filters the nanny list by the sheet’s choices after "完成"', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/${HOME}`);
    const home = onPage(page, HOME);
    await home.locator('[data-test="aunt-row"]').first().waitFor();
    await home.locator('[data-test="filter-open"]').first().click();
    const sheet = home.locator('[data-test="filter-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-group="类型"]').getByText('月嫂', { exact: true }).click();
    await sheet.locator('[data-group="薪资（月嫂）"]').waitFor();
    await sheet.locator('[data-group="经验"] [data-test="filter-option"]').nth(2).click();
    await screenshot(page, 'home-filter-sheet');
    const filtered = page.waitForResponse(
      (response) =>
        response.url().includes('/api/aunts/index/get') &&
        response.request().postDataJSON()?.work_type === '月嫂',
    );
    await sheet.locator('[data-test="filter-done"]').click();
    const reply = (await (await filtered).json()) as { data: { work_type: string }[] };
    expect(reply.data.length).toBeGreaterThan(0);
    expect(new Set(reply.data.map((row) => row.work_type))).toEqual(new Set(['月嫂']));
    await expect.poll(() => home.locator('[data-test="aunt-row"]').count()).toBe(reply.data.length);
    expect(await home.locator('[data-test="filter-sheet"]').count()).toBe(0);
    await context.close();
  });
});

describe('daily sign-in', () => {
  it('signs in from the home box; the points page shows the new balance and bill row', async () => {
    const { context, page } = await phonePage(browser);
    await logIn(page);
    const home = onPage(page, HOME);
    const box = home.locator('[data-test="sign-in-box"]');
    await box.waitFor();
    await expect
      .poll(() => box.locator('.picture').evaluate((card) => getComputedStyle(card).backgroundImage))
      .toContain('qiandao_card');
    await page.waitForTimeout(300);
    await screenshot(page, 'home-sign-in-box');
    await box.locator('[data-test="sign-in-now"]').click();
    await page.getByText('签到成功').waitFor();
    await box.waitFor({ state: 'detached' });
    await page.getByText('签到成功').waitFor({ state: 'hidden' });

    await page.goto(`${server.url}/#/pages/mine/score`);
    const points = onPage(page, 'pages/mine/score');
    await expect.poll(() => points.locator('[data-test="score-balance"]').textContent()).toBe('10');
    const row = points.locator('[data-test="bill-row"]').first();
    await expect.poll(() => row.textContent()).toContain('每日签到');
    expect(await row.locator('.amount').textContent()).toBe('+10');
    await screenshot(page, 'points-page');
    await points.locator('[data-test="score-rules"]').click();
    await points.locator('[data-test="rules-popup"]').waitFor();
    await screenshot(page, 'points-rules');
    await context.close();
  });
});

describe('prize draws', () => {
  it('shows a lottery invitee her box after the sign-in box, then her number on the lottery screen', async () => {
    const lotteries = await api<{ id: number; status: string }[]>('shop/lottery/lists');
    const open = lotteries.find((lottery) => lottery.status === 'open');
    expect(open).toBeDefined();
    const { context, page } = await phonePage(browser);
    await logIn(page, `?lottery=${open?.id}`);
    const home = onPage(page, HOME);
    await home.locator('[data-test="sign-in-close"]').click();
    const box = home.locator('[data-test="lottery-box"]');
    await box.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'home-lottery-box');
    await box.locator('[data-test="lottery-card"]').click();
    const lottery = onPage(page, 'pages/lottery/index');
    // "0000" is the placeholder shown until the entry arrives; numbers start at 0001.
    await expect
      .poll(() => lottery.locator('[data-test="lottery-number"]').textContent())
      .toMatch(/^(?!0000)\d{4}$/);
    expect(await lottery.locator('[data-test="lottery-result"]').textContent()).toBe('敬请期待！');
    await page.waitForTimeout(300);
    await screenshot(page, 'lottery');
    await lottery.locator('[data-test="lottery-history"]').click();
    await onPage(page, 'pages/lottery/history').locator('[data-test="history-lottery"]').first().waitFor();
    await screenshot(page, 'lottery-history');
    await context.close();
  });
});
