/*
 * Checks the prize-draw endpoints end to end, from a user's registration to the published winners.
 * Each test gets its own server and prepares its state by writing lotteries, prizes and the users'
 * `lottery_id` straight to the database, since no entry is made at that point. Entries appear only
 * when a lottery endpoint is called, so the tests act through the API first and then compare the
 * replies, or the stored rows, with the stock of each tier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { createUser } from '../identity/users.ts';
import type { home } from '@velmira/contract';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Leaves `status` to the column default, which has to be 'open' for entries and draws to be
 * accepted. With `draw_at` null the lottery is never due, so only an explicit draw call closes it.
 */
async function lottery(
  prizes: { win_type: string; stock: number; title: string }[],
  draw_at: number | null = null,
) {
  const row = await server.db
    .insertInto('lotteries')
    .values({ title: '新人抽奖', draw_at, drawn_at: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert needs at least one row, so an empty prize list skips the statement.
  if (prizes.length > 0)
    await server.db
      .insertInto('lottery_prizes')
      .values(prizes.map((prize) => ({ ...prize, lottery_id: row.id, image: '/p.svg' })))
      .execute();
  return row.id;
}

/** A user who registered through the lottery's invitation. */
async function registered(lid: number, mobile: string) {
  const login = await loggedInUser(server, { mobile });
  // Sets only the invitation mark on the user. The entry and its number come later, from the
  // user's first look or from the draw itself.
  await server.db.updateTable('users').set({ lottery_id: lid }).where('id', '=', login.user.id).execute();
  return login;
}

/**
 * The last tier is one the draw doesn't know, so its stock of 5 is never handed out: the list can
 * produce at most 1 + 2 = 3 winners.
 */
const PRIZES = [
  { win_type: '一等奖', stock: 1, title: '推车' },
  { win_type: '二等奖', stock: 2, title: '礼盒' },
  { win_type: '特等奖', stock: 5, title: '不存在的档' },
];

describe('qualification', () => {
  it('gives a registered user a number, the home offer and the mine entry', async () => {
    const lid = await lottery(PRIZES);
    const { shopToken } = await registered(lid, '13800000001');
    const as = { token: shopToken };
    // This first call also creates the entry, which the next two calls then read. No entries exist
    // yet, so the number is 0 + 1 padded to four digits, '0001'.
    expect((await server.call('user/index/is_lottery_user', {}, as)).data).toEqual({ lid });
    expect((await server.call('user/index/joinedLotteryId', {}, as)).data).toBe(lid);
    const info = await server.call<home.LotteryInfo>('shop/lottery/info', { lid }, as);
    expect(info.data.myinfo).toEqual({ number: '0001', is_win: 0, win_type: '' });
  });

  it('offers nothing to a guest or a user without an entry, and has no myinfo for them', async () => {
    const lid = await lottery(PRIZES);
    const { shopToken } = await loggedInUser(server);
    expect((await server.call('user/index/is_lottery_user')).data).toBeNull();
    expect((await server.call('user/index/is_lottery_user', {}, { token: shopToken })).data).toBeNull();
    expect((await server.call('user/index/joinedLotteryId', {}, { token: shopToken })).data).toBe(0);
    const info = await server.call<home.LotteryInfo>('shop/lottery/info', { lid }, { token: shopToken });
    // The key has to be absent, not null or undefined, when the caller has no entry.
    expect(info.data).not.toHaveProperty('myinfo');
  });

  // 999 is a usable id that matches no lottery, while the other two bodies hold no number at all
  // and get a different message.
  it.each([
    [{ lid: 999 }, '抽奖活动不存在'],
    [{ lid: 'undefined' }, 'id无效'],
    [{}, 'id无效'],
  ])('refuses the lottery %j', async (body, msg) => {
    expect(await server.call('shop/lottery/info', body)).toMatchObject({ code: 0, msg });
    expect(await server.call('shop/lottery/joiners', body)).toMatchObject({ code: 0, msg });
  });
});

describe('the draw', () => {
  it('hands out at most each tier’s stock, gives every entry one result and shows masked phones only', async () => {
    const lid = await lottery(PRIZES);
    const phones = ['13800000011', '13800000012', '13800000013', '13800000014', '13800000015'];
    // Registering one after another gives ascending user ids, and the draw enters waiting users in
    // that order, so the numbers run from '0001' to '0005'.
    for (const mobile of phones) await registered(lid, mobile);
    const staff = await loggedInUser(server, { mobile: '13700000000', is_staff: 1 });
    const drawn = await server.call('shop/lottery/draw', { lid }, { token: staff.shopToken });
    expect(drawn.data).toEqual({ winners: 3, entries: 5 });
    expect(await server.call('shop/lottery/draw', { lid }, { token: staff.shopToken })).toMatchObject({
      code: 0,
      msg: '该抽奖已开奖',
    });

    const joiners = (await server.call<home.Joiner[]>('shop/lottery/joiners', { lid })).data;
    expect(joiners.map((joiner) => joiner.number)).toEqual(['0001', '0002', '0003', '0004', '0005']);
    // Which entries win is random, so the tiers are sorted before comparing. The two losers show
    // as empty strings and the three winners use up the stock of 1 and 2.
    expect(joiners.map((joiner) => joiner.win_type).sort()).toEqual(['', '', '一等奖', '二等奖', '二等奖']);
    const info = (await server.call<home.LotteryInfo>('shop/lottery/info', { lid })).data;
    expect(info.activity.winners.map((line) => line.win_type)).toEqual(['一等奖', '二等奖', '二等奖']);
    for (const line of info.activity.winners) expect(line.mobile).toMatch(/^138\*{4}\d{4}$/);
    // Searches the whole serialised replies, so a full number leaking through any field fails the
    // test, not just one in the winner lines.
    const everything = JSON.stringify([joiners, info, (await server.call('shop/lottery/lists')).data]);
    for (const mobile of phones) expect(everything).not.toContain(mobile);
  });

  it('is refused to anyone but staff', async () => {
    const lid = await lottery(PRIZES);
    const { shopToken } = await loggedInUser(server);
    expect(await server.call('shop/lottery/draw', { lid }, { token: shopToken })).toMatchObject({
      code: 0,
      msg: '无权操作',
    });
    expect(await server.call('shop/lottery/draw', { lid })).toMatchObject({ code: 401 });
  });

  it('runs by itself once its time has come, and only once under racing readers', async () => {
    // A draw time one second in the past makes the lottery due at the first read.
    const lid = await lottery(PRIZES, Date.now() - 1000);
    const entrants = await Promise.all(
      ['13800000021', '13800000022'].map((mobile) => createUser(server.db, { mobile })),
    );
    for (const user of entrants)
      await server.db.updateTable('users').set({ lottery_id: lid }).where('id', '=', user.id).execute();
    // Each reader tries to run the due draw, but only one can move the status from 'open' to
    // 'drawn'. The others drop their refusal and must still see the finished result.
    const replies = await Promise.all(
      [1, 2, 3].map(() => server.call<home.Joiner[]>('shop/lottery/joiners', { lid })),
    );
    for (const reply of replies)
      expect(reply.data.filter((joiner) => joiner.win_type !== '')).toHaveLength(2);
    const entries = await server.db
      .selectFrom('lottery_entries')
      .selectAll()
      .where('lottery_id', '=', lid)
      .execute();
    // Two entrants face a stock of three, so both win. Exactly two rows also proves that the
    // racing readers, which all try to enter the waiting users, made no duplicates.
    expect(entries.map((entry) => entry.is_win).sort()).toEqual([1, 1]);
  });

  it('lists lotteries with each tier’s winners for the history', async () => {
    // The zero-stock tier is inserted first to show that tiers are ordered by rank, not by id. The
    // unknown tier ranks behind all known ones.
    const lid = await lottery([{ win_type: '三等奖', stock: 0, title: '零库存' }, ...PRIZES]);
    await registered(lid, '13800000031');
    const staff = await loggedInUser(server, { mobile: '13700000001', is_staff: 1 });
    await server.call('shop/lottery/draw', { lid }, { token: staff.shopToken });
    const [record] = (await server.call<home.LotteryRecord[]>('shop/lottery/lists')).data;
    expect(
      record?.activity_goods_sku_price.map((tier) => [tier.win_type, tier.stock, tier.winners.length]),
    ).toEqual([
      ['一等奖', 1, 1],
      ['二等奖', 2, 0],
      ['三等奖', 0, 0],
      ['特等奖', 5, 0],
    ]);
    expect(record?.activity_goods_sku_price[0]?.winners[0]).toEqual({
      number: '0001',
      en_mobile: '138****0031',
    });
  });
});
