// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageTest, type Harness } from '../../../test/harness.ts';
import { loggedInUser, drawLottery, enterLottery } from '@velmira/server/test-kit';

/**
 * Covers three views of a draw: the entrant's own screen, the history and the large display.
 * `lotteryWith` writes the lottery, prizes and entries straight into the database and can run the
 * draw with a fixed pick, so each test knows beforehand who holds which number and prize. The page
 * is opened afterwards, with an entrant's shop token where the result is personal, and its text is
 * compared with that known outcome.
 */
const page = pageTest();

/** A lottery with the given tiers; the first `winners` entrants (in entry order) win in tier order. */
async function lotteryWith(tiers: [string, number][], entrants: number, draw: boolean) {
  const server = await page.server();
  const { id } = await server.db
    .insertInto('lotteries')
    .values({ title: '第1期', draw_at: null, drawn_at: null, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The title is built from the tier, so 一等奖 gets the prize 一等奖礼品, which the expectations below
  // spell out.
  await server.db
    .insertInto('lottery_prizes')
    .values(
      tiers.map(([win_type, stock]) => ({
        lottery_id: id,
        win_type,
        stock,
        title: `${win_type}礼品`,
        image: '/p.svg',
      })),
    )
    .execute();
  const logins = [];
  // One at a time, because the order of entry decides the numbers: entrant 0 gets 0001, entrant 1
  // gets 0002. The index is the last digit of the phone number, so more than ten entrants would no
  // longer have eleven digits.
  for (let i = 0; i < entrants; i++) {
    const login = await loggedInUser(server, { mobile: `1380000000${i}` });
    await enterLottery(server.db, id, login.user.id);
    logins.push(login);
  }
  // Picking always the last place keeps the entry order: entrant 0 wins the first prize.
  if (draw) await drawLottery(server.db, id, { pick: (max) => max - 1 });
  // `logins` is in entry order, so `logins[0]` is the first winner and later ones win only while
  // prizes last.
  return { id, server, logins };
}

/**
 * Returns a real array instead of a NodeList, so that tests can `map` over it.
 */
const all = (h: Harness, test: string) => [...h.page().querySelectorAll(`[data-test="${test}"]`)];
const textOf = (h: Harness, test: string) =>
  h.page().querySelector(`[data-test="${test}"]`)?.textContent?.trim();

describe('lottery screen', () => {
  it('shows a loser her result in the losing style', async () => {
    // One prize for two entrants: entrant 0 takes it and entrant 1, whose token is used below,
    // goes without.
    const { id, logins } = await lotteryWith([['一等奖', 1]], 2, true);
    const { h } = await page.open({
      url: `/pages/lottery/index?id=${id}`,
      storage: { token: logins[1]!.shopToken },
    });
    expect(h.page().querySelector('[data-test="lottery-number"]')?.classList.contains('losing')).toBe(true);
    expect(textOf(h, 'lottery-result')).toBe('很遗憾，您未中奖');
  });

  it('shows a winner her number, result, the winner list filled up and the prize slots', async () => {
    // The second tier, 特等奖, is stored but appears in neither list below. Both lists have three
    // places, and those without an entry show a placeholder.
    const { id, logins } = await lotteryWith(
      [
        ['一等奖', 1],
        ['特等奖', 1],
      ],
      2,
      true,
    );
    const first = logins[0]!;
    const { h } = await page.open({
      url: `/pages/lottery/index?id=${id}`,
      storage: { token: first.shopToken },
    });
    const number = h.page().querySelector('[data-test="lottery-number"]');
    expect(number?.textContent).toBe('0001');
    expect(number?.classList.contains('winning')).toBe(true);
    expect(textOf(h, 'lottery-result')).toBe('恭喜您，中了一等奖');
    // White space from the template is stripped, so the comparison does not hang on line breaks in
    // the markup.
    expect(all(h, 'winner-line').map((line) => line.textContent?.replace(/\s+/g, ''))).toEqual([
      '138****0000获得一等奖“一等奖礼品”',
      '“敬请期待”',
      '“敬请期待”',
    ]);
    expect(all(h, 'prize-slot').map((slot) => slot.querySelector('.prize-title')?.textContent)).toEqual([
      '一等奖礼品',
      '奖品待公布',
      '奖品待公布',
    ]);
  });

  it('tells a user without an entry that she has no right to this draw, and still shows its prizes', async () => {
    // No entrants and no draw: the lottery exists, but nobody has a number in it.
    const { id, server } = await lotteryWith([['一等奖', 1]], 0, false);
    const outsider = await loggedInUser(server, { mobile: '13900000000' });
    const { h } = await page.open({
      url: `/pages/lottery/index?id=${id}`,
      storage: { token: outsider.shopToken },
    });
    // Comparing the whole list proves there is exactly one dialog, and the `false` that it offers
    // no cancel button.
    expect(
      h.platform.effects('modal').map((m) => [m.options.title, m.options.content, m.options.showCancel]),
    ).toEqual([['提示', '您没有此次活动的抽奖资格', false]]);
    expect(textOf(h, 'lottery-number')).toBe('----');
    expect(textOf(h, 'lottery-result')).toBe('您未参与本期抽奖');
    expect(all(h, 'prize-slot').map((slot) => slot.querySelector('.prize-title')?.textContent)).toEqual([
      '一等奖礼品',
      '奖品待公布',
      '奖品待公布',
    ]);
  });

  // The number 999 was never created and the empty id names no lottery. Both must end in the same
  // not-found state.
  it.each([
    ['index', '999'],
    ['index', ''],
    ['pcindex', '999'],
  ])('shows the not-found state on %s for the lottery id "%s"', async (screen, id) => {
    const { h } = await page.open({ url: `/pages/lottery/${screen}?id=${id}` });
    expect(h.page().querySelector('[data-test="detail-missing"]')?.textContent).toContain('抽奖活动不存在');
    // The two screens use different names for their number box, so the selector looks for either.
    expect(h.page().querySelector('[data-test="lottery-number"], [data-test="draw-number"]')).toBeNull();
  });
});

describe('lottery history', () => {
  it('shows each tier with stock and its winners, and leaves out a tier with none', async () => {
    // The second tier has a stock of 0 and must be missing from the history, although its row
    // exists.
    await lotteryWith(
      [
        ['一等奖', 1],
        ['二等奖', 0],
      ],
      1,
      true,
    );
    const { h } = await page.open({ url: '/pages/lottery/history' });
    // Runs of white space shrink to one blank. Title, number and masked phone have none between
    // them, so 0001 and 138\*\*\*\*0000 follow the title directly.
    expect(all(h, 'history-tier').map((tier) => tier.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '一等奖 | 一等奖礼品0001138****0000',
    ]);
  });
});

describe('draw display', () => {
  it('shows stock places per tier filled with its winners, and nothing for a missing tier', async () => {
    // There is no 二等奖 row at all. Entrant 0 takes the only first prize, and entrant 1 one of the
    // three third prizes.
    const { id } = await lotteryWith(
      [
        ['一等奖', 1],
        ['三等奖', 3],
      ],
      2,
      true,
    );
    const { h } = await page.open({ url: `/pages/lottery/pcindex?id=${id}` });
    // The figure in brackets is the stock of the tier, not the number of winners: 三等奖 shows 3 with
    // a single winner.
    expect(all(h, 'draw-prize').map((prize) => prize.querySelector('.tier')?.textContent)).toEqual([
      '一等奖(1)',
      '三等奖(3)',
    ]);
    // One inner array per tier, one string per place. The third tier therefore has three strings,
    // one winner and two placeholders.
    const blocks = all(h, 'draw-tier').map((block) =>
      [...block.querySelectorAll('[data-test="draw-place"]')].map((place) =>
        place.textContent?.replace(/\s+/g, ''),
      ),
    );
    expect(blocks).toEqual([['0001138****0000'], ['0002138****0001', '敬请期待！', '敬请期待！']]);
    // The number box shows the last number handed out.
    expect(textOf(h, 'draw-number')).toBe('0002');
  });
});
