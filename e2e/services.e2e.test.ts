import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, screenshot, startServer, type RunningServer } from './support.ts';

let server: RunningServer;
let browser: Browser;
// Our own data folder, so a journey can plant a row the demo data does not have.
const dataDir = mkdtempSync(join(tmpdir(), 'velmira-services-'));

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ DATA_DIR: dataDir }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Posts an own-API call from outside the app and unwraps the envelope. */
async function api<T>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

/** The SMS code the server printed for this phone after `since` characters of its output. */
async function codeFor(phone: string, since: number): Promise<string> {
  const pattern = new RegExp(`SMS code for ${phone}: (\\d{6})`);
  for (let tries = 0; tries < 100; tries++) {
    const match = server.output().slice(since).match(pattern);
    if (match?.[1]) return match[1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS code for ${phone}`);
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe('finding a nanny and asking to be called back', () => {
  it('list → detail → "预约面试" → "提交成功"', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/aunts/index?type=2`);
    const rows = page.locator('[data-test="aunt-row"]');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(10);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await screenshot(page, 'services-aunt-list');

    const name = (await rows.first().locator('.name').textContent())?.trim() ?? '';
    await rows.first().click();
    await page.locator('.vm-page[data-route="pages/aunts/auntDetail"]').waitFor();
    await visible(page, '工作经历');
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await screenshot(page, 'services-aunt-detail');

    await page.locator('[data-test="aunt-interview"]').click();
    const popup = page.locator('.vm-page[data-route="pages/aunts/auntDetail"] [data-test="reserve"]');
    await popup.waitFor();
    await popup.locator('[data-test="reserve-name"]').fill('张女士');
    await popup.locator('[data-test="reserve-phone"]').fill('13900005555');
    await popup.locator('[data-test="reserve-content"]').fill('想约下周二上午面试');
    await page.waitForTimeout(300);
    await screenshot(page, 'services-reserve-popup');
    await popup.locator('[data-test="reserve-submit"]').click();
    await visible(page, '提交成功');
    await popup.waitFor({ state: 'detached' });
    expect(name).not.toBe('');
    await context.close();
  });

  it('shows sanitised rich text: no script or handler from the server reaches the page', async () => {
    const db = new SQLite(join(dataDir, 'velmira.sqlite'));
    db.prepare('update aunts set self_introduction = ? where id = 1').run(
      '<p>你好</p><img src="/nothing.png" onerror="window.hacked = true"><script>window.hacked = true</script>',
    );
    db.close();
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/aunts/auntDetail?id=1`);
    const video = page.locator('[data-test="aunt-video"]');
    await video.getByText('你好').waitFor();
    const html = await video.innerHTML();
    expect(html).toContain('<img src="/nothing.png">');
    expect(html).not.toMatch(/onerror|script/);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { hacked?: boolean }).hacked)).toBeUndefined();
    await context.close();
  });

  it('books a cleaning with the SMS code from the console', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/aunts/index?type=5`);
    const options = page.locator('[data-test="baojie-option"]');
    await options.first().waitFor();
    await options.nth(0).click();
    await options.nth(2).click();
    await page.locator('[data-test="form-name"]').fill('李女士');
    await page.locator('[data-test="form-phone"]').fill('13900006666');
    await page.locator('[data-test="form-address"]').fill('滨湖区蠡湖大道100号');
    const since = server.output().length;
    await page.locator('[data-test="form-send-code"]').click();
    const [, code] = await server.waitForOutput(/SMS code for 13900006666: (\d{6})/);
    expect(since).toBeLessThan(server.output().length);
    await page.locator('[data-test="form-code"]').fill(code ?? '');
    await screenshot(page, 'services-household-form');
    await page.locator('[data-test="form-submit"]').click();
    await visible(page, '提交成功');
    await expect(page.locator('[data-test="form-send-code"]').textContent()).resolves.toMatch(/\d+秒/);
    await context.close();
  });
});

describe('a merchant page', () => {
  it('marks and unmarks the merchant for a logged-in user', async () => {
    const phone = '13900007777';
    const since = server.output().length;
    await api('user/index/send_sms', { phone });
    const login = await api<Record<string, unknown> & { token: string; api_token: string }>(
      'user/index/phone_login',
      {
        phone,
        vfcode: await codeFor(phone, since),
      },
    );
    const { context, page } = await phonePage(browser);
    await page.addInitScript(
      ({ token, apiToken, user }) => {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('api_token', JSON.stringify(apiToken));
        localStorage.setItem('userInfo', JSON.stringify(user));
      },
      { token: login.token, apiToken: login.api_token, user: login },
    );
    await page.goto(`${server.url}/#/pages/articles/shopInfo?id=1`);
    const mark = page.locator('[data-test="shop-mark"]');
    await mark.waitFor();
    const count = Number(await mark.locator('[data-test="shop-mark-count"]').textContent());
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await screenshot(page, 'services-shop-info');
    await mark.click();
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true');
    expect(Number(await mark.locator('[data-test="shop-mark-count"]').textContent())).toBe(count + 1);
    await mark.click();
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('false');
    expect(Number(await mark.locator('[data-test="shop-mark-count"]').textContent())).toBe(count);
    await context.close();
  });
});
