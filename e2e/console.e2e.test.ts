// The operator console at a desktop viewport: the demo admin signs in, works the staff page and
// finds the change in "操作日志".
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, screenshot, startJourneys, type RunningServer } from './support.ts';

const DESKTOP = { width: 1280, height: 800 };
const run = startJourneys();

async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return page;
}

async function signInAsAdmin(page: Page, server: RunningServer) {
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('账号').fill('admin');
  await page.getByLabel('密码').fill('admin-demo-2027');
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('[data-test="staff-name"]').textContent()).toBe('管理员');
}

describe('the operator console', () => {
  it('signs the demo admin in, adds an operator and shows the change in the audit log', async () => {
    const page = await consolePage(run.browser);
    await page.goto(`${run.server.url}/console/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    await screenshot(page, 'console-sign-in');
    await expectAccessible(page);

    await signInAsAdmin(page, run.server);
    await page.getByRole('menuitem', { name: '员工' }).click();
    await page.getByText('kefu1').waitFor();
    await page.getByRole('button', { name: '新增员工' }).click();
    const dialog = page.getByRole('dialog', { name: '新增员工' });
    await dialog.getByLabel('账号').fill('e2e_operator');
    await dialog.getByLabel('姓名').fill('测试运营');
    await dialog.getByRole('button', { name: '新增' }).click();
    await expect.poll(() => page.getByText(/e2e_operator 的一次性密码：\w{16}/).count()).toBe(1);
    await page.getByRole('button', { name: '我已记下' }).click();
    await page.getByRole('cell', { name: 'e2e_operator' }).waitFor();
    await screenshot(page, 'console-staff');
    await expectAccessible(page);

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.getByRole('cell', { name: '新增员工' }).waitFor();
    expect(await page.locator('.el-table').textContent()).toContain('"password":"***"');
    await screenshot(page, 'console-audit');
    await expectAccessible(page);

    // Signed out on the server: a reload lands on the sign-in again.
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.context().close();
  });
});
