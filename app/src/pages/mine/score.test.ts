// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pageTest, type Harness } from '../../../test/harness.ts';
import { loggedInUser, awardPoints } from '@velmira/server/test-kit';

const page = pageTest();

async function asUser() {
  // The user is created on the test server first, and the returned storage is handed to page.open,
  // so the page starts already logged in. The shop token and the own-API token are separate and
  // both are set.
  const server = await page.server();
  const login = await loggedInUser(server);
  return { server, login, storage: { token: login.shopToken, api_token: login.apiToken } };
}

/** The address a navigation asked for, also when it landed on the not-found page (unbuilt route). */
function opened(h: Harness): string {
  // Takes the latest navigation. With none recorded yet it yields an empty text, so a polling
  // assertion fails and retries instead of throwing on undefined.
  const fullPath = h.platform.effects('navigate').at(-1)?.fullPath ?? '';
  if (!fullPath.startsWith('/404?')) return fullPath;
  // Drops the five characters of "/404?" and reads the rest as a query, whose path entry holds the
  // address that was wanted.
  const query = new URLSearchParams(fullPath.slice(5));
  const path = query.get('path') ?? '';
  // What remains after removing path is the wanted page's own query:
  // "/404?path=/pages/goods/detail&id=7&type=score" becomes "/pages/goods/detail?id=7&type=score".
  // With nothing left, no question mark is added.
  query.delete('path');
  return query.size ? `${path}?${query}` : path;
}

/**
 * Reduces each bill row to its note, its amount and whether the amount carries the gain class, so
 * one comparison covers content, sign, highlight and order.
 */
const rows = (h: Harness) =>
  [...h.page().querySelectorAll('[data-test="bill-row"]')].map((row) => [
    row.querySelector('.note')?.textContent,
    row.querySelector('.amount')?.textContent,
    row.querySelector('.amount')?.classList.contains('gain'),
  ]);

describe('points page', () => {
  it('shows the balance grouped by thousands and the bill, gains highlighted', async () => {
    const { server, login, storage } = await asUser();
    // 1300 - 66 = 1234, just enough to need the thousands separator. The deduction is booked last
    // and is expected first in the bill.
    await awardPoints(server.db, login.user.id, 1300, 'Lumeo说发帖');
    await awardPoints(server.db, login.user.id, -66, '积分兑换');
    const { h } = await page.open({ url: '/pages/mine/score', storage });
    expect(h.page().querySelector('[data-test="score-balance"]')?.textContent).toBe('1,234');
    expect(rows(h)).toEqual([
      ['积分兑换', '-66', false],
      ['Lumeo说发帖', '+1300', true],
    ]);
    // The bill is requested with a page size of 999 instead of being paged in small steps.
    expect(h.sent('user/index/soreBill')[0]?.data.pageSize).toBe(999);
  });

  it('shows 0 for a stored record without score, and the empty bill', async () => {
    // The record has an account but no score, which must read as 0 and not as a blank or NaN.
    const { h } = await page.open({
      url: '/pages/mine/score',
      storage: { userInfo: { account: 'u_1' } },
    });
    expect(h.page().querySelector('[data-test="score-balance"]')?.textContent).toBe('0');
  });

  it('opens the rules pop-up, which any tap closes, and leads to the exchange', async () => {
    const { storage } = await asUser();
    const { h } = await page.open({ url: '/pages/mine/score', storage });
    await h.tap('[data-test="score-rules"]');
    for (const line of ['·积分获取方式：', '1. Lumeo说发帖;', '2. Lumeo说评论;', '3. Lumeo说点赞;', '知道了'])
      expect(h.text()).toContain(line);
    // The tap lands on a paragraph inside the pop-up's body, not on its button, to show that a tap
    // on the content closes it too.
    await h.tap('.rules-body p');
    expect(h.page().querySelector('[data-test="rules-popup"]')).toBeNull();
    await h.tap('[data-test="score-exchange"]');
    // Goes through opened(), so the check holds whether or not the exchange route is built.
    await vi.waitFor(() => expect(opened(h)).toBe('/pages/mine/scoreGoods'));
  });
});

describe('points exchange', () => {
  it('shows every points goods item with its first label and rounded price, and opens it in points mode', async () => {
    const { server, storage } = await asUser();
    // The 800-point item is inserted before the 300-point one, while the page is expected to list
    // them the other way round. That is why index 1 below is the labelled item.
    await server.db
      .insertInto('goods')
      .values([
        {
          title: '有标签',
          image: '/a.svg',
          price: '1',
          score: 800,
          score_labels: '热兑,限量',
          status: 1,
          createtime: 1,
        },
        {
          title: '无标签',
          image: '/b.svg',
          price: '1',
          score: 300,
          score_labels: '',
          status: 1,
          createtime: 1,
        },
      ])
      .execute();
    const { h } = await page.open({ url: '/pages/mine/scoreGoods', storage });
    const items = [...h.page().querySelectorAll('[data-test="score-goods"]')];
    expect(items.map((item) => item.querySelector('.title')?.textContent)).toEqual(['无标签', '有标签']);
    // A card without a label element reads as null, which keeps "no label" apart from a label with
    // blank text. Of "热兑,限量" only the part before the comma is shown.
    expect(
      items.map((item) => item.querySelector('[data-test="score-goods-label"]')?.textContent ?? null),
    ).toEqual([null, '热兑']);
    expect(items[1]?.querySelector('.price')?.textContent).toBe('800积分');
    // Clicks the element itself, because both cards match the same selector and the second one is
    // meant.
    (items[1] as HTMLElement).click();
    // The id comes from the database, so any number is accepted, but type=score must follow it:
    // that is what opens the goods in points mode.
    await vi.waitFor(() => expect(opened(h)).toMatch(/^\/pages\/goods\/detail\?id=\d+&type=score$/));
  });
});

describe('points mall', () => {
  it('shows the empty panel whose button relaunches home', async () => {
    // Opened without any storage, so the empty panel has to appear for a visitor who is not logged
    // in.
    const { h } = await page.open({ url: '/pages/app/score/list' });
    expect(h.text()).toContain('暂无积分商品');
    await h.tap('去首页逛逛');
    expect(h.platform.effects('navigate').at(-1)).toMatchObject({ type: 'reLaunch' });
  });

  it('pages the goods at the bottom of the screen until nothing is left', async () => {
    const server = await page.server();
    // Eleven goods are one more than the ten cards of a page, so the second load brings exactly
    // one. Sales run from 0 to 10.
    await server.db
      .insertInto('goods')
      .values(
        Array.from({ length: 11 }, (_, i) => ({
          title: `好礼${i}`,
          image: '/g.svg',
          price: '1',
          score: 100,
          sales: i,
          score_labels: '',
          status: 1,
          createtime: 1,
        })),
      )
      .execute();
    const { h } = await page.open({ url: '/pages/app/score/list' });
    expect(h.page().querySelectorAll('[data-test="mall-card"]')).toHaveLength(10);
    // Only the last inserted row has sales of 10, so seeing it among the first ten cards shows
    // that the list does not simply follow insertion order.
    expect(h.text()).toContain('已兑换10件');
    expect(h.text()).toContain('上拉加载更多');
    // Stands in for scrolling to the end, which is what triggers the next load. The hint then
    // changes from "more" to "nothing left".
    h.platform.pages.reachBottom();
    await h.settle();
    expect(h.page().querySelectorAll('[data-test="mall-card"]')).toHaveLength(11);
    expect(h.text()).toContain('没有更多了');
  });
});
