/*
 * Follows one nanny through her portal on a single phone and ends on a family's phone. Her record,
 * an order and a paid class set are seeded first, and the ids they return pick out the rows on
 * screen. The phone number ties the log-in to the seeded record. Steps back and tab presses
 * alternate, so each step relies on the page the previous one left open.
 */
import { createAunt, createClassSet, createHouseholdOrder } from '@velmira/server/test-kit';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  freshPhone,
  logInByPage,
  onPage,
  phonePage,
  screenshot,
  startJourneys,
  takeCspViolations,
  withDatabase,
} from './support.ts';

const run = startJourneys();

/**
 * The suffix is the last five base-36 digits of the millisecond clock, which repeat only after
 * 36^5 ms, about 16.8 hours. Labels made in the same millisecond share a suffix but still differ
 * in their text.
 */
const unique = (label: string) => `${label}${Date.now().toString(36).slice(-5)}`;

/**
 * The route is needed because the tab has to be pressed on the page now in front. Indexes count
 * from zero: 0 leads to the portal home, 1 to the orders and 2 to her own page.
 */
const tab = (page: Page, route: string, index: number) =>
  onPage(page, route).locator(`[data-test="aunt-tab-${index}"]`).click();

describe('the nanny portal', () => {
  it('log in → an order → buy a class set in the sandbox → watch a class → edit her introduction → the family side shows it', async () => {
    const phone = freshPhone();
    const orderTitle = unique('月嫂上户');
    const setName = unique('辅食课');
    // Everything is seeded before the log-in, with the nanny first because the order refers to her
    // id. The order's text carries an image that can't load and an error handler that would set
    // window.hacked if it ever ran.
    const { auntId, orderId, setId } = await withDatabase(run.server, async (db) => {
      const auntId = await createAunt(db, { mobile: phone, name: '钱阿姨' });
      return {
        auntId,
        orderId: await createHouseholdOrder(db, auntId, {
          title: orderTitle,
          base_info: '<p>客户王女士</p><img src="/nowhere.png" alt="" onerror="window.hacked=1">',
        }),
        setId: await createClassSet(db, {
          name: setName,
          price: 9900,
          classes: ['辅食的时机', '米粉与泥糊', '手指食物'],
          video_url: '/forum-media/demo.webm',
        }),
      };
    });

    const { context, page } = await phonePage(run.browser);
    // The role is a Chinese word, so it is encoded to travel in the address.
    await page.goto(`${run.server.url}/#/pages/index/login?role=${encodeURIComponent('阿姨')}`);
    await logInByPage(page, run.server, phone);
    const home = onPage(page, 'pages/aunt_role/index');
    await home.locator(`[data-test="class-set-${setId}"]`).waitFor();
    await screenshot(page, 'portal-home');
    await expectAccessible(page);

    await tab(page, 'pages/aunt_role/index', 1);
    const orders = onPage(page, 'pages/aunt_role/shanghudan');
    await orders.getByText(orderTitle, { exact: true }).waitFor();
    await screenshot(page, 'portal-orders');
    await expectAccessible(page);
    await orders.locator(`[data-test="order-${orderId}"]`).click();
    const order = onPage(page, 'pages/aunt_role/shanghudan_detail');
    await order.getByText('客户王女士').waitFor();
    // The customer's name is on screen by now, so the order's markup has been rendered. The flag
    // shows whether the handler ran, and the next check whether its attribute reached the page.
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
    expect(await order.locator('[onerror]').count()).toBe(0);
    // The planted handler is refused by the page's policy as well.
    expect(await takeCspViolations(page)).toEqual([expect.stringMatching(/^script-src-attr blocked inline/)]);
    await screenshot(page, 'portal-order-detail');
    await expectAccessible(page);
    await page.goBack();

    // The step back has returned to the orders page, so its tab bar is the one to press.
    await tab(page, 'pages/aunt_role/shanghudan', 0);
    await onPage(page, 'pages/aunt_role/index').locator(`[data-test="class-set-${setId}"]`).click();
    const set = onPage(page, 'pages/aunt_role/classSetDetail');
    const title = set.locator('[data-test="class-title"]');
    // The title joins the set's name and the class's name, and opening the set selects the first
    // class.
    await expect.poll(() => title.textContent()).toBe(`${setName}-辅食的时机`);
    // Classes are numbered from zero, so this is the third, 手指食物. Before the purchase the press
    // must only bring up the notice and leave the title as it was.
    await set.locator('[data-test="class-2"]').click();
    await page.getByText('请先购买').waitFor();
    expect(await title.textContent()).toBe(`${setName}-辅食的时机`);
    await screenshot(page, 'portal-class-set');
    await expectAccessible(page);
    await set.locator('[data-test="class-buy"]').click();
    await page.getByText('付款成功').waitFor();
    await set.getByText('【已购买】').waitFor();
    await set.locator('[data-test="class-2"]').click();
    await expect.poll(() => title.textContent()).toBe(`${setName}-手指食物`);
    // A readyState above 0 means the browser has at least read the video's metadata, so the file
    // was found and understood.
    await expect
      .poll(() => set.locator('video').evaluate((video: HTMLVideoElement) => video.readyState))
      .toBeGreaterThan(0);
    await screenshot(page, 'portal-class-bought');
    await expectAccessible(page);
    await page.goBack();

    await tab(page, 'pages/aunt_role/index', 2);
    const mine = onPage(page, 'pages/aunt_role/mine');
    await mine.getByText('钱阿姨', { exact: true }).waitFor();
    await screenshot(page, 'portal-mine');
    await expectAccessible(page);
    await mine.locator('[data-test="menu-编辑资料"]').click();
    const form = onPage(page, 'pages/aunt_role/mine_info');
    // The text is unique to this run, so the family's page can show it only if this very save went
    // through.
    const introduction = unique('做事细心，擅长月子餐');
    await form.locator('[data-test="info-desc"]').fill(introduction);
    await screenshot(page, 'portal-profile');
    await expectAccessible(page);
    await form.locator('[data-test="info-save"]').click();
    // The confirmation is awaited before the phone is closed, since closing the context could cut
    // the save short.
    await page.getByText('保存成功').waitFor();
    await context.close();

    // A family on another phone sees the new text at once.
    const family = await phonePage(run.browser);
    await family.page.goto(`${run.server.url}/#/pages/aunts/auntDetail?id=${auntId}`);
    await onPage(family.page, 'pages/aunts/auntDetail').getByText(introduction).waitFor();
    await family.context.close();
  });
});
