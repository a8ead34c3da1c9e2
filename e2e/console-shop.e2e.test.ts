// The shop's desk in the operator console at a desktop viewport: a family buys on the phone, the
// paid order waits in 待发货, staff ship it from "订单" with a carrier and tracking number, and the
// family reads 已发货 (待收货) with the tracking and confirms receipt; a withdrawal is rejected and
// the user reads 已驳回 with the money back; the after-sale and review queues.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  goodsToBuy,
  look,
  onPage,
  phonePage,
  screenshot,
  smsLogIn,
  startJourneys,
  storeLogIn,
  withDatabase,
  type LoggedIn,
  type RunningServer,
} from './support.ts';
import { DEMO_ADMIN, shipOrder } from './console-calls.ts';

/**
 * Runs three shop journeys, each with a new user, a desktop page for staff and a phone page for
 * the family. Goods come from a support helper, while money is put straight into the wallet table
 * and some steps go through the shop's API, so the browser is kept for the part under test. Each
 * journey has to finish its staff step before the phone looks for the outcome. Timestamped titles
 * tie the goods on the phone to the row at the desk.
 */
const run = startJourneys();

/**
 * Opens a separate context for the desk, so staff cookies never mix with the phone's. The page is
 * not signed in yet, and the caller closes its context at the end.
 */
async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return page;
}

/**
 * Returns once the staff name is on screen, so the next click meets the signed-in console and not
 * the login form.
 */
async function signIn(page: Page, server: RunningServer) {
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('账号').fill(DEMO_ADMIN.login);
  await page.getByLabel('密码').fill(DEMO_ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-test="staff-name"]').waitFor();
}

describe('the shop in the console', () => {
  it('a family buys on the phone → staff ship it in the console → the family sees it shipped with the tracking and confirms receipt', async () => {
    const { server, browser } = run;
    const user = await smsLogIn(server);
    // The millisecond time in the title lets the desk pick this order's row out of a list that may
    // hold others.
    const title = `发货测试${Date.now()}`;
    const { goods } = await goodsToBuy(server, user, {
      title,
      skus: [{ text: '标准装', price: '39.90', stock: 5 }],
    });

    const { context, page: phone } = await phonePage(browser);
    await storeLogIn(phone, user);
    await phone.goto(`${server.url}/#/pages/goods/detail?id=${goods.id}`);
    const detail = onPage(phone, 'pages/goods/detail');
    await detail.locator('[data-test="buy-button"]', { hasText: '立即购买' }).click();
    const chooser = detail.locator('[data-test="sku-chooser"]');
    // A value is clicked only when none is pressed yet, so a sku that comes preselected is left as
    // it is.
    if ((await chooser.locator('[data-test="sku-value"][aria-pressed="true"]').count()) === 0)
      await chooser.locator('[data-test="sku-value"]').first().click();
    await chooser.locator('[data-test="sku-confirm"]').first().click();
    const confirm = onPage(phone, 'pages/order/confirm');
    // Waits for the delivery address to be on the page before the order is submitted.
    await confirm.getByText('樱花路8号').waitFor();
    await confirm.getByRole('button', { name: '提交订单' }).click();
    const cashier = onPage(phone, 'pages/order/payment/method');
    await cashier.getByRole('button', { name: /确认支付/ }).click();
    await onPage(phone, 'pages/order/payment/result').getByRole('button', { name: '查看订单' }).click();
    // A locator is looked up afresh on each use, so this one still works after the reload and the
    // step back further down.
    const order = onPage(phone, 'pages/order/detail');
    await order.getByText('待发货').first().waitFor();
    await look(phone, 'console-shop-phone-waiting');

    const desk = await consolePage(browser);
    await signIn(desk, server);
    // 概览's tile opens the orders waiting to ship.
    const tile = desk.getByRole('link', { name: /待发货订单/ });
    await tile.waitFor();
    await screenshot(desk, 'console-shop-overview');
    await tile.click();
    // Asking for the selected tab proves that the tile opened the right queue and not just the
    // order page. The pattern is anchored only at the start, so text may follow the label.
    await desk.getByRole('tab', { name: /^待发货/, selected: true }).waitFor();
    const row = desk.locator('.el-table__row', { hasText: title });
    await row.waitFor();
    await screenshot(desk, 'console-shop-orders');
    await expectAccessible(desk);
    await row.getByRole('button', { name: '发货' }).click();
    const drawer = desk.getByRole('dialog');
    await drawer.getByText(title).first().waitFor();
    await drawer.getByLabel('快递单号').fill('SF1234567890');
    await screenshot(desk, 'console-shop-order-drawer');
    await expectAccessible(desk);
    // This is the button that ships the order; the one in the row only opened the drawer. The
    // exact name keeps out buttons that merely contain 发货.
    await drawer.getByRole('button', { name: '发货', exact: true }).click();
    // The drawer fills in the tracking only after the shipment has gone through, so the text is
    // polled and not read once.
    await expect
      .poll(() => drawer.locator('[data-test="order-express"]').textContent())
      .toContain('SF1234567890');
    await drawer.getByText('发货').last().waitFor();
    await expect.poll(() => drawer.locator('[data-test="audit-trail"]').textContent()).toContain('发货');
    await screenshot(desk, 'console-shop-order-shipped');

    // The phone page was loaded before the shipment; reloading fetches the order in its new state.
    await phone.reload();
    await order.getByText('待收货').first().waitFor();
    await order.locator('[data-test="order-btn-express"]').click();
    const express = onPage(phone, 'pages/order/express/express-detail');
    await express.getByText('SF1234567890').waitFor();
    await express.getByText('顺丰速运').first().waitFor();
    await look(phone, 'console-shop-phone-express');
    await phone.goBack();
    await order.locator('[data-test="order-btn-get"]').click();
    // The confirmation is looked up on the whole phone page by its dialog class, not inside the
    // order page's locator.
    await phone.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await order.getByText('已完成').first().waitFor();
    await look(phone, 'console-shop-phone-received');

    // Closes the order drawer, still open since the shipment, before the tabs behind it are used.
    await desk.keyboard.press('Escape');
    await desk.getByRole('tab', { name: /^已完成/ }).click();
    // The family's confirmation has to reach the desk too: the same order is now listed as
    // completed.
    await desk.locator('.el-table__row', { hasText: title }).waitFor();
    await context.close();
    await desk.context().close();
  });

  it('a withdrawal → staff reject it in the console → the user reads 已驳回 and the money is back', async () => {
    const { server, browser } = run;
    const user = await smsLogIn(server);
    // The API login gives no wallet balance to draw on, so the user's row is found by mobile
    // number and a wallet is inserted for it. Amounts are stored in hundredths: 10_000 is the
    // 100.00 read on the phone at the end.
    await withDatabase(server, async (db) => {
      const owner = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', user.mobile)
        .executeTakeFirstOrThrow();
      await db.insertInto('wallets').values({ user_id: owner.id, money: 10_000 }).execute();
    });
    // Takes 60.00 of the 100.00, which leaves 40.00 until staff decide.
    await shopApi(server, user, 'wallet/withdraw', {
      money: '60.00',
      type: 'alipay',
      name: '林女士',
      account: 'lin@example.com',
    });

    const desk = await consolePage(browser);
    await signIn(desk, server);
    await desk.getByRole('menuitem', { name: '提现' }).click();
    const row = desk.locator('.el-table__row', { hasText: '林女士' }).first();
    await row.waitFor();
    await screenshot(desk, 'console-shop-withdrawals');
    await expectAccessible(desk);
    await row.getByRole('button', { name: '驳回' }).click();
    // Rejecting takes two dialogs: the first asks for the reason, the second, named 确认驳回, asks to
    // confirm.
    await desk.getByRole('dialog').getByRole('textbox').fill('收款账号与实名不符');
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // Naming the dialog keeps this click apart from the reason dialog, whose button is also called
    // 确定.
    await desk.getByRole('dialog', { name: '确认驳回' }).getByRole('button', { name: '确定' }).click();
    // The phone is opened only after this message, so it can't read the withdrawal while it is
    // still waiting.
    await desk.getByText('已驳回，金额已退回余额').waitFor();

    // These two queues are only opened, photographed and checked for accessibility; no entry in
    // them is handled.
    for (const [menu, name] of [
      ['售后', 'console-shop-aftersales'],
      ['评价', 'console-shop-reviews'],
    ] as const) {
      await desk.getByRole('menuitem', { name: menu }).click();
      await desk.locator('.list-table').waitFor();
      await screenshot(desk, name);
      await expectAccessible(desk);
    }

    const { context, page: phone } = await phonePage(browser);
    await storeLogIn(phone, user);
    await phone.goto(`${server.url}/#/pages/user/wallet/withdraw-log`);
    const log = onPage(phone, 'pages/user/wallet/withdraw-log');
    await log.locator('[data-test="withdraw-row"]', { hasText: '已驳回' }).waitFor();
    await look(phone, 'console-shop-phone-withdraw-log');
    await phone.goto(`${server.url}/#/pages/user/wallet/index`);
    // The 60.00 is back on top of the remaining 40.00, so the wallet reads 100.00 again.
    await onPage(phone, 'pages/user/wallet/index').getByText('100.00').first().waitFor();
    await context.close();
    await desk.context().close();
  });

  it('a return → staff agree and refund in 售后 → the family reads the refund', async () => {
    const { server, browser } = run;
    const user = await smsLogIn(server);
    const title = `售后测试${Date.now()}`;
    const { goods, addressId, userId } = await goodsToBuy(server, user, {
      title,
      skus: [{ text: '标准装', price: '25.00', stock: 5 }],
    });
    // Puts 100.00 in the wallet to cover the 25.00 order, which lets the payment go through the
    // API without the cashier page.
    await withDatabase(server, (db) =>
      db.insertInto('wallets').values({ user_id: userId, money: 10_000 }).execute(),
    );
    const made = await shopApi<{ id: number }>(server, user, 'order/create', {
      goods_id: goods.id,
      sku_id: goods.skuIds[0],
      num: 1,
      address_id: addressId,
    });
    await shopApi(server, user, 'pay/wallet', { order_id: made.id });
    // Ships through the console's API as the demo admin. No tracking number is passed, so one is
    // made from the order id: order 42 gets SF7000000042.
    await shipOrder(server, made.id);
    // A return is asked for one item of an order, and the item's id is read from the order's
    // detail.
    const paid = await shopApi<{ item: { id: number }[] }>(server, user, 'order/detail', { id: made.id });
    const request = await shopApi<{ id: number }>(server, user, 'order/aftersale', {
      order_id: made.id,
      order_item_id: paid.item[0]!.id,
      type: 'return',
      reason: '质量问题',
      content: '包装破损',
      phone: '13700000000',
    });

    const desk = await consolePage(browser);
    await signIn(desk, server);
    await desk.getByRole('link', { name: /未完成售后/ }).click();
    const row = desk.locator('.el-table__row', { hasText: title });
    await row.getByRole('button', { name: '处理' }).click();
    const drawer = desk.getByRole('dialog');
    await drawer.getByText('包装破损').first().waitFor();
    await screenshot(desk, 'console-shop-aftersale-drawer');
    await expectAccessible(desk);
    await drawer.getByRole('button', { name: '同意' }).click();
    // The refund is a second step, pressed only after the agreement has been confirmed on screen.
    await desk.getByText('已同意').first().waitFor();
    await drawer.getByRole('button', { name: '退款' }).click();
    await desk.getByRole('dialog', { name: '确认退款' }).getByRole('button', { name: '确定' }).click();
    await desk.getByText('已退款').first().waitFor();
    // One item at 25.00 was bought, so the full price is expected back.
    await expect.poll(() => drawer.textContent()).toContain('￥25.00');

    const { context, page: phone } = await phonePage(browser);
    await storeLogIn(phone, user);
    // The id returned by the API request opens the very return that staff have just refunded.
    await phone.goto(`${server.url}/#/pages/order/after-sale/detail?aftersaleId=${request.id}`);
    const detail = onPage(phone, 'pages/order/after-sale/detail');
    await expect.poll(() => detail.locator('.refund strong').textContent()).toBe('￥25.00');
    await look(phone, 'console-shop-phone-refunded');
    await context.close();
    await desk.context().close();
  });
});

/** Calls a shop key as the logged-in user. */
async function shopApi<T = unknown>(
  server: RunningServer,
  user: LoggedIn,
  path: string,
  body: Record<string, unknown>,
): Promise<T> {
  // The user is identified by the token header, so this needs no browser and no cookie.
  const response = await fetch(`${server.url}/addons/cartora/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; msg: string; data: T };
  // Success is judged by the envelope's code, where 1 means done. Anything else throws with the
  // path and the server's message, so a failed setup step stops the test there and not at a later,
  // unrelated wait.
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}
