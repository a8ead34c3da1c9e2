/*
 * Two long journeys drive the app in a phone-sized browser against one real server, using screens
 * for what a user does and direct database rows for what a user cannot do there. Each journey
 * makes its own accounts, so neither needs the other to have run first. Within a journey the steps
 * build on each other: later ones reuse the logged-in page, the stored user and earlier locators.
 * Most screens are waited for by an element that shows their content, then photographed and
 * checked for accessibility.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  insertRow,
  logInByPage,
  onPage,
  phonePage,
  screenshot,
  smsLogIn,
  startJourneys,
  storeLogIn,
  withDatabase,
} from './support.ts';

/**
 * Called at the top level because it registers the hooks that start and stop the server and
 * browser. The object is still empty at this point, so the tests take `server` and `browser` out
 * of it inside their own bodies.
 */
const journeys = startJourneys();

// A real 2×2 PNG, as a phone's album would hand it over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4378aiBggFAA/mgjl7v5pJwAAAABJRU5ErkJggg==',
  'base64',
);

const MINE = 'pages/mine/index';

describe('user centre', () => {
  it('edits the profile, keeps two addresses, shows the referral poster, withdraws and logs out', async () => {
    const { server, browser } = journeys;
    const { page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/index/login`);
    await logInByPage(page, server);
    // `logInByPage` returns right after clicking submit. Waiting for the home page proves the
    // log-in went through before the next navigation, which could otherwise cut it short.
    await onPage(page, 'pages/index/index').waitFor();
    await page.goto(`${server.url}/#/${MINE}`);
    // Locators are looked up afresh at each use, so `mine`, and `info` below, stay valid after the
    // journey leaves these pages and comes back.
    const mine = onPage(page, MINE);
    await mine.locator('[data-test="mine-nickname"]').waitFor();
    await screenshot(page, 'user-mine');
    await expectAccessible(page);

    // The profile: a new avatar and nickname.
    await mine.locator('[data-test="mine-edit"]').click();
    const info = onPage(page, 'pages/user/info');
    await info.locator('[data-test="info-nickname"]').fill('小雨妈妈');
    const picture = join(mkdtempSync(join(tmpdir(), 'user-e2e-')), 'avatar.png');
    writeFileSync(picture, PNG);
    // The wait starts before the click; a chooser that opened before anyone listened would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await info.locator('[data-test="info-avatar"]').click();
    await (await chooser).setFiles(picture);
    // The picture's address changes to an uploaded one before the form is saved, so saving waits
    // for the upload to be finished.
    await expect.poll(() => info.locator('.avatar').getAttribute('src')).toContain('/uploads/');
    await info.locator('[data-test="info-save"]').click();
    // An earlier toast may still be in the document, so the newest one is read.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('保存成功');
    await screenshot(page, 'user-info');
    await expectAccessible(page);
    await page.goBack();
    await expect.poll(() => mine.locator('[data-test="mine-nickname"]').textContent()).toContain('小雨妈妈');

    // Two addresses; the second is made the default.
    await mine.getByRole('button', { name: '我的地址' }).click();
    const list = onPage(page, 'pages/user/address/list');
    // The default is the address added second, so its place at the top of the list below cannot
    // come from insertion order.
    for (const [consignee, makeDefault] of [
      ['小雨', false],
      ['李先生', true],
    ] as const) {
      await list.locator('[data-test="address-add"]').click();
      const edit = onPage(page, 'pages/user/address/edit');
      await edit.locator('[data-test="address-consignee"]').fill(consignee);
      await edit.locator('[data-test="address-phone"]').fill('13800001111');
      await edit.locator('[data-test="address-area"]').click();
      // Each choice brings up the next level, from province to city to district. The click waits
      // for its option to appear, so the order of the names matters.
      for (const name of ['江苏省', '无锡市', '梁溪区'])
        await page.locator('.van-cascader__option', { hasText: name }).click();
      await edit.locator('[data-test="address-street"]').fill('中山路1号');
      if (makeDefault) await edit.locator('[data-test="address-default-switch"]').click();
      // The edit screen is captured once, on the second pass, when the form is filled and the
      // default switch has been used.
      if (consignee === '李先生') {
        await screenshot(page, 'user-address-edit');
        await expectAccessible(page);
      }
      await edit.locator('[data-test="address-save"]').click();
      // The new row shows that the save is done and the list is back, which the next pass needs
      // before it can press add again.
      await list.locator('[data-test="address-row"]', { hasText: consignee }).waitFor();
    }
    await expect
      .poll(() => list.locator('[data-test="address-row"]').first().textContent())
      .toContain('李先生');
    // `count` reads once without retrying. The poll above has already waited for the new default
    // to lead the list, so exactly one badge is expected by now.
    await expect(list.locator('[data-test="address-default"]').count()).resolves.toBe(1);
    await screenshot(page, 'user-address-list');
    await expectAccessible(page);
    await page.goBack();

    // The referral poster carries a QR code of the invite link.
    await page.goto(`${server.url}/#/pages/mine/promote`);
    const poster = onPage(page, 'pages/mine/promote');
    await poster.locator('[data-test="invite-qr"]').waitFor();
    // The poster's link has no "#" part (the server leads it to the login route).
    const posterLink = await poster.locator('[data-test="invite-qr"]').getAttribute('data-link');
    expect(posterLink).toMatch(/[^#]\/pages\/index\/login\?invite_uid=\d+$/);
    await expect
      .poll(() => poster.locator('[data-test="invite-qr"]').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    await screenshot(page, 'user-promote');
    await expectAccessible(page);
    // The exported poster goes to the album (a download in the browser).
    const download = page.waitForEvent('download');
    // Each round clicks save again and counts toasts at once, so a toast that appears late is
    // found by a later round. Several downloads may result; the promise above takes the first.
    await expect
      .poll(async () => {
        await poster.locator('[data-test="promote-save"]').click();
        return page.locator('.van-toast', { hasText: '已保存到相册' }).count();
      })
      .toBeGreaterThan(0);
    expect((await download).suggestedFilename()).not.toBe('');

    // Opened from the poster, the link reaches the registration form with the invitation.
    const visitor = await phonePage(browser);
    // Only the origin is swapped for the test server's; the path and `invite_uid` stay as the
    // poster gave them.
    await visitor.page.goto(posterLink!.replace(/^https?:\/\/[^/]+/, server.url));
    await onPage(visitor.page, 'pages/index/login').getByText('用户注册').first().waitFor();
    expect(new URL(visitor.page.url()).hash).toMatch(/^#\/pages\/index\/login\?invite_uid=\d+$/);
    await visitor.context.close();

    // Part of the wallet is withdrawn.
    const userId = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').id));
    // Amounts are stored in hundredths: 10,000 here is shown as 100.00 below. The rows go in
    // before the wallet page opens so that it loads them.
    insertRow(server, 'wallets', { user_id: userId, money: 10_000 });
    insertRow(server, 'wallet_logs', {
      user_id: userId,
      amount: 10_000,
      type_name: '推广奖励',
      title: '好友注册',
      created_at: Date.now(),
    });
    await page.goto(`${server.url}/#/pages/user/wallet/index`);
    const wallet = onPage(page, 'pages/user/wallet/index');
    await expect.poll(() => wallet.locator('[data-test="wallet-money"]').textContent()).toBe('100.00');
    await wallet.locator('[data-test="wallet-row"]').first().waitFor();
    await screenshot(page, 'user-wallet');
    await expectAccessible(page);
    await wallet.locator('[data-test="wallet-withdraw"]').click();
    const withdraw = onPage(page, 'pages/user/wallet/withdraw');
    await withdraw.locator('[data-test="withdraw-money"]').fill('30');
    await withdraw.locator('[data-test="withdraw-name"]').fill('小雨');
    await withdraw.locator('[data-test="withdraw-account"]').fill('xiaoyu@example.com');
    await screenshot(page, 'user-withdraw');
    await expectAccessible(page);
    await withdraw.locator('[data-test="withdraw-submit"]').click();
    await page.locator('.van-dialog__confirm').click();
    const history = onPage(page, 'pages/user/wallet/withdraw-log');
    await history.locator('[data-test="withdraw-row"]').waitFor();
    expect(await history.locator('[data-test="withdraw-row"]').textContent()).toContain('30.00 元');
    await screenshot(page, 'user-withdraw-log');
    await expectAccessible(page);
    await page.goBack();
    // The 30 entered comes off the balance as soon as the request is submitted: 100.00 − 30.00 =
    // 70.00.
    await expect.poll(() => wallet.locator('[data-test="wallet-money"]').textContent()).toBe('70.00');

    // Logging out leaves the tab with the guest card.
    await page.goto(`${server.url}/#/pages/user/info`);
    await info.locator('[data-test="info-logout"]').click();
    await page.locator('.van-dialog__confirm').click();
    await mine.locator('[data-test="mine-login"]').waitFor();
    // The guest card is awaited first because storage is read only once. `getItem` gives null for
    // a missing key, so both tokens must be gone, not just blank.
    expect(
      await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('api_token')]),
    ).toEqual([null, null]);
    await screenshot(page, 'user-mine-guest');
    await expectAccessible(page);
  });
});

describe('user centre tools', () => {
  it('lets a worker handle a form, and shows marks, reminders, the about page and the privacy agreement', async () => {
    const { server, browser } = journeys;
    const worker = await smsLogIn(server);
    const workerId = Number(worker.id);
    const sender = await smsLogIn(server);
    // The worker flag is set straight in the database, before the browser opens. The `worker`
    // object was fetched earlier and is not updated by this.
    await withDatabase(server, (db) =>
      db.updateTable('users').set({ is_poster_worker: 1 }).where('id', '=', workerId).execute(),
    );
    // The numeric suffix, 0 to 9999, gives the row a name that `hasText` can pick out of the list.
    const formName = `王女士${Date.now() % 10000}`;
    insertRow(server, 'reservations', {
      type: '月嫂',
      target_id: 0,
      title: '金牌月嫂',
      content: '想约下个月面试',
      name: formName,
      phone: '13711112222',
      address: '',
      user_id: Number(sender.id),
      phone_verified: 1,
      ip: '127.0.0.1',
      status: 0,
      created_at: Date.now(),
    });
    const { page } = await phonePage(browser);
    // This must come before the first `goto`, because the script that fills storage runs only when
    // a document loads afterwards.
    await storeLogIn(page, worker);

    await page.goto(`${server.url}/#/pages/mine/postFormList`);
    const forms = onPage(page, 'pages/mine/postFormList');
    await forms.locator('[data-test="form-row"]', { hasText: formName }).waitFor();
    await screenshot(page, 'user-forms');
    await expectAccessible(page);
    await forms.locator('[data-test="form-row"]', { hasText: formName }).click();
    const detail = onPage(page, 'pages/mine/postFormDetail');
    await detail.locator('[data-test="form-change"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '已完结' }).click();
    await expect.poll(() => detail.locator('[data-test="form-status"]').first().textContent()).toBe('已完结');
    await screenshot(page, 'user-form-detail');
    await expectAccessible(page);

    // Each entry holds a route, a selector that shows its content is ready, and a screenshot name.
    // A selector with a comma accepts either the empty state or a row, so a new account without
    // records passes too.
    for (const [route, ready, name] of [
      ['pages/mine/marks', '[data-test="shop-tab"]', 'user-marks'],
      ['pages/mine/notices', '.nomore, [data-test="notice-row"]', 'user-notices'],
      ['pages/mine/aboutUs', '[data-test="about-version"]', 'user-about'],
      ['pages/mine/yinsi', '[data-test="privacy-text"]', 'user-privacy'],
      ['pages/mine/feedback', '[data-test="feedback-submit"]', 'user-feedback'],
      ['pages/user/favorite', '.cartora-empty, [data-test="favorite-row"]', 'user-favorite'],
    ] as const) {
      await page.goto(`${server.url}/#/${route}`);
      // `first` is needed because waiting on a locator that matches several elements is an error.
      await onPage(page, route).locator(ready).first().waitFor();
      await screenshot(page, name);
      await expectAccessible(page);
    }
    // Two more routes were opened after this one, so the check relies on the app keeping earlier
    // pages in the document. `textContent` needs the element attached, not visible.
    expect(await onPage(page, 'pages/mine/yinsi').textContent()).toContain('隐私协议');
  });
});
