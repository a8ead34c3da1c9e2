/*
 * Takes one buyer past the cart, order list, cashier, payment result and order detail while
 * nothing is paid, and has look capture and check each screen. The user, the goods and the order
 * are made from outside the app; the browser just opens screens and waits for a text or button
 * that marks the expected state. The empty screens have to come first, because the order created
 * midway lands in the same nopay list that the last step reopens.
 */
import { describe, it } from 'vitest';
import {
  onPage,
  phonePage,
  smsLogIn,
  startJourneys,
  storeLogIn,
  type LoggedIn,
  type RunningServer,
  goodsToBuy,
  look,
} from './support.ts';

const journeys = startJourneys();

/** A shop call from outside the app, as the buyer; a refusal throws. */
async function shop<T>(server: RunningServer, user: LoggedIn, path: string, body: Record<string, unknown>) {
  const response = await fetch(`${server.url}/addons/cartora/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; msg: string; data: T };
  // Success is judged by the envelope's code, so a refusal surfaces here with its path and
  // message.
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

describe('order screens in the states the checkout journey does not pass', () => {
  it('empty cart and order list, an unpaid order on the cashier, its failed result and detail', async () => {
    const { server, browser } = journeys;
    const user = await smsLogIn(server);
    // Looks the buyer up by mobile, so the log-in above must already have created her.
    const { goods, addressId } = await goodsToBuy(server, user, {
      title: '纯棉口水巾',
      skus: [{ text: '三条装', price: '19.90', stock: 5 }],
    });
    const { context, page } = await phonePage(browser);
    // Registers a script that runs at page load, hence before the first goto.
    await storeLogIn(page, user);

    await page.goto(`${server.url}/#/pages/shop/cart`);
    await onPage(page, 'pages/shop/cart').getByText('购物车空空如也,快去逛逛吧~').waitFor();
    await look(page, 'orders-cart-empty');

    await page.goto(`${server.url}/#/pages/order/list?type=nopay`);
    await onPage(page, 'pages/order/list').getByText('暂无商品，还有更多好货等着你噢~').waitFor();
    await look(page, 'orders-list-empty');

    const order = await shop<{ id: number }>(server, user, 'order/create', {
      goods_id: goods.id,
      sku_id: goods.skuIds[0],
      num: 1,
      address_id: addressId,
    });
    await page.goto(`${server.url}/#/pages/order/payment/method?orderId=${order.id}`);
    await onPage(page, 'pages/order/payment/method').getByText('余额支付').waitFor();
    await look(page, 'orders-cashier');

    await page.goto(`${server.url}/#/pages/order/payment/result?orderId=${order.id}`);
    await onPage(page, 'pages/order/payment/result').getByRole('button', { name: '重新支付' }).waitFor();
    await look(page, 'orders-result-unpaid');

    await page.goto(`${server.url}/#/pages/order/detail?id=${order.id}`);
    await onPage(page, 'pages/order/detail').getByText('需付款：').waitFor();
    await look(page, 'orders-detail-unpaid');

    await page.goto(`${server.url}/#/pages/order/list?type=nopay`);
    // The pay button appears here where the empty text stood earlier.
    await onPage(page, 'pages/order/list').getByRole('button', { name: '立即支付' }).waitFor();
    await look(page, 'orders-list-unpaid');
    await context.close();
  });
});
