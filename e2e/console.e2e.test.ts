// The operator console at a desktop viewport: the demo admin signs in, works the staff page and
// finds the change in "操作日志"; a family's booking arrives live and is worked to a nanny's portal.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAunt } from '@velmira/server/test-kit';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  freshPhone,
  insertRow,
  logInByPage,
  onPage,
  phonePage,
  postApi,
  screenshot,
  smsLogIn,
  startJourneys,
  storeLogIn,
  withDatabase,
  type RunningServer,
} from './support.ts';

/**
 * Runs five journeys on one server and browser, each in a desktop context of its own that it signs
 * in and closes. Records a journey needs beforehand are written to the database or sent through
 * the API, then staff work on them in the console. Where the result concerns a family or a nanny,
 * a phone context opens last and looks for it. Names and phone numbers are mostly generated,
 * because the journeys share the server's data and find their rows by these texts.
 */
const DESKTOP = { width: 1280, height: 800 };
const run = startJourneys();

/**
 * Returns a page that has not signed in, which lets the first journey photograph the login form.
 * Closing its context is left to the caller.
 */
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

/**
 * Loads the console itself, so it works from any page. It returns when the name reads 管理员, which
 * shows the sign-in is complete.
 */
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
    // The one-time password is random, so only its form is checked: sixteen word characters after
    // the new login, shown in exactly one place.
    await expect.poll(() => page.getByText(/e2e_operator 的一次性密码：\w{16}/).count()).toBe(1);
    await page.getByRole('button', { name: '我已记下' }).click();
    await page.getByRole('cell', { name: 'e2e_operator' }).waitFor();
    await screenshot(page, 'console-staff');
    await expectAccessible(page);

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.getByRole('cell', { name: '新增员工' }).waitFor();
    // The logged request must carry the password field as three asterisks.
    expect(await page.locator('.el-table').textContent()).toContain('"password":"***"');
    await screenshot(page, 'console-audit');
    await expectAccessible(page);

    // Signed out on the server: a reload lands on the sign-in again.
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // The reload tells a real sign-out from a page that merely switched to the form: a session
    // still valid would bring the console back.
    await page.reload();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.context().close();
  });

  it('shows a family\u2019s new booking without a reload; staff take it, note a call and 派单 to a nanny who sees it', async () => {
    // The phone number links the two halves of this journey: the nanny is created with it here and
    // logs in with it at the end.
    const nannyPhone = freshPhone();
    // The suffix is the last four base-36 characters of the clock, so the full name points to this
    // nanny alone, while its first three characters stay 吴阿姨.
    const nannyName = `吴阿姨${Date.now().toString(36).slice(-4)}`;
    await withDatabase(run.server, (db) =>
      createAunt(db, { mobile: nannyPhone, name: nannyName, work_type: '保姆' }),
    );
    const page = await consolePage(run.browser);
    await signInAsAdmin(page, run.server);
    await page.getByRole('menuitem', { name: /预约/ }).click();
    await page.getByRole('tab', { name: /待联系/ }).waitFor();

    const phone = freshPhone();
    // Sent only once the booking list is already open, so the row can appear only by the page
    // updating itself.
    await postApi(run.server, 'user/index/postReserve', {
      type: '预约保姆',
      id: 0,
      name: '周女士',
      phone,
      content: '家里两个孩子，想找住家保姆',
      address: '滨湖区太湖大道1号',
    });
    const row = page.locator('.el-table__row', { hasText: phone });
    // Waits longer than the page's usual ten seconds, since the row depends on a live update and
    // not on a click.
    await row.waitFor({ timeout: 15_000 });
    await screenshot(page, 'console-bookings');
    await expectAccessible(page);

    await row.getByRole('button', { name: '认领' }).click();
    // The row names the member of staff who took the booking, here the demo admin.
    await row.getByText('管理员').waitFor();
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = page.getByRole('dialog', { name: /预约 #/ });
    await drawer.getByLabel('本次沟通').fill('已电话联系，周六上午面试');
    await drawer.getByRole('button', { name: '保存记录' }).click();
    await drawer.getByText('已电话联系，周六上午面试').first().waitFor();
    await drawer.getByRole('button', { name: '改为已联系' }).click();
    // The button offers the next state: once the booking is 已联系, it reads 改为已面试, which proves the
    // change was taken.
    await drawer.getByRole('button', { name: '改为已面试' }).waitFor();
    await drawer.locator('[data-test="audit-trail"]').getByText('修改预约状态').waitFor();
    await screenshot(page, 'console-booking-drawer');
    await expectAccessible(page);

    await drawer.getByRole('button', { name: '派单' }).click();
    const form = page.getByRole('dialog', { name: '派单' });
    await form.getByLabel('上户时间').fill('2027-03-01 09:00');
    // Enter commits the typed time, so the picker is done before the next field is used.
    await form.getByLabel('上户时间').press('Enter');
    await form.getByLabel('阿姨', { exact: true }).click();
    // Typing 吴阿姨 narrows the list; the full name with its suffix then picks the one option.
    await form.getByLabel('阿姨', { exact: true }).fill(nannyName.slice(0, 3));
    // The options are looked up on the page, not in the form, so they are found wherever the list
    // is drawn.
    await page.getByRole('option', { name: new RegExp(nannyName) }).click();
    await form.getByLabel('价格（元）').fill('380');
    await form.getByLabel('基础信息').fill('两个孩子，三室两厅');
    await screenshot(page, 'console-assign');
    await expectAccessible(page);
    await form.getByRole('button', { name: '派单' }).click();
    // Waits until the order exists before the context is closed, which could otherwise cut off the
    // request.
    await drawer.getByRole('button', { name: '查看上户单' }).waitFor();
    await page.context().close();

    // The nanny logs in on the phone and finds the order in her portal.
    const { context, page: portal } = await phonePage(run.browser);
    // The role is Chinese text inside a URL, so it is percent-encoded.
    await portal.goto(`${run.server.url}/#/pages/index/login?role=${encodeURIComponent('阿姨')}`);
    await logInByPage(portal, run.server, nannyPhone);
    await onPage(portal, 'pages/aunt_role/index').locator('[data-test="aunt-tab-1"]').click();
    // The address was given only in the family's booking; finding it here shows that it was
    // carried over into the nanny's order.
    await onPage(portal, 'pages/aunt_role/shanghudan').getByText('滨湖区太湖大道1号').waitFor();
    await context.close();
  });

  it('answers a family\u2019s feedback; the reply shows in her notices on the phone', async () => {
    const family = await smsLogIn(run.server);
    // Gives the family exactly one post, which the tab 帖子 1 counts further down.
    insertRow(run.server, 'forum_articles', {
      uid: Number(family.id),
      title: '宝宝夜里总醒怎么办',
      content: '求经验',
      created_at: Date.now(),
    });
    await postApi(run.server, 'user/index/feedback', {
      api_token: family.api_token,
      name: '郑女士',
      phone: family.mobile,
      content: '希望增加周末上门的保洁时段',
    });
    const page = await consolePage(run.browser);
    await signInAsAdmin(page, run.server);
    // The canvas appears when the chart is drawn, so the screenshot doesn't catch an empty frame.
    await page.locator('[data-test="chart-bookings"] canvas').waitFor();
    await screenshot(page, 'console-overview');
    await expectAccessible(page);

    await page.getByRole('link', { name: /未处理反馈/ }).click();
    const row = page.locator('.el-table__row', { hasText: '希望增加周末上门的保洁时段' });
    await row.getByRole('button', { name: '回复' }).click();
    const dialog = page.getByRole('dialog', { name: '回复反馈' });
    await dialog.getByLabel('回复内容').fill('感谢建议，周末时段下月上线');
    await screenshot(page, 'console-feedback-reply');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '发送回复' }).click();
    await page.getByText('已回复，用户将在提醒中看到').waitFor();

    await page.getByRole('menuitem', { name: '用户' }).click();
    // The feedback page has a search field too: type only once the users' list has replaced it.
    await page.getByRole('columnheader', { name: '注册时间' }).waitFor();
    await page.getByLabel('搜索').fill(family.mobile);
    await page.getByRole('button', { name: '查询' }).click();
    // One result means the search has been applied. The row is matched next by a masked number,
    // which other users could share in an unfiltered list.
    await page.getByText('共 1 条').waitFor();
    // The list shows the first three digits and then asterisks: 13712345678 would be looked for as
    // 137****.
    const familyRow = page.locator('.el-table__row', { hasText: `${family.mobile.slice(0, 3)}****` });
    await familyRow.getByRole('button', { name: '查看' }).click();
    await page.getByRole('button', { name: '显示号码' }).click();
    // The full number is awaited only after 显示号码 has been pressed.
    await page.locator('[data-test="family-phone"]', { hasText: family.mobile }).waitFor();
    await screenshot(page, 'console-family');
    await expectAccessible(page);
    await page.getByRole('tab', { name: '帖子 1' }).click();
    await page.getByRole('cell', { name: '宝宝夜里总醒怎么办' }).waitFor();
    await screenshot(page, 'console-family-posts');
    await expectAccessible(page);
    await page.context().close();

    const { context, page: phone } = await phonePage(run.browser);
    await storeLogIn(phone, family);
    await phone.goto(`${run.server.url}/#/pages/mine/notices`);
    // The phone logs in as the same family, so the reply typed at the desk must be among her own
    // notices.
    await onPage(phone, 'pages/mine/notices').getByText('感谢建议，周末时段下月上线').waitFor();
    await screenshot(phone, 'console-reply-notice');
    await context.close();
  });

  it('adds a nanny with photos; once listed the phone app finds her', async () => {
    // Written to the system's temp folder, with the time in the name so that runs don't overwrite
    // each other's file.
    const photo = join(tmpdir(), `console-nanny-${Date.now()}.png`);
    // A real 1×1 PNG.
    writeFileSync(
      photo,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    const name = `卫阿姨${Date.now().toString(36).slice(-4)}`;
    const page = await consolePage(run.browser);
    await signInAsAdmin(page, run.server);
    await page.getByRole('menuitem', { name: '阿姨' }).click();
    await page.getByRole('button', { name: '新增阿姨' }).click();
    const form = page.getByRole('dialog', { name: '新增阿姨' });
    await form.getByLabel('姓名').fill(name);
    await form.getByLabel('手机号', { exact: true }).fill(freshPhone());
    await form.getByLabel('月薪（元）').fill('9000');
    await form.getByLabel('身份证号').fill('32020319800101123X');
    // The fields labelled 第1条 belong to the entry this button adds, so it comes before they are
    // filled.
    await form.getByRole('button', { name: '添加工作经历' }).click();
    await form.getByLabel('第1条工作时间').fill('2020-2023');
    await form.getByLabel('第1条工作内容').fill('在滨湖区带过两个宝宝');
    await form.getByLabel('视频介绍（HTML）').fill('<p>大家好，我是卫阿姨</p><script>alert(1)</script>');
    const uploads = form.locator('input[type="file"]');
    // The two file inputs are told apart by their order in the form; the same picture serves for
    // both.
    await uploads.nth(0).setInputFiles(photo);
    await uploads.nth(1).setInputFiles(photo);
    // Both previews must be there before saving, or the nanny could be stored without her photos.
    await expect.poll(() => form.locator('figure img').count()).toBe(2);
    await screenshot(page, 'console-nanny-form');
    await expectAccessible(page);
    await form.getByRole('button', { name: '保存' }).click();
    const row = page.locator('.el-table__row', { hasText: name });
    // A new nanny starts out unlisted, and listing her is a separate step with its own
    // confirmation.
    await row.getByText('未上架').waitFor();
    await row.getByRole('button', { name: '上架' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await row.getByText('已上架').waitFor();
    // The list shows the identity number masked: the first three and last four characters stay,
    // and the rest are asterisks.
    await row.getByText('320***********123X').waitFor();
    await screenshot(page, 'console-nannies');
    await expectAccessible(page);
    await row.getByRole('button', { name: '审核' }).click();
    const checks = page.getByRole('dialog', { name: /的审核与上户单/ });
    // Nothing is filled in first, so the check is recorded with the form's preset values; the row
    // awaited next shows it as 身份证核验.
    await checks.getByRole('button', { name: '记录审核' }).click();
    await checks.getByRole('cell', { name: '身份证核验' }).waitFor();
    await screenshot(page, 'console-nanny-checks');
    await expectAccessible(page);
    await page.context().close();

    const found = await postApi<{ id: number; name: string }[]>(run.server, 'aunts/index/get', {
      page: 1,
      searchStr: name,
    });
    // The generated name must give exactly one hit, which also means that found[0] exists for the
    // link below.
    expect(found.map((aunt) => aunt.name)).toEqual([name]);
    const { context, page: phone } = await phonePage(run.browser);
    await phone.goto(`${run.server.url}/#/pages/aunts/auntDetail?id=${found[0]!.id}`);
    const detail = onPage(phone, 'pages/aunts/auntDetail');
    await detail.getByText(name).first().waitFor();
    // This text and the introduction were typed in the console form, so the phone page is shown to
    // use the saved details and not just the name.
    await detail.getByText('在滨湖区带过两个宝宝').waitFor();
    await detail.getByText('大家好，我是卫阿姨').waitFor();
    await screenshot(phone, 'console-nanny-on-phone');
    await context.close();
  });

  it('shows every page of the menu at 1024 wide, each accessible', async () => {
    const page = await consolePage(run.browser);
    // Narrowed before the sign-in, so each page is laid out at this width from the start.
    await page.setViewportSize({ width: 1024, height: 768 });
    await signInAsAdmin(page, run.server);
    // The order also numbers the screenshots: 预约 is console-page-1 and 操作日志 is console-page-8.
    const pages = ['预约', '上户单', '阿姨', '用户', '意见反馈', '工人表单', '员工', '操作日志'];
    for (const [index, title] of pages.entries()) {
      // Anchored only at the start, so a menu item may carry more text after its title.
      await page.getByRole('menuitem', { name: new RegExp(`^${title}`) }).click();
      // The menu shows the title all the time, so the breadcrumb is what proves that the page has
      // changed.
      await page.locator('.el-breadcrumb').getByText(title, { exact: true }).waitFor();
      // Waits for the tables' loading masks to go, so that rows and not a spinner are photographed
      // and checked. A page without a mask passes at once.
      await expect.poll(() => page.locator('.el-table .el-loading-mask').count()).toBe(0);
      await screenshot(page, `console-page-${index + 1}`);
      await expectAccessible(page);
    }
    await page.context().close();
  });
});
