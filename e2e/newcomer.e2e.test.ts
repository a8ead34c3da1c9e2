// Screens a newcomer met: the log-in sheet over a screen that needs it, a detail page offline,
// and the phone's back with a popup open.
import { describe, expect, it } from 'vitest';
import {
  goodsToBuy,
  look,
  onPage,
  phonePage,
  smsCode,
  smsLogIn,
  startJourneys,
  storeLogIn,
  withDatabase,
} from './support.ts';

/**
 * One server and browser serve both tests; each test opens a phone of its own.
 */
const journeys = startJourneys();

describe('what a newcomer met', () => {
  it('a guest on an order logs in through the sheet and reads the order in place', async () => {
    const { server, browser } = journeys;
    // This log-in yields a token for direct calls and touches no browser, so the phone opened
    // later is still a guest's.
    const user = await smsLogIn(server);
    const { goods, addressId } = await goodsToBuy(server, user, {
      title: '纯棉口水巾',
      skus: [{ text: '三条装', price: '19.90', stock: 5 }],
    });
    // The order is placed over HTTP with the token in a header, since doing it on the screens
    // would log the phone in.
    const response = await fetch(`${server.url}/addons/cartora/order/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: user.token },
      body: JSON.stringify({ goods_id: goods.id, sku_id: goods.skuIds[0], num: 1, address_id: addressId }),
    });
    const order = ((await response.json()) as { data: { id: number } }).data;
    // The owner logs in again on this phone a minute after the code that made the account.
    await withDatabase(server, (db) =>
      db
        .updateTable('sms_codes')
        .set({ created_at: Date.now() - 61_000 })
        .where('phone', '=', user.mobile)
        .execute(),
    );
    // No log-in is stored on this phone, which is what makes the order page ask for one.
    const { context, page } = await phonePage(browser);

    await page.goto(`${server.url}/#/pages/order/detail?id=${order.id}`);
    const detail = onPage(page, 'pages/order/detail');
    await detail.getByText('请先登录').waitFor();
    const sheet = page.locator('[data-test="auth-modal"]');
    await sheet.getByText('手机号登录').waitFor();
    await look(page, 'newcomer-order-under-sheet');

    await sheet.locator('[data-test="phone"]').fill(user.mobile);
    // The server's output already holds the code from the first log-in with this number. Noting
    // its length before the new request lets smsCode look only at what is printed afterwards.
    const since = server.output().length;
    await sheet.locator('[data-test="send-code"]').click();
    await sheet.locator('[data-test="code"]').fill(await smsCode(server, user.mobile, since));
    await sheet.locator('[data-test="submit"]').click();
    // The order shows up without another navigation, so the page under the sheet must have loaded
    // it by itself after the log-in.
    await detail.getByText('纯棉口水巾').waitFor();
    expect(await detail.getByText('请先登录').count()).toBe(0);
    await look(page, 'newcomer-order-after-sheet');
    await context.close();
  });

  it('a goods page offline offers "重新加载"; back closes its option sheet before leaving', async () => {
    const { server, browser } = journeys;
    const user = await smsLogIn(server);
    const { goods } = await goodsToBuy(server, user, {
      title: '婴儿浴巾',
      skus: [{ text: '蓝色', price: '39.00', stock: 5 }],
    });
    const { context, page } = await phonePage(browser);
    await storeLogIn(page, user);
    // The shop is visited first to put an entry in the history; the last step back at the end
    // needs somewhere to land.
    await page.goto(`${server.url}/#/pages/shop/index`);
    await onPage(page, 'pages/shop/index').waitFor();

    const detailRequest = '**/addons/cartora/goods/detail**';
    // The abort is in place before the page is opened, so its very first request for the goods
    // fails as it would offline.
    await page.route(detailRequest, (route) => route.abort('internetdisconnected'));
    await page.goto(`${server.url}/#/pages/goods/detail?id=${goods.id}`);
    const detail = onPage(page, 'pages/goods/detail');
    await detail.getByText('网络异常').waitFor();
    // A lost connection must not be reported as goods that don't exist.
    expect(await detail.getByText('不存在').count()).toBe(0);
    await look(page, 'newcomer-goods-offline');

    // The block is lifted before the retry; otherwise the button's request would fail again.
    await page.unroute(detailRequest);
    await detail.getByRole('button', { name: '重新加载' }).click();
    await detail.getByText('婴儿浴巾').first().waitFor();

    await detail.locator('[data-test="option-row"]').click();
    const chooser = detail.locator('[data-test="sku-chooser"]');
    await chooser.waitFor();
    // The first back only closes the option sheet, and the address still names the goods page. The
    // second one leaves for the shop.
    await page.goBack();
    await chooser.waitFor({ state: 'hidden' });
    expect(page.url()).toContain('pages/goods/detail');
    await page.goBack();
    await onPage(page, 'pages/shop/index').waitFor();
    await context.close();
  });
});
