import { createGoods } from '@velmira/server/test-kit';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  imagesLoaded,
  onPage,
  phonePage,
  screenshot,
  smsLogIn,
  startJourneys,
  storeLogIn,
  withDatabase,
} from './support.ts';

const journeys = startJourneys();

async function look(page: Page, name: string) {
  await imagesLoaded(page);
  await screenshot(page, name);
  await expectAccessible(page);
}

describe('checkout', () => {
  it('goods → cart → confirm → pay in the sandbox → confirm receipt → review → after-sale and its log → the order in the list', async () => {
    const { server, browser } = journeys;
    const user = await smsLogIn(server);
    const title = `结账测试${Date.now()}`;
    const goods = await withDatabase(server, async (db) => {
      const made = await createGoods(db, { title, skus: [{ text: '标准装', price: '26.80', stock: 5 }] });
      const owner = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', user.mobile)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('addresses')
        .values({
          user_id: owner.id,
          consignee: '林女士',
          phone: '13700000000',
          area_id: 0,
          address: '樱花路8号',
          is_default: 1,
          created_at: Date.now(),
        })
        .execute();
      return made;
    });
    const { context, page } = await phonePage(browser);
    await storeLogIn(page, user);

    await page.goto(`${server.url}/#/pages/goods/detail?id=${goods.id}`);
    const detail = onPage(page, 'pages/goods/detail');
    await detail.locator('[data-test="buy-button"]', { hasText: '加入购物车' }).click();
    const chooser = detail.locator('[data-test="sku-chooser"]');
    if ((await chooser.locator('[data-test="sku-value"][aria-pressed="true"]').count()) === 0)
      await chooser.locator('[data-test="sku-value"]').first().click();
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
    await confirm.getByText('樱花路8号').waitFor();
    await expect.poll(() => confirm.locator('.total').textContent()).toContain('￥53.60');
    await look(page, 'checkout-confirm');
    await confirm.getByRole('button', { name: '提交订单' }).click();

    const cashier = onPage(page, 'pages/order/payment/method');
    await cashier.getByText('剩余支付时间', { exact: false }).waitFor();
    await look(page, 'checkout-cashier');
    await cashier.getByRole('button', { name: /确认支付/ }).click();

    const result = onPage(page, 'pages/order/payment/result');
    await result.getByText('支付成功').waitFor();
    await look(page, 'checkout-result');
    await result.getByRole('button', { name: '查看订单' }).click();

    const order = onPage(page, 'pages/order/detail');
    await order.getByText('待收货').first().waitFor();
    await look(page, 'checkout-order');
    await order.locator('[data-test="order-btn-express"]').click();
    const express = onPage(page, 'pages/order/express/express-detail');
    await express.getByText('已揽件').waitFor();
    await look(page, 'checkout-express');
    await page.goBack();
    await order.locator('[data-test="order-btn-get"]').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await order.getByText('已完成').first().waitFor();
    await order.locator('[data-test="order-btn-comment"]').click();

    const review = onPage(page, 'pages/order/good_evaluate');
    await review.getByRole('radiogroup', { name: '商品评分' }).getByRole('radio', { name: '4星' }).click();
    await review.getByRole('textbox').fill('宝宝很喜欢');
    await review.getByRole('radiogroup', { name: '物流服务' }).getByRole('radio', { name: '5星' }).click();
    await look(page, 'checkout-review');
    await review.getByRole('button', { name: '提交评价' }).click();
    await order.getByText('待评价').waitFor({ state: 'detached' });
    await expect.poll(() => order.locator('[data-test="order-btn-comment"]').count()).toBe(0);

    await order.locator('[data-test="order-btn-aftersale"]').click();
    const refund = onPage(page, 'pages/order/after-sale/refund');
    await refund.getByRole('radio', { name: '退货退款' }).click();
    await refund.getByRole('radio', { name: '商品质量问题' }).click();
    await refund.getByLabel('联系电话').fill('13700000000');
    await look(page, 'checkout-refund');
    await refund.getByRole('button', { name: '提交申请' }).click();

    const aftersale = onPage(page, 'pages/order/after-sale/detail');
    await aftersale.getByText('待处理').waitFor();
    await look(page, 'checkout-aftersale');
    await aftersale.getByRole('button', { name: /查看售后进度/ }).click();
    const progress = onPage(page, 'pages/order/after-sale/log');
    await progress.getByText('申请退货退款，原因：商品质量问题').waitFor();
    await look(page, 'checkout-aftersale-log');

    await page.goto(`${server.url}/#/pages/order/list?type=all`);
    const list = onPage(page, 'pages/order/list');
    await list.getByText(title).waitFor();
    await expect.poll(() => list.locator('.state').first().textContent()).toBe('已完成');
    await look(page, 'checkout-list');
    await context.close();
  });
});
