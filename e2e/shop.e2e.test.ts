/*
 * Walks through the demo shop as a buyer: browsing and sharing, a flash sale, group buys, and a
 * group that expires and is refunded. One server and browser serve the file, and each test takes a
 * fresh phone. The first three tests rely on goods and activities the shop already holds, while
 * the refund test makes its own goods, activity, wallet and order. That last one prepares its
 * state through the database and shopApi, then uses the screens only to read the outcome.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShopActivity } from '@velmira/server/test-kit';
import {
  expectAccessible,
  goodsToBuy,
  imagesLoaded,
  launchBrowser,
  onPage,
  phonePage,
  screenshot,
  smsLogIn,
  startServer,
  storeLogIn,
  withDatabase,
  type LoggedIn,
  type RunningServer,
} from './support.ts';

/**
 * Assigned in beforeAll and read by the tests and by shopApi, which therefore can't be called
 * while the file is still being loaded.
 */
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // Either value may be undefined after a failed start, hence the optional calls.
  await browser?.close();
  await server?.stop();
});

describe('shopping in the demo shop', () => {
  it('shop tab → category → goods → option → favourite → share poster with a QR code', async () => {
    const { context, page } = await phonePage(browser);
    await storeLogIn(page, await smsLogIn(server));
    await page.goto(`${server.url}/#/pages/shop/index`);
    const home = onPage(page, 'pages/shop/index');
    await home.locator('[data-test="goods-row"]').first().waitFor();
    await imagesLoaded(page);
    await screenshot(page, 'shop-home');
    await expectAccessible(page);

    // The name is taken before the click, to be looked for on the page the click opens.
    const category = (await home.locator('[data-test="category-card"]').first().textContent())?.trim() ?? '';
    await home.locator('[data-test="category-card"]').first().click();
    const categories = onPage(page, 'pages/shop/categories');
    await categories.locator('[data-test="goods-row"]').first().waitFor();
    await expect.poll(() => categories.textContent()).toContain(category);
    // At least two tabs are required because the next step presses the second one.
    await expect.poll(() => categories.locator('[data-test="shop-tab"]').count()).toBeGreaterThan(1);
    await screenshot(page, 'shop-category');
    await expectAccessible(page);

    await categories.locator('[data-test="shop-tab"]').nth(1).click();
    // The first tab is 全部, the unfiltered list. Waiting until another tab is selected keeps the
    // following steps from running while the switch is still pending.
    await expect
      .poll(() => categories.locator('[data-test="shop-tab"][aria-selected="true"]').textContent())
      .not.toContain('全部');
    await categories.locator('[data-test="goods-row"]').first().waitFor();
    await categories.locator('[data-test="goods-row"]').first().click();

    const detail = onPage(page, 'pages/goods/detail');
    await detail.locator('[data-test="goods-foot"]').waitFor();
    await imagesLoaded(page);
    await screenshot(page, 'shop-goods');
    await expectAccessible(page);

    await detail.locator('[data-test="option-row"]').click();
    const chooser = detail.locator('[data-test="sku-chooser"]');
    await chooser.waitFor();
    // Only groups without a choice get one, so values that are already selected stay as they are,
    // and disabled values are passed over. The list from all() is taken at once without waiting,
    // which is why the chooser was awaited first.
    for (const group of await chooser.locator('[role="group"]').all())
      if ((await group.locator('[aria-pressed="true"]').count()) === 0)
        await group.locator('[data-test="sku-value"]:not([disabled])').first().click();
    await expect.poll(() => chooser.locator('.picked').textContent()).toMatch(/^已选：/);
    await screenshot(page, 'shop-sku');
    await expectAccessible(page);
    // The label is cut off to leave the bare choice, so "已选：灰色" becomes "灰色". That text must still
    // be in the option row once the chooser is closed.
    const picked = ((await chooser.locator('.picked').textContent()) ?? '').replace('已选：', '').trim();
    await chooser.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => detail.locator('[data-test="option-row"]').textContent()).toContain(picked);

    await detail.locator('[data-test="favorite"]').click();
    await expect
      .poll(() => detail.locator('[data-test="favorite"]').getAttribute('aria-pressed'))
      .toBe('true');

    await detail.locator('[data-test="share"]').click();
    await detail.locator('[data-test="share-poster"]').click();
    const qr = page.locator('[data-test="poster-qr"]');
    await qr.waitFor();
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // A correct prefix doesn't prove a usable picture. The natural width rises above 0 only once
    // the browser has decoded the image.
    await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'shop-poster');
    await expectAccessible(page);
    await context.close();
  });

  it('counts a running flash sale down', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/activity/seckill/list`);
    const list = onPage(page, 'pages/activity/seckill/list');
    const left = list.locator('[data-test="seckill-left"]').first();
    await left.waitFor();
    const first = await left.textContent();
    // The days are optional: both "距结束 2天 03:04:05" and "距结束 03:04:05" match.
    expect(first).toMatch(/距结束 (\d+天 )?\d\d:\d\d:\d\d/);
    // The clock shows whole seconds, so a running one must differ from the first reading well
    // within five seconds.
    await expect.poll(() => left.textContent(), { timeout: 5000 }).not.toBe(first);
    await imagesLoaded(page);
    await screenshot(page, 'shop-seckill');
    await expectAccessible(page);

    await list.locator('[data-test="seckill-row"]').first().click();
    const detail = onPage(page, 'pages/goods/detail');
    await detail.getByRole('button', { name: '立即秒杀' }).waitFor();
    // The goods page has to carry its own count-down, not just the list it was opened from.
    await expect.poll(() => detail.locator('[data-test="goods-countdown"]').textContent()).toMatch(/距结束/);
    await context.close();
  });

  it('shows the group buys and a group with its places', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/#/pages/activity/groupon/list`);
    const list = onPage(page, 'pages/activity/groupon/list');
    await list.locator('[data-test="groupon-row"]').first().waitFor();
    await imagesLoaded(page);
    await screenshot(page, 'shop-groupon-list');
    await expectAccessible(page);
    await list.locator('[data-test="groupon-row"]').first().click();
    const detail = onPage(page, 'pages/goods/detail');
    await detail.locator('[data-test="team-strip"]').waitFor();
    // Several groups may be open for these goods, so the first one offered is joined.
    await detail.getByRole('button', { name: '去参团' }).first().click();
    const group = onPage(page, 'pages/activity/groupon/detail');
    await group.locator('[data-test="group-line"]').waitFor();
    // The number of missing people depends on the group, so any number is accepted but the wording
    // is fixed.
    expect(await group.locator('[data-test="group-line"]').textContent()).toMatch(
      /^待成团，还差\d+人拼团成功$/,
    );
    await imagesLoaded(page);
    await screenshot(page, 'shop-group');
    await expectAccessible(page);
    await context.close();
  });

  it('refunds a group that expired unfilled: the member reads the refund on the group and a closed order', async () => {
    const user = await smsLogIn(server);
    const { goods, userId, addressId } = await goodsToBuy(server, user, {
      title: '拼团婴儿背带',
      skus: [{ text: '灰色', price: '99.00', stock: 5 }],
    });
    // A group needs three members here and only one will pay, so it can't fill up. The wallet gets
    // its money beforehand, because the order is paid from it.
    await withDatabase(server, async (db) => {
      await createShopActivity(db, {
        type: 'groupon',
        from: -1,
        to: 48,
        rules: { team_num: 3, team_hours: 24 },
        goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 5900, stock: 5 }],
      });
      await db.insertInto('wallets').values({ user_id: userId, money: 10_000 }).execute();
    });
    // The order is made and paid by direct calls, leaving the browser for the result alone. The
    // group's id is known only from the reply to the payment.
    const made = await shopApi<{ id: number }>(user, 'order/create', {
      goods_id: goods.id,
      sku_id: goods.skuIds[0],
      num: 1,
      groupon_type: 'groupon',
      address_id: addressId,
    });
    const paid = await shopApi<{ ext_arr: { groupon_id: number } }>(user, 'pay/wallet', {
      order_id: made.id,
    });
    const teamId = paid.ext_arr.groupon_id;
    // The deadline is moved one millisecond into the past instead of waiting out the 24 hours of
    // the rules. This has to follow the payment, which is where the group's id comes from.
    await withDatabase(server, (db) =>
      db
        .updateTable('groupon_teams')
        .set({ expires_at: Date.now() - 1 })
        .where('id', '=', teamId)
        .execute(),
    );

    const { context, page } = await phonePage(browser);
    await storeLogIn(page, user);
    await page.goto(`${server.url}/#/pages/activity/groupon/detail?id=${teamId}`);
    const group = onPage(page, 'pages/activity/groupon/detail');
    // Polled because the line may first show another state while the group is loading.
    await expect
      .poll(() => group.locator('[data-test="group-line"]').textContent())
      .toBe('对不起~拼团已过期！已全额退款');
    await imagesLoaded(page);
    await screenshot(page, 'shop-group-refunded');
    await expectAccessible(page);
    await group.getByRole('button', { name: '查看订单' }).click();
    const order = onPage(page, 'pages/order/detail');
    await order.getByText('订单已全额退款').waitFor();
    await imagesLoaded(page);
    await screenshot(page, 'shop-group-refunded-order');
    await expectAccessible(page);
    // The screens only say that the refund was made; the wallet row proves it. The balance must be
    // back at exactly the 10,000 it started with, so a partial or double refund would fail.
    const wallet = await withDatabase(server, (db) =>
      db.selectFrom('wallets').select('money').where('user_id', '=', userId).executeTakeFirstOrThrow(),
    );
    expect(wallet.money).toBe(10_000);
    await context.close();
  });
});

/** Calls a shop key as the logged-in user. */
async function shopApi<T>(user: LoggedIn, path: string, body: Record<string, unknown>): Promise<T> {
  // Reads the server variable at the time of the call, so it works only after beforeAll has run.
  // The user's token goes in a header, with no browser involved.
  const response = await fetch(`${server.url}/addons/cartora/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: JSON.stringify(body),
  });
  // The type of data is only asserted, not checked at run time, so the caller has to name the
  // shape that the path really returns.
  const envelope = (await response.json()) as { code: number; msg: string; data: T };
  // Any code but 1 counts as a failure and is thrown with the path and the server's message, so a
  // broken preparation step shows its cause at once instead of surfacing later as a missing id.
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}
