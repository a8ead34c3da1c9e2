/*
 * Exercises the merchant endpoints end to end: calls go through a running test server, and where a
 * reply cannot prove the effect, the test reads the database itself. Fixtures insert shops and
 * staff directly, while loggedInUser supplies the tokens that turn a guest call into a user's
 * call. The cases cover the merchant record and its distance, marking and its counter, banner
 * selection, and the notice relayed to customer service. Refusals are checked by their code and
 * often by their exact message.
 */
import type { services } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { createShop, createStaff } from '../../test/services-fixtures.ts';
import { distanceKm } from './shops.data.ts';

/**
 * Replaced before each test, so counters, banners and messages from one case cannot leak into the
 * next.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe('index/shop_info', () => {
  it('gives the merchant record with its pictures and rich texts', async () => {
    const id = await createShop(server.db, {
      name: '悦馨月子会所',
      title: '悦馨 · 月子套餐',
      banner_images: JSON.stringify(['/b1.svg', '/b2.svg']),
      images: JSON.stringify(['/i1.svg']),
      base_info: '<p>09:00-21:00</p>',
      description: '<h3>关于我们</h3>',
      mark_count: 12,
    });
    // Image lists are stored as JSON text but must come back as real arrays under the _arr names.
    // With no position sent, juli is -1, and without a token is_mark is false.
    const reply = await server.call<services.ShopRecord>('index/shop_info', { id });
    expect(reply.data).toMatchObject({
      id,
      name: '悦馨月子会所',
      title: '悦馨 · 月子套餐',
      banner_images_arr: ['/b1.svg', '/b2.svg'],
      images_arr: ['/i1.svg'],
      base_info_url: '<p>09:00-21:00</p>',
      description: '<h3>关于我们</h3>',
      is_mark: false,
      mark_count: 12,
      juli: -1,
    });
  });

  // The first row lies 0.01 degrees of longitude east of the shop: 0.01 × 111.19 km × cos(31.59°)
  // gives about 0.947 km. Numeric strings count as a position. The pair 0,0, a word and a latitude
  // beyond 90 do not, and give -1 rather than an error.
  it.each([
    [{ latitude: 31.592609, longitude: 120.321108 }, 0.947],
    [{ latitude: '31.592609', longitude: '120.311108' }, 0],
    [{ latitude: 0, longitude: 0 }, -1],
    [{ latitude: 'north', longitude: 120 }, -1],
    [{ latitude: 91, longitude: 120 }, -1],
  ])('from %j the distance is %d km', async (position, juli) => {
    const id = await createShop(server.db, { latitude: 31.592609, longitude: 120.311108 });
    const reply = await server.call<services.ShopRecord>('index/shop_info', { id, ...position });
    // Two digits means a tolerance of 0.005 km, enough to absorb rounding in the distance.
    expect(reply.data.juli).toBeCloseTo(juli, 2);
  });

  // The latitude gap alone is about 21 km and the longitude gap about 29 km; only both combined,
  // roughly 36 km, pass the bound of 34.
  it('measures a great-circle distance', () => {
    // Roughly Wuxi to Suzhou.
    expect(
      distanceKm({ latitude: 31.49, longitude: 120.31 }, { latitude: 31.3, longitude: 120.62 }),
    ).toBeGreaterThan(34);
  });

  // A malformed id and a well-formed id without a shop are told apart by their messages.
  it.each([
    [{ id: 'x' }, 'id无效'],
    [{ id: 424242 }, '店铺不存在'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await server.call('index/shop_info', body)).toEqual({ code: 0, msg, data: null });
  });

  // Status 0 gives the same message as an id that never existed, so the reply does not reveal the
  // difference.
  it('does not show a merchant that was taken down', async () => {
    const id = await createShop(server.db, { status: 0 });
    expect(await server.call('index/shop_info', { id })).toMatchObject({ code: 0, msg: '店铺不存在' });
  });
});

describe('index/mark_shop', () => {
  it('asks a guest to log in', async () => {
    const id = await createShop(server.db);
    expect(await server.call('index/mark_shop', { id, op: true })).toMatchObject({ code: 401 });
  });

  // The count runs 5, 6 (Alice), 6 (repeat), 7 (Bob), 6 (Alice unmarks), 6 (repeat). Only a change
  // of state moves it, and it ends one above the start because Bob's mark stays.
  it('marks once per user, whatever is repeated, and unmarks back to the first count', async () => {
    const id = await createShop(server.db, { mark_count: 5 });
    const alice = await loggedInUser(server, { mobile: '13800000001' });
    const bob = await loggedInUser(server, { mobile: '13800000002' });
    const mark = (token: string, op: unknown) => server.call('index/mark_shop', { id, op }, { token });

    expect(await mark(alice.shopToken, true)).toEqual({
      code: 1,
      msg: '',
      data: { is_mark: true, mark_count: 6 },
    });
    // Besides booleans, op accepts the string 'true' here and the number 0 further down.
    expect(await mark(alice.shopToken, 'true')).toMatchObject({ data: { is_mark: true, mark_count: 6 } });
    expect(await mark(bob.shopToken, true)).toMatchObject({ data: { mark_count: 7 } });
    // Reading the shop with a token shows that the mark was stored for this user and not merely
    // echoed by mark_shop.
    const seen = await server.call<services.ShopRecord>(
      'index/shop_info',
      { id },
      { token: alice.shopToken },
    );
    expect(seen.data).toMatchObject({ is_mark: true, mark_count: 7 });

    expect(await mark(alice.shopToken, false)).toMatchObject({ data: { is_mark: false, mark_count: 6 } });
    expect(await mark(alice.shopToken, 0)).toMatchObject({ data: { is_mark: false, mark_count: 6 } });
    // Alice's unmark must leave Bob's own mark in place.
    const bobSees = await server.call<services.ShopRecord>(
      'index/shop_info',
      { id },
      { token: bob.shopToken },
    );
    expect(bobSees.data.is_mark).toBe(true);
  });

  // Three calls are in flight together for one user. All must succeed, yet the counter may rise
  // only once, which a separate check followed by an increment would not guarantee.
  it('counts two marks sent at once as one', async () => {
    const id = await createShop(server.db);
    const { shopToken } = await loggedInUser(server);
    const replies = await Promise.all(
      [1, 2, 3].map(() => server.call('index/mark_shop', { id, op: true }, { token: shopToken })),
    );
    expect(replies.map((reply) => reply.code)).toEqual([1, 1, 1]);
    // The row is read directly, since each reply only shows the count as that call saw it.
    const shop = await server.db
      .selectFrom('shops')
      .select('mark_count')
      .where('id', '=', id)
      .executeTakeFirst();
    expect(shop?.mark_count).toBe(1);
  });

  // Each row overrides one part of a valid body. An explicit undefined also replaces the default
  // op in the spread, so that case stands for a missing op.
  it.each([
    [{ op: 'maybe' }, 'op无效'],
    [{ op: undefined }, 'op无效'],
    [{ id: 999999, op: true }, '店铺不存在'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const id = await createShop(server.db);
    const { shopToken } = await loggedInUser(server);
    const body: Record<string, unknown> = { id, op: true };
    expect(await server.call('index/mark_shop', { ...body, ...change }, { token: shopToken })).toEqual({
      code: 0,
      msg,
      data: null,
    });
  });
});

describe('index/bannerGuanggao', () => {
  // Status defaults to 1, shown; passing 0 adds a hidden banner.
  const add = (position: string, title: string, sort_order: number, status = 1) =>
    server.db
      .insertInto('banners')
      .values({ position, title, thumb: `/${title}.svg`, sort_order, status, created_at: Date.now() })
      .execute();

  // The hidden banner has the highest sort_order, 9, so it would come first if status were
  // ignored.
  it('gives the shown banners of one position, highest first, home by default', async () => {
    await add('首页', '二', 1);
    await add('首页', '一', 5);
    await add('首页', '下线', 9, 0);
    await add('月子中心', '别处', 9);
    const home = await server.call<services.BannerRecord[]>('index/bannerGuanggao', {});
    expect(home.data.map((banner) => banner.title)).toEqual(['一', '二']);
    // An exact comparison: columns such as sort_order and status must not appear in the record.
    expect(home.data[0]).toEqual({
      id: expect.any(Number),
      position: '首页',
      title: '一',
      thumb_url: '/一.svg',
      url: '',
      content_url: '',
      video_url: '',
    });
    const elsewhere = await server.call<services.BannerRecord[]>('index/bannerGuanggao', {
      position: '月子中心',
    });
    expect(elsewhere.data.map((banner) => banner.title)).toEqual(['别处']);
    // An unknown position is an empty success, not a refusal.
    expect(await server.call('index/bannerGuanggao', { position: '无此处' })).toMatchObject({
      code: 1,
      data: [],
    });
  });

  it('refuses an oversized position', async () => {
    expect(await server.call('index/bannerGuanggao', { position: 'x'.repeat(21) })).toMatchObject({
      code: 0,
    });
  });
});

describe('chat/index/articleCSNotice', () => {
  it('sends the notice from the caller to a customer-service account through the relay', async () => {
    const staff = await createStaff(server.db);
    const { user, shopToken } = await loggedInUser(server);
    const msg = '我想咨询 酒店预约:太湖璞悦 宝宝宴';
    expect(
      await server.call(
        'chat/index/articleCSNotice',
        { to_account: staff.account, msg },
        { token: shopToken },
      ),
    ).toEqual({
      code: 1,
      msg: '',
      data: null,
    });
    // The sender must be the account behind the token, since the request names only the recipient.
    const sent = await server.db.selectFrom('im_message').selectAll().execute();
    expect(sent).toEqual([
      expect.objectContaining({ sender: user.account, recipient: staff.account, type: 'TIMTextElem' }),
    ]);
    // The payload is stored as JSON text with the message under text.
    expect(JSON.parse(sent[0]!.payload)).toEqual({ text: msg });
  });

  // Tries an ordinary user, an unknown account, a guest and a 201-character message in turn.
  it('refuses any account that is not customer service, and a guest', async () => {
    const other = await loggedInUser(server, { mobile: '13800000009' });
    const { shopToken } = await loggedInUser(server);
    expect(
      await server.call(
        'chat/index/articleCSNotice',
        { to_account: other.user.account, msg: 'hi' },
        { token: shopToken },
      ),
    ).toEqual({ code: 0, msg: '客服不存在', data: null });
    expect(
      await server.call(
        'chat/index/articleCSNotice',
        { to_account: 'nobody', msg: 'hi' },
        { token: shopToken },
      ),
    ).toMatchObject({
      code: 0,
    });
    const staff = await createStaff(server.db);
    expect(
      await server.call('chat/index/articleCSNotice', { to_account: staff.account, msg: 'hi' }),
    ).toMatchObject({
      code: 401,
    });
    expect(
      await server.call(
        'chat/index/articleCSNotice',
        { to_account: staff.account, msg: 'x'.repeat(201) },
        { token: shopToken },
      ),
    ).toMatchObject({ code: 0 });
    // Checked last, so it proves that none of the four refused calls left a message behind.
    expect(await server.db.selectFrom('im_message').selectAll().execute()).toEqual([]);
  });
});
