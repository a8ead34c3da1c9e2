/*
 * Follows one order through its whole life in a single test, from the cart to a refunded return.
 * The customer's steps go through the phone page, while the staff's steps, shipping and the
 * decision on the return, are calls to the console made in between. Each stage needs the state
 * left by the one before, so the steps cannot be reordered or run alone. The order's ID is taken
 * from the page address and the return request's ID from the database, since the console calls
 * need them.
 */
import { shop } from '@velmira/contract/console';
import { describe, expect, it } from 'vitest';
import {
  onPage,
  phonePage,
  smsLogIn,
  startJourneys,
  storeLogIn,
  withDatabase,
  goodsToBuy,
  look,
} from './support.ts';
import { consoleCall, shipOrder } from './console-calls.ts';

/**
 * The server and browser are taken from this object inside the test, not while the module loads.
 */
const journeys = startJourneys();

describe('checkout', () => {
  it('goods → cart → confirm → pay in the sandbox → 待发货 until staff ship it → confirm receipt → review → a return staff agree to and refund in the console, with its log → the order in the list', async () => {
    const { server, browser } = journeys;
    const user = await smsLogIn(server);
    // The millisecond clock in the title lets the goods be found by text on each later screen
    // without meeting goods of another run.
    const title = `结账测试${Date.now()}`;
    const { goods } = await goodsToBuy(server, user, {
      title,
      skus: [{ text: '标准装', price: '26.80', stock: 5 }],
    });
    const { context, page } = await phonePage(browser);
    await storeLogIn(page, user);

    await page.goto(`${server.url}/#/pages/goods/detail?id=${goods.id}`);
    const detail = onPage(page, 'pages/goods/detail');
    await detail.locator('[data-test="buy-button"]', { hasText: '加入购物车' }).click();
    const chooser = detail.locator('[data-test="sku-chooser"]');
    // A value may already be chosen when the chooser opens. It is clicked only if none is pressed,
    // since a second click could undo the choice.
    if ((await chooser.locator('[data-test="sku-value"][aria-pressed="true"]').count()) === 0)
      await chooser.locator('[data-test="sku-value"]').first().click();
    // Raises the quantity from 1 to 2, which the later sums rest on: 2 × 26.80 = 53.60, within the
    // stock of 5.
    await chooser.locator('[data-test="sku-plus"]').click();
    await chooser.locator('[data-test="sku-confirm"]').first().click();
    await page.getByText('已加入购物车').waitFor();

    await page.goto(`${server.url}/#/pages/shop/cart`);
    const cart = onPage(page, 'pages/shop/cart');
    await cart.getByText(title).waitFor();
    await expect.poll(() => cart.locator('.total').textContent()).toBe('￥53.60');
    await look(page, 'checkout-cart');
    await cart.getByRole('button', { name: '结算' }).click();

    const confirm = onPage(page, 'pages/order/confirm');
    // No address is typed in this test, so the confirm page has to bring one by itself before the
    // order can be submitted.
    await confirm.getByText('樱花路8号').waitFor();
    await expect.poll(() => confirm.locator('.total').textContent()).toContain('￥53.60');
    await look(page, 'checkout-confirm');
    await confirm.getByRole('button', { name: '提交订单' }).click();

    const cashier = onPage(page, 'pages/order/payment/method');
    await cashier.getByText('剩余支付时间', { exact: false }).waitFor();
    await look(page, 'checkout-cashier');
    // The pattern matches part of the button's name, so the label may carry more than these words.
    await cashier.getByRole('button', { name: /确认支付/ }).click();

    const result = onPage(page, 'pages/order/payment/result');
    await result.getByText('支付成功').waitFor();
    await look(page, 'checkout-result');
    await result.getByRole('button', { name: '查看订单' }).click();

    const order = onPage(page, 'pages/order/detail');
    await order.getByText('待发货').first().waitFor();
    // While the order waits for shipping, the customer must not be able to confirm receipt. The
    // count does not depend on a button appearing, so the state text is awaited first.
    await expect.poll(() => order.locator('[data-test="order-btn-get"]').count()).toBe(0);
    // Staff ship it from the console; the order page shows it once read again.
    await shipOrder(server, Number(new URL(page.url().replace('#/', '')).searchParams.get('id')));
    await page.reload();
    await order.getByText('待收货').first().waitFor();
    await look(page, 'checkout-order');
    await order.locator('[data-test="order-btn-express"]').click();
    const express = onPage(page, 'pages/order/express/express-detail');
    await express.getByText('已揽件').waitFor();
    await look(page, 'checkout-express');
    // Going back returns to the order page, where the button for confirming receipt is now
    // offered.
    await page.goBack();
    await order.locator('[data-test="order-btn-get"]').click();
    // The search is limited to the dialog, so a button of the same name on the page behind it
    // cannot be hit.
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await order.getByText('已完成').first().waitFor();
    await order.locator('[data-test="order-btn-comment"]').click();

    // The line's 去评价 reviews that goods alone.
    const review = onPage(page, 'pages/goods/comment/add-comment');
    await review.getByRole('radiogroup', { name: '商品评分' }).getByRole('radio', { name: '4星' }).click();
    await review.getByRole('textbox', { name: '评价内容' }).fill('宝宝很喜欢');
    await look(page, 'checkout-review');
    await review.getByRole('button', { name: '发布' }).click();
    // Once the review is published, both the waiting label and the review button must go, so the
    // same goods cannot be reviewed again from here.
    await order.getByText('待评价').waitFor({ state: 'detached' });
    await expect.poll(() => order.locator('[data-test="order-btn-comment"]').count()).toBe(0);

    await order.locator('[data-test="order-btn-aftersale"]').click();
    const refund = onPage(page, 'pages/order/after-sale/refund');
    await refund.getByText(title).waitFor();
    await refund.getByRole('radio', { name: '退货' }).click();
    await refund.getByRole('button', { name: /选择申请原因/ }).click();
    // The reasons open in a dialog that is looked up on the whole page rather than within the
    // refund page.
    const reasons = page.getByRole('dialog');
    await reasons.getByRole('radio', { name: '质量问题' }).click();
    await look(page, 'checkout-refund-reasons');
    await reasons.getByRole('button', { name: '确定' }).click();
    await refund.getByLabel('联系方式').fill('13700000000');
    await refund.getByLabel('相关描述').fill('奶瓶盖子有裂纹');
    await look(page, 'checkout-refund');
    await refund.getByRole('button', { name: '提交' }).click();
    await order.locator('[data-test="order-btn-aftersale_info"]').waitFor();

    // Staff decide in the console: agree to the return, then refund the line.
    const requestId = await withDatabase(server, async (db) => {
      // The request is found through the customer's mobile number. This user has made just one
      // request here, so the first row is the right one; without a row the query throws.
      const row = await db
        .selectFrom('shop_aftersales')
        .innerJoin('users', 'users.id', 'shop_aftersales.user_id')
        .select('shop_aftersales.id')
        .where('users.mobile', '=', user.mobile)
        .executeTakeFirstOrThrow();
      return row.id;
    });
    // The calls run one after the other, as the request must be agreed to before it is refunded.
    // `as const` keeps the two words as literal types for the console call.
    for (const action of ['agree', 'refund'] as const)
      await consoleCall(server, shop.decideAftersale, { id: requestId, action, message: '' });

    await order.locator('[data-test="order-btn-aftersale_info"]').click();
    const aftersale = onPage(page, 'pages/order/after-sale/detail');
    await aftersale.getByText('退款总额').waitFor();
    // The refund covers the whole line, both pieces, so it equals the 53.60 paid.
    await expect.poll(() => aftersale.locator('.refund strong').textContent()).toBe('￥53.60');
    await aftersale.getByText('申请原因：质量问题').waitFor();
    await aftersale.getByText('奶瓶盖子有裂纹').waitFor();
    await look(page, 'checkout-aftersale');
    await aftersale.getByRole('button', { name: /售后已完成/ }).click();
    const progress = onPage(page, 'pages/order/after-sale/log');
    await progress.getByText('￥53.60已原路退回').waitFor();
    // The log runs from newest to oldest, and its oldest entry, the request itself, is titled with
    // the chosen reason. The list is compared whole, so an extra or misplaced entry fails.
    await expect
      .poll(() => progress.locator('li.log .title').allTextContents())
      .toEqual(['退款完成', '商家同意', '质量问题']);
    await look(page, 'checkout-aftersale-log');
    await page.goto(`${server.url}/#/pages/order/after-sale/list`);
    const requests = onPage(page, 'pages/order/after-sale/list');
    await requests.getByText(title).waitFor();
    // After the refund the request belongs under the finished tab, where it can be deleted; the
    // button is only looked for, not pressed.
    await requests.getByRole('tab', { name: '已完成' }).click();
    await requests.getByRole('button', { name: '删除' }).waitFor();
    await look(page, 'checkout-aftersale-list');

    await page.goto(`${server.url}/#/pages/order/list?type=all`);
    const list = onPage(page, 'pages/order/list');
    await list.getByText(title).waitFor();
    // Its only line refunded in full, the order reads closed.
    await expect.poll(() => list.locator('.state').first().textContent()).toBe('交易关闭');
    await look(page, 'checkout-list');
    await context.close();
  });
});
