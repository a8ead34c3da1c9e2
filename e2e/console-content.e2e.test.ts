// The app's own pages in the operator console at a desktop viewport: a home menu entry edited
// in "首页设置" shows on the phone's home screen; the banners, merchants,
// activities, comments and privacy agreement pages.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  onPage,
  phonePage,
  screenshot,
  startJourneys,
  type RunningServer,
} from './support.ts';

/**
 * Walks one signed-in desktop page through the console menu, stop by stop, with one detour to a
 * phone. Only the first stop saves anything, the small home menu, and that save has to be finished
 * before the phone opens its home page. Later stops open a page or a form, wait for something
 * particular to it, take a screenshot and run the accessibility check. They share one tab, so a
 * form opened along the way is closed before the next menu item is clicked.
 */
const run = startJourneys();
const HOME = 'pages/index/index';

/**
 * Each call makes its own browser context, so no cookies carry over from another sign-in. Locale
 * and time zone are pinned so that texts and dates don't depend on the machine. Only the page is
 * returned; the caller closes the context through page.context().
 */
async function consoleAsAdmin(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  // Covers Playwright's own actions and waits; expect.poll keeps the separate limit that Vitest
  // gives it.
  page.setDefaultTimeout(10_000);
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('账号').fill('admin');
  await page.getByLabel('密码').fill('admin-demo-2027');
  await page.getByRole('button', { name: '登录' }).click();
  // The name is read again until it matches, so callers get the page only once the sign-in has
  // gone through.
  await expect.poll(() => page.locator('[data-test="staff-name"]').textContent()).toBe('管理员');
  return page;
}

describe('the app’s own pages in the console', () => {
  it('edits a small home menu entry; the phone’s home shows it', async () => {
    const page = await consoleAsAdmin(run.browser, run.server);
    await page.getByRole('menuitem', { name: '首页设置' }).click();
    const small = page.locator('[data-test="menu-editor-v2url"]');
    // Labels match by substring unless exact is set: 小菜单名称1 would also match a label such as
    // 小菜单名称10, and a locator with two matches fails.
    await small.getByLabel('小菜单名称1', { exact: true }).waitFor();
    await small.getByLabel('小菜单名称1', { exact: true }).fill('好孕课堂');
    await small.getByLabel('小菜单页面1', { exact: true }).fill('/pages/articles/taiyuzhihui');
    // Nothing has been saved yet, so the preview must be following the form itself.
    await expect.poll(() => page.locator('[data-test="menu-preview"]').textContent()).toContain('好孕课堂');

    // A route outside the app is refused on the page, before anything is sent.
    await small.getByLabel('小菜单页面2', { exact: true }).fill('https://example.com/');
    // This save is meant to fail on the second entry's address; the message awaited next shows
    // that it did.
    await page.locator('[data-test="save-menus"]').click();
    await page.getByText('页面地址须为 /pages/… 开头的应用页面').waitFor();
    // Entry 2 needs an app route again, or the next save would be refused in the same way.
    await small.getByLabel('小菜单页面2', { exact: true }).fill('/pages/articles/yunqiyinshi');

    await page.locator('[data-test="save-menus"]').click();
    await page.getByText('已保存，手机端即时生效').waitFor();
    await page.locator('[data-test="audit-trail"]').getByText('修改首页菜单').waitFor();
    // Moves the pointer off the save button so its hover style is not in the screenshot or the
    // accessibility check.
    await page.mouse.move(0, 0);
    await screenshot(page, 'console-home-menus');
    await expectAccessible(page);

    // The phone is opened only after the save was confirmed, so its first load can already show
    // the new entry and no reload is needed.
    const phone = await phonePage(run.browser);
    await phone.page.goto(`${run.server.url}/#/${HOME}`);
    const home = onPage(phone.page, HOME);
    await expect
      .poll(() => home.locator('[data-test="menu10-entry"]').first().textContent())
      .toContain('好孕课堂');
    await screenshot(phone.page, 'console-home-menus-phone');
    await phone.context.close();

    await page.getByRole('menuitem', { name: '广告位' }).click();
    await page.getByRole('cell', { name: '首页' }).first().waitFor();
    await screenshot(page, 'console-banners');
    await expectAccessible(page);
    await page.getByRole('button', { name: '新增广告' }).click();
    await page.getByRole('dialog', { name: '新增广告' }).waitFor();
    await screenshot(page, 'console-banner-form');
    await expectAccessible(page);
    // Leaves the form without saving, so no banner is added.
    await page.keyboard.press('Escape');

    await page.getByRole('menuitem', { name: '商家与服务' }).click();
    await page.getByRole('button', { name: '编辑' }).first().click();
    // The title goes on after 编辑 and a space, so matching just the start spares the test from
    // knowing which merchant is listed first.
    const merchantForm = page.getByRole('dialog', { name: /^编辑 / });
    await merchantForm.getByLabel('服务类别').waitFor();
    await screenshot(page, 'console-merchant-form');
    await expectAccessible(page);
    await merchantForm.getByRole('button', { name: '取消' }).click();
    await screenshot(page, 'console-merchants');
    await expectAccessible(page);

    await page.getByRole('menuitem', { name: '服务文章' }).click();
    await page.getByRole('button', { name: '编辑' }).first().click();
    const articleForm = page.getByRole('dialog', { name: /^编辑 / });
    await articleForm.getByLabel('分类').waitFor();
    await screenshot(page, 'console-article-form');
    await expectAccessible(page);
    await articleForm.getByRole('button', { name: '取消' }).click();

    await page.getByRole('menuitem', { name: '活动报名' }).click();
    await page.getByRole('button', { name: '报名与名额' }).first().click();
    await page.getByRole('button', { name: '保存名额' }).waitFor();
    await screenshot(page, 'console-activity');
    await expectAccessible(page);
    await page.keyboard.press('Escape');

    await page.getByRole('menuitem', { name: '胎教评论' }).click();
    await page.locator('.list-table').waitFor();
    await screenshot(page, 'console-prenatal-comments');
    await expectAccessible(page);

    await page.getByRole('menuitem', { name: '隐私协议' }).click();
    await page.getByLabel('协议内容').waitFor();
    await screenshot(page, 'console-privacy');
    await expectAccessible(page);

    await page.getByRole('menuitem', { name: '客服账号' }).click();
    await page.getByRole('button', { name: '添加客服' }).waitFor();
    await screenshot(page, 'console-cs-accounts');
    await expectAccessible(page);

    await page.getByRole('menuitem', { name: '抽奖' }).click();
    await page.getByRole('button', { name: '新增抽奖' }).click();
    await page.getByRole('dialog', { name: '新增抽奖' }).waitFor();
    await screenshot(page, 'console-lottery-form');
    await expectAccessible(page);
    await page.getByRole('dialog', { name: '新增抽奖' }).getByRole('button', { name: '取消' }).click();

    await page.getByRole('menuitem', { name: '版本发布' }).click();
    await page.getByRole('button', { name: '发布新版本' }).click();
    await page.getByRole('dialog', { name: '发布新版本' }).waitFor();
    await screenshot(page, 'console-release-form');
    await expectAccessible(page);
    // The release form is still open here. Closing the context discards it, and no version is
    // published.
    await page.context().close();
  });
});
