/*
 * Checks the home screen's journeys: the splash count-down, the nanny filter, the daily sign-in
 * and the prize draw that follows a lottery invitation. The tests share one server and browser,
 * but each opens its own phone and closes its context at the end. Rows a test relies on are
 * written to the server's data first, then the screens are driven and compared with the server's
 * reply or with a value read earlier on screen.
 */
import { createAunt } from '@velmira/server/test-kit';
import { describe, expect, it } from 'vitest';
import {
  backgroundLoaded,
  expectAccessible,
  freshPhone,
  logInByPage,
  onPage,
  phonePage,
  insertLottery,
  screenshot,
  startJourneys,
  withDatabase,
} from './support.ts';

const run = startJourneys();

const HOME = 'pages/index/index';

describe('launch', () => {
  it('opens "/" on the splash, counts down from 5 and reaches the home screen after 0', async () => {
    // The observer below has to be installed before the first navigation, since an init script
    // only affects documents loaded after it was added.
    const { context, page } = await phonePage(run.browser);
    // Every text the skip button shows, in order, and "gone" once the splash has left.
    await page.addInitScript(() => {
      // This function runs inside the page, ahead of the page's own scripts, so the first count
      // can't slip by. It can't reach the test's variables, hence the list is left on window for a
      // later evaluate.
      const seen: string[] = [];
      (window as unknown as { skipTexts: string[] }).skipTexts = seen;
      new MutationObserver(() => {
        // The callback fires for every change in the document, so it looks the button up afresh
        // each time instead of holding on to an element that may have been replaced.
        const skip = document.querySelector('[data-test="splash-skip"]');
        // A missing button means two things: before any text was seen it is ignored, afterwards it
        // is recorded as "gone".
        const text = skip ? (skip.textContent ?? '').trim() : seen.length ? 'gone' : '';
        // Changes elsewhere on the page would repeat the current text, so only a text that differs
        // from the last one is kept: 5, 5, 4 is stored as 5, 4.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${run.server.url}/`);
    const splash = onPage(page, 'pages/index/shanping');
    const picture = splash.locator('[data-test="splash-picture"]');
    await picture.waitFor();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    await screenshot(page, 'home-splash');
    await expectAccessible(page);

    // Generous: browsers run side by side; the count-down's order is what is checked.
    await onPage(page, HOME).waitFor({ timeout: 30_000 });
    // The list survives because the move to the home screen only changes the hash. A full reload
    // would run the init script again and start an empty list.
    const seen = await page.evaluate(() => (window as unknown as { skipTexts: string[] }).skipTexts);
    // The whole sequence is compared, so a skipped, repeated or reordered count fails, as does
    // leaving before 0 was shown.
    expect(seen).toEqual(['跳过 5', '跳过 4', '跳过 3', '跳过 2', '跳过 1', '跳过 0', 'gone']);
    expect(page.url()).toContain(`#/${HOME}`);

    await onPage(page, HOME).locator('[data-test="aunt-row"]').first().waitFor();
    await onPage(page, HOME).locator('[data-test="menu10-entry"]').first().waitFor();
    await screenshot(page, 'home');
    await expectAccessible(page);
    await context.close();
  });
});

describe('home filters', () => {
  it('filters the nanny list by the sheet’s choices after "完成"', async () => {
    // The last four digits of a fresh phone number keep this nanny's name apart from other rows.
    const name = `筛选阿姨${freshPhone().slice(-4)}`;
    await withDatabase(run.server, (db) =>
      createAunt(db, { mobile: freshPhone(), name, work_type: '月嫂', workyear: 4 }),
    );
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.server.url}/#/${HOME}`);
    const home = onPage(page, HOME);
    await home.locator('[data-test="aunt-row"]').first().waitFor();
    await home.locator('[data-test="filter-open"]').first().click();
    const sheet = home.locator('[data-test="filter-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-group="类型"]').getByText('月嫂', { exact: true }).click();
    // The salary group for 月嫂 belongs to the type just chosen, so its appearance shows that the
    // choice has taken effect.
    await sheet.locator('[data-group="薪资（月嫂）"]').waitFor();
    // The index counts from zero, so this is the third experience option. The reply is later held
    // to 3 to 5 years, which the seeded nanny's 4 years satisfy.
    await sheet.locator('[data-group="经验"] [data-test="filter-option"]').nth(2).click();
    await screenshot(page, 'home-filter-sheet');
    await expectAccessible(page);
    // Listening starts before the button is pressed, so a fast reply isn't missed. Checking the
    // posted work_type passes over the unfiltered loads of the same address, and the optional
    // access copes with a request that has no body.
    const filtered = page.waitForResponse(
      (response) =>
        response.url().includes('/api/aunts/index/get') &&
        response.request().postDataJSON()?.work_type === '月嫂',
    );
    await sheet.locator('[data-test="filter-done"]').click();
    const reply = (await (await filtered).json()) as {
      data: { name: string; work_type: string; workyear: number }[];
    };
    // Finding the seeded name also rules out an empty reply, for which the range check further
    // down would pass without testing a row.
    expect(reply.data.map((row) => row.name)).toContain(name);
    expect(new Set(reply.data.map((row) => row.work_type))).toEqual(new Set(['月嫂']));
    expect(reply.data.every((row) => row.workyear >= 3 && row.workyear <= 5)).toBe(true);
    // The rows on screen must match the reply in number, so the filtered list has to replace the
    // earlier one rather than be added to it.
    await expect.poll(() => home.locator('[data-test="aunt-row"]').count()).toBe(reply.data.length);
    expect(await home.locator('[data-test="filter-sheet"]').count()).toBe(0);
    await context.close();
  });
});

describe('daily sign-in', () => {
  it('signs in from the home box; the points page shows the new balance and bill row', async () => {
    const { context, page } = await phonePage(run.browser);
    await page.goto(`${run.server.url}/#/pages/index/login`);
    await logInByPage(page, run.server);
    const home = onPage(page, HOME);
    const box = home.locator('[data-test="sign-in-box"]');
    await box.waitFor();
    await expect
      .poll(() => box.locator('.picture').evaluate((card) => getComputedStyle(card).backgroundImage))
      .toContain('qiandao_card');
    await backgroundLoaded(box.locator('.picture'));
    await screenshot(page, 'home-sign-in-box');
    await expectAccessible(page);
    // Only the first text node is read, because any other text inside the line would make Number
    // return NaN. A missing node gives NaN too, and then the next check fails.
    const points = Number(await box.locator('.points').evaluate((line) => line.firstChild?.textContent));
    expect(points).toBeGreaterThan(0);
    await box.locator('[data-test="sign-in-now"]').click();
    await page.getByText('签到成功').waitFor();
    await box.waitFor({ state: 'detached' });
    // The next address changes only the hash and keeps the document, so the toast is left to
    // disappear before the points page is opened.
    await page.getByText('签到成功').waitFor({ state: 'hidden' });

    await page.goto(`${run.server.url}/#/pages/mine/score`);
    const score = onPage(page, 'pages/mine/score');
    // The balance equals the promised points only because this member had none before. With 5
    // points in the box, the page must show "5" here and "+5" on the bill row.
    await expect.poll(() => score.locator('[data-test="score-balance"]').textContent()).toBe(String(points));
    const row = score.locator('[data-test="bill-row"]').first();
    await expect.poll(() => row.textContent()).toContain('每日签到');
    expect(await row.locator('.amount').textContent()).toBe(`+${points}`);
    await screenshot(page, 'points-page');
    await expectAccessible(page);
    await score.locator('[data-test="score-rules"]').click();
    await score.locator('[data-test="rules-popup"]').waitFor();
    await screenshot(page, 'points-rules');
    await expectAccessible(page);
    await context.close();
  });
});

describe('prize draws', () => {
  it('shows a lottery invitee her box after the sign-in box, then her number on the lottery screen', async () => {
    const id = insertLottery(run.server, '新人专享抽奖');
    const { context, page } = await phonePage(run.browser);
    // The lottery id travels in the log-in address, which is what makes this new member an
    // invitee.
    await page.goto(`${run.server.url}/#/pages/index/login?lottery=${id}`);
    await logInByPage(page, run.server);
    const home = onPage(page, HOME);
    // The sign-in box comes first, and the lottery box is expected only once it has been closed.
    await home.locator('[data-test="sign-in-close"]').click();
    const box = home.locator('[data-test="lottery-box"]');
    await box.waitFor();
    await backgroundLoaded(box.locator('[data-test="lottery-card"]'));
    await screenshot(page, 'home-lottery-box');
    await expectAccessible(page);
    await box.locator('[data-test="lottery-card"]').click();
    const lottery = onPage(page, 'pages/lottery/index');
    // Numbers start at 0001; the loading state shows no number at all.
    await expect
      .poll(() => lottery.locator('[data-test="lottery-number"]').textContent())
      .toMatch(/^(?!0000)\d{4}$/);
    // This can be read once without polling, because the number has already replaced the loading
    // state.
    expect(await lottery.locator('[data-test="lottery-result"]').textContent()).toBe('敬请期待！');
    await screenshot(page, 'lottery');
    await expectAccessible(page);
    // The comparison covers the order of the prizes as well as their names.
    expect(await lottery.locator('.prize-title').allTextContents()).toEqual([
      '婴儿推车',
      '纸尿裤礼盒',
      '婴儿湿巾',
    ]);
    await lottery.locator('[data-test="lottery-history"]').click();
    const history = onPage(page, 'pages/lottery/history').locator('[data-test="history-lottery"]');
    await history.filter({ hasText: '新人专享抽奖' }).waitFor();
    await screenshot(page, 'lottery-history');
    await expectAccessible(page);
    // A draw that does not exist: the not-found state, not an empty lottery.
    await page.goto(`${run.server.url}/#/pages/lottery/index?id=999999`);
    await onPage(page, 'pages/lottery/index').locator('[data-test="detail-missing"]').waitFor();
    await screenshot(page, 'lottery-missing');
    await expectAccessible(page);
    await context.close();
  });
});
