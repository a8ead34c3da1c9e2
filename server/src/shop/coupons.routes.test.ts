/*
 * Drives the coupon endpoints through injected HTTP requests, against a server started before each
 * test, and then checks the rows left in the database as well as the reply. A refusal comes back
 * as HTTP 200 with its reason in `msg` and a `code` other than 1, so the tests read the body's
 * code and not the status. The tests on receiving follow one coupon's count and its copies through
 * success, refusal, failure and a race; the tests on lists check which coupons appear, and in what
 * order. One test calls `receiveCoupon` directly, to look at the error itself.
 */
import type { CouponRecord, GoodsRecord, MyCouponRecord, ShopPage } from '@velmira/contract';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { createCoupon as createCouponIn, type CouponFixture } from '../../test/coupon-fixtures.ts';
import { createCategory, createGoods } from '../../test/shop-fixtures.ts';
import { receiveCoupon } from './coupons.data.ts';

/**
 * Replaced before each test, and read by the helpers below when they are called, so they work
 * inside a test but not while `describe` is collecting.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Expects HTTP 200 whatever the outcome, so a refusal or a missing log-in has to be looked for in
 * the returned `code`. Without a token no header is sent and the request is anonymous.
 */
async function shop<T>(url: string, body: Record<string, unknown> = {}, token = '') {
  const response = await server.app.inject({
    method: 'POST',
    url: `/addons/cartora/${url}`,
    payload: body,
    headers: token ? { token } : {},
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ code: number; msg: string; data: T }>();
}

const createCoupon = (fields: CouponFixture = {}) => createCouponIn(server.db, fields);

/**
 * Counts on across the tests, so no two shoppers share a mobile number: the first one ends in
 * 0001, the next in 0002.
 */
let phones = 0;
const shopper = async () =>
  (await loggedInUser(server, { mobile: `1390000${String(++phones).padStart(4, '0')}` })).shopToken;

describe('receiving a coupon', () => {
  it('gives one per user; the detail then shows it held and the list of unused coupons holds it', async () => {
    const id = await createCoupon({ remain: 5 });
    const token = await shopper();
    const first = await shop<CouponRecord>('coupon/get', { id }, token);
    // The reply is read after the copy was taken, so 5 given out already show as 4 left.
    expect(first).toMatchObject({
      code: 1,
      data: { id, received: true, left: 4, amount: '10.00', enough: '99.00' },
    });
    // Refused before the count is touched, which is why the detail below still says 4.
    expect(await shop('coupon/get', { id }, token)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
    expect((await shop<CouponRecord>('coupon/detail', { id }, token)).data).toMatchObject({
      received: true,
      left: 4,
    });
    // `received` belongs to the caller, not to the coupon: without a token the same coupon shows
    // as not held.
    expect((await shop<CouponRecord>('coupon/detail', { id })).data.received).toBe(false);
    const mine = await shop<ShopPage<MyCouponRecord>>('coupon/my', { state: 'unused' }, token);
    expect(mine.data.data.map((row) => [row.id, row.state])).toEqual([[id, 'unused']]);
  });

  // `from` and `to` are offsets from the present, negative ones in the past. Each case breaks one
  // condition, so the message shows which check refused.
  it.each<[string, { remain?: number; from?: number; to?: number }, string]>([
    ['none left', { remain: 0 }, '优惠券已领完'],
    ['expired', { from: -5, to: -1 }, '优惠券已过期'],
    ['not started', { from: 1, to: 5 }, '优惠券尚未开始领取'],
  ])('refuses a coupon %s, and takes nothing', async (_case, fields, msg) => {
    const id = await createCoupon(fields);
    expect(await shop('coupon/get', { id }, await shopper())).toMatchObject({ code: 0, msg });
    const row = await server.db
      .selectFrom('shop_coupons')
      .select('remain')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The two cases about dates leave `remain` to the fixture, which gives 100. The empty one must
    // stay at 0 and not drop to -1.
    expect(Number(row.remain)).toBe(fields.remain ?? 100);
    expect(await server.db.selectFrom('shop_user_coupons').selectAll().execute()).toEqual([]);
  });

  // `receiveCoupon` turns a unique violation into a refusal and rethrows other errors. Renaming a
  // column makes the insert fail after the count was already lowered.
  it('passes on an insert the database refuses for another reason than the one-per-user key', async () => {
    const id = await createCoupon({ remain: 5 });
    const { user } = await loggedInUser(server, { mobile: '13900009999' });
    // A store that cannot take the row at all: no longer "already received".
    await sql`alter table shop_user_coupons rename column created_at to received_at`.execute(server.db);
    // The rejection is caught as a value. Had the call succeeded, this would be a coupon record
    // and the `Error` check would fail.
    const failure: unknown = await receiveCoupon(server.db, user.id, id, Date.now()).catch((error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('您已领取过该优惠券');
    const row = await server.db
      .selectFrom('shop_coupons')
      .select('remain')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Inside the transaction the count went from 5 to 4; the failed insert rolls that back too.
    expect(Number(row.remain)).toBe(5);
  });

  it('refuses an unknown coupon and asks for a log-in', async () => {
    expect(await shop('coupon/get', { id: 999 }, await shopper())).toMatchObject({
      code: 0,
      msg: '优惠券不存在',
    });
    // 401 is the code in the body; `shop` has already checked that the HTTP status is 200.
    expect((await shop('coupon/get', { id: 1 })).code).toBe(401);
  });

  it('gives the last coupon to exactly one of two users racing for it', async () => {
    const id = await createCoupon({ remain: 1 });
    const [a, b] = [await shopper(), await shopper()];
    // Both requests are under way before either is awaited. Who wins is left open, hence the
    // sorted codes.
    const replies = await Promise.all([shop('coupon/get', { id }, a), shop('coupon/get', { id }, b)]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    // The loser is told that none are left, not that it already has one: the two are different
    // users.
    expect(replies.find((reply) => reply.code === 0)?.msg).toBe('优惠券已领完');
    const row = await server.db
      .selectFrom('shop_coupons')
      .select('remain')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(row.remain)).toBe(0);
  });
});

describe('coupon lists', () => {
  it('lists receivable coupons, those of a goods item by its category, and fills the goods page', async () => {
    // The goods item sits in the child category, so coupons for its parent apply to it as well,
    // along with those for all goods.
    const toys = await createCategory(server.db, '玩具');
    const blocks = await createCategory(server.db, '积木', toys);
    const clothes = await createCategory(server.db, '服饰');
    const goods = await createGoods(server.db, { category_id: blocks });
    const all = await createCoupon({ name: '全场券' });
    const forToys = await createCoupon({ name: '玩具券', category_id: toys });
    await createCoupon({ name: '服饰券', category_id: clothes });
    await createCoupon({ name: '领完券', remain: 0 });
    await createCoupon({ name: '过期券', from: -5, to: -1 });
    const names = (page: ShopPage<CouponRecord>) => page.data.map((row) => row.name);
    // Newest first. The last two created are missing: one has none left, the other has ended.
    expect(names((await shop<ShopPage<CouponRecord>>('coupon/lists')).data)).toEqual([
      '服饰券',
      '玩具券',
      '全场券',
    ]);
    const ofGoods = (await shop<ShopPage<CouponRecord>>('coupon/lists', { goods_id: goods.id })).data;
    expect(ofGoods.data.map((row) => [row.name, row.scope_text])).toEqual([
      ['玩具券', '限「玩具」商品可用'],
      ['全场券', '全场通用'],
    ]);
    const detail = await shop<GoodsRecord>('goods/detail', { id: goods.id });
    expect(detail.data.coupons.map((row) => row.id)).toEqual([forToys, all]);
  });

  it('sorts the caller’s coupons into unused, used and expired', async () => {
    const token = await shopper();
    const [unused, used, expired] = [await createCoupon(), await createCoupon(), await createCoupon()];
    // All three are received while still valid, since an ended coupon is refused. Their states are
    // set in the database afterwards.
    for (const id of [unused, used, expired]) await shop('coupon/get', { id }, token);
    await server.db
      .updateTable('shop_user_coupons')
      .set({ used_at: Date.now() })
      .where('coupon_id', '=', used)
      .execute();
    await server.db
      .updateTable('shop_coupons')
      .set({ ends_at: Date.now() - 1 })
      .where('id', '=', expired)
      .execute();
    for (const [state, id] of [
      ['unused', unused],
      ['used', used],
      ['expired', expired],
    ] as const) {
      const page = await shop<ShopPage<MyCouponRecord>>('coupon/my', { state }, token);
      // An exact match: a coupon that showed up under a second state would fail here.
      expect(page.data.data.map((row) => row.id)).toEqual([id]);
    }
    // `myCoupons` would handle an unknown state like `expired`, so the request has to be refused
    // before it gets there.
    expect(await shop('coupon/my', { state: 'lost' }, token)).toMatchObject({ code: 0, msg: '状态无效' });
  });
});
