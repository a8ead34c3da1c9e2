/*
 * Checks the points features: the city-day boundary, the daily sign-in, the bill, and the two
 * listings of goods that cost points. Each test runs on its own server, so balances start at 0 and
 * ids can be predicted. Most checks go through the API, while awards and goods are set up
 * directly, and the stored balance is read back to confirm that it agrees with the bill.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { cityDateTime, cityDay } from '@velmira/contract';
import { awardPoints } from './points.data.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

async function scoreOf(userId: number) {
  const row = await server.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst();
  return row?.score;
}

describe('city day', () => {
  // The city runs eight hours ahead of UTC, so 15:59 UTC is still 23:59 on the 22nd and one minute
  // later the 23rd begins. Months count from 0 in `Date.UTC`, so 11 is December.
  it.each([
    [Date.UTC(2026, 11, 22, 15, 59), '2026-12-22', '2026-12-22 23:59'],
    [Date.UTC(2026, 11, 22, 16, 0), '2026-12-23', '2026-12-23 00:00'],
  ])('%i is day %s', (ms, day, time) => {
    expect(cityDay(ms)).toBe(day);
    expect(cityDateTime(ms)).toBe(time);
  });
});

describe('daily sign-in', () => {
  it('offers, signs in once, adds the points and the bill row, then offers nothing', async () => {
    const { user, shopToken } = await loggedInUser(server);
    const as = { token: shopToken };
    expect((await server.call('user/index/is_today_signin', {}, as)).data).toEqual({ jifen: 10 });
    expect((await server.call('user/index/today_signin', {}, as)).data).toEqual({ jifen: 10, score: 10 });
    // Null means there is nothing left to offer today; the same call returned the 10 points before
    // the sign-in.
    expect((await server.call('user/index/is_today_signin', {}, as)).data).toBeNull();
    expect(await server.call('user/index/today_signin', {}, as)).toMatchObject({
      code: 0,
      msg: '今天已经签到过了',
    });
    expect(await scoreOf(user.id)).toBe(10);
    const bill = await server.call<{ note: string; amount: number; create_date: string }[]>(
      'user/index/soreBill',
      { pageSize: 999 },
      as,
    );
    expect(bill.data).toEqual([expect.objectContaining({ note: '每日签到', amount: 10 })]);
    expect(bill.data[0]?.create_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  // A loser is stopped either by the check for an existing sign-in or by the unique day
  // constraint, and both end in the same refusal. The order of replies is open, so the codes are
  // sorted. A balance of 10 shows that the losing transactions added no points.
  it('gives one sign-in to two racing requests', async () => {
    const { user, shopToken } = await loggedInUser(server);
    const replies = await Promise.all(
      [1, 2, 3].map(() => server.call('user/index/today_signin', {}, { token: shopToken })),
    );
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 0, 1]);
    expect(await scoreOf(user.id)).toBe(10);
  });

  it('offers a guest nothing, and asks a guest to log in for the sign-in and the bill', async () => {
    // The offer is readable without logging in and simply comes back empty, unlike the two calls
    // below it.
    expect(await server.call('user/index/is_today_signin')).toMatchObject({ code: 1, data: null });
    expect(await server.call('user/index/today_signin')).toMatchObject({ code: 401 });
    expect(await server.call('user/index/soreBill')).toMatchObject({ code: 401 });
  });
});

describe('points bill', () => {
  it("lists the caller's own rows, newest first, and refuses a spending beyond the balance", async () => {
    const me = await loggedInUser(server);
    const other = await loggedInUser(server, { mobile: '13900000000' });
    await awardPoints(server.db, me.user.id, 30, 'Lumeo说发帖');
    await awardPoints(server.db, me.user.id, -20, '积分兑换');
    // A row for someone else, which must not turn up in the caller's bill.
    await awardPoints(server.db, other.user.id, 5, 'Lumeo说点赞');
    // The balance is 30 - 20 = 10, so spending 11 would leave -1. The guarded update matches no
    // row, and the refusal comes before a bill row is written.
    await expect(awardPoints(server.db, me.user.id, -11, '积分兑换')).rejects.toThrow('积分不足');
    expect(await scoreOf(me.user.id)).toBe(10);
    const bill = await server.call<{ amount: number }[]>('user/index/soreBill', {}, { token: me.shopToken });
    expect(bill.data.map((row) => row.amount)).toEqual([-20, 30]);
    // 999 is accepted as a page size elsewhere in these tests; 1000 is refused.
    expect(
      await server.call('user/index/soreBill', { pageSize: 1000 }, { token: me.shopToken }),
    ).toMatchObject({
      code: 0,
    });
  });
});

describe('points goods', () => {
  it('lists only goods bought with points when asked, with their labels and points price', async () => {
    // Only the first item passes both filters: the second costs no points and the third is not
    // listed. Its labels have a space after the comma to show that they are trimmed.
    await server.db
      .insertInto('goods')
      .values([
        {
          title: '积分好礼',
          image: '/g1.svg',
          price: '59.00',
          score: 800,
          score_labels: '热兑, 包邮',
          status: 1,
          createtime: 1,
        },
        {
          title: '普通商品',
          image: '/g2.svg',
          price: '19.00',
          score: 0,
          score_labels: '',
          status: 1,
          createtime: 1,
        },
        {
          title: '下架好礼',
          image: '/g3.svg',
          price: '0.00',
          score: 300,
          score_labels: '',
          status: 0,
          createtime: 1,
        },
      ])
      .execute();
    const reply = await server.call('shop/goods/get', { pageSize: 999, is_score: 1 });
    expect(reply.data).toEqual([
      expect.objectContaining({
        title: '积分好礼',
        thumb_url: '/g1.svg',
        labels_arr: ['热兑', '包邮'],
        price: 800,
      }),
    ]);
  });
});

describe('points mall', () => {
  it('pages the points goods the shop way', async () => {
    await server.db
      .insertInto('goods')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          title: `好礼${i}`,
          image: `/g${i}.svg`,
          price: '9.00',
          score: 100 + i,
          score_labels: '',
          status: 1,
          createtime: 1,
        })),
      )
      .execute();
    // The page object itself sits under `data`, so its rows are found at `data.data`.
    const page = async (n: number) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/addons/cartora/goods/scoreList',
          payload: { page: n },
        })
      ).json();
    const first = await page(1);
    expect(first.data).toMatchObject({ total: 12, last_page: 2, current_page: 1 });
    expect(first.data.data).toHaveLength(10);
    // Newest first puts the twelfth item on top: index 11, so 100 + 11 = 111 points. The id of 12
    // relies on the table starting empty.
    expect(first.data.data[0]).toEqual({ id: 12, title: '好礼11', image: '/g11.svg', price: 111, sales: 0 });
    // Page 2 skips ten rows and leaves 12 - 10 = 2.
    expect((await page(2)).data.data).toHaveLength(2);
  });
});
