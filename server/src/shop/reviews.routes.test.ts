/*
 * Drives `shop/order/info` and `shop/order/postGoodEvaluate` against a test server started anew
 * for each test. Every case begins with a paid and shipped order of which two of three lines are
 * confirmed as received, so one line stays closed to reviews. The replies are checked first, then
 * the comment rows and the order's stars are read straight from the database, which shows what a
 * refused or repeated submit left behind. Uploads are simulated by table rows.
 */
import type { OrderRecord, shop } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shopBuyer } from '../../test/buyer-fixtures.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { createGoods } from '../../test/shop-fixtures.ts';
import { shipShopOrder } from '../../test/shop-console-fixtures.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** A buyer with wallet money, calling shop keys (answering their data) and own-API endpoints. */
async function shopper() {
  // 10,000 fen is 100.00 yuan, which covers the goods bought below: 5.00 + 5.00 + 8.00 = 18.00.
  const login = await shopBuyer(server, { walletFen: 10_000 });
  // Unwraps `data` and drops the rest of the reply, so a refused setup step shows only through
  // what it fails to return.
  const shopKey = async <T>(url: string, payload: Record<string, unknown>) =>
    (await login.call<T>(url, payload)).data;
  // Keeps the whole reply, because the tests match `code` and `msg`. The token is spread in last,
  // so a body cannot replace it.
  const call = <T>(path: string, body: Record<string, unknown>) =>
    server.call<T>(path, { ...body, api_token: login.apiToken });
  // `call` stands after the spread and so replaces the login's own `call`; `shopKey` still reaches
  // that one through `login`.
  return { ...login, shopKey, call };
}

/**
 * A paid order of three lines — goods A in blue and in red, goods B — of which A blue and B
 * are received; A red is still on its way.
 */
async function receivedOrder() {
  const buyer = await shopper();
  const a = await createGoods(server.db, {
    title: '围兜',
    skus: [
      { text: '蓝色', price: '5.00', stock: 9 },
      { text: '红色', price: '5.00', stock: 9 },
    ],
  });
  const b = await createGoods(server.db, {
    title: '奶瓶',
    skus: [{ text: '标准', price: '8.00', stock: 9 }],
  });
  // One cart entry per option, so goods A becomes two order lines that share a goods id and differ
  // only in their option text.
  for (const [goods, sku] of [
    [a, a.skuIds[0]],
    [a, a.skuIds[1]],
    [b, b.skuIds[0]],
  ] as const)
    await buyer.shopKey('cart/add', { goods_id: goods.id, sku_id: sku, num: 1 });
  const made = await buyer.shopKey<{ id: number }>('order/create', {
    from: 'cart',
    address_id: buyer.addressId,
  });
  const paid = await buyer.shopKey<OrderRecord>('pay/wallet', { order_id: made.id });
  await shipShopOrder(server, paid.id);
  // The goods id alone would be ambiguous for A, hence the option text as well.
  const line = (goodsId: number, sku: string) =>
    paid.item.find((item) => item.goods_id === goodsId && item.goods_sku_text === sku)!;
  const lines = { aBlue: line(a.id, '蓝色'), aRed: line(a.id, '红色'), b: line(b.id, '标准') };
  // Receipt is confirmed line by line; leaving out A red gives the tests a line that belongs to
  // the order but may not be reviewed yet.
  for (const item of [lines.aBlue, lines.b])
    await buyer.shopKey('order/confirm', { id: paid.id, item_id: item.id });
  return { buyer, orderId: paid.id, a: a.id, b: b.id, lines };
}

/** A picture address this server never stored. */
const picture = () => `${server.settings.publicUrl}/uploads/${'n'.repeat(20)}.png`;
/**
 * Lives outside the tests and is not reset between them, so each generated file name differs from
 * the earlier ones.
 */
let pictures = 0;
/** A file the user uploaded, as `index/upload` leaves it; returns its address. */
async function uploadedBy(userId: number, mime = 'image/png') {
  // The extension comes from the mime type: 'video/mp4' gives a name ending in .mp4. Only the
  // table row is made, no file is written.
  const name = `${'r'.repeat(20)}${++pictures}.${mime.split('/')[1]}`;
  await server.db
    .insertInto('uploads')
    .values({ name, mime, size: 10, user_id: userId, aunt_id: null, created_at: 1 })
    .execute();
  return `${server.settings.publicUrl}/uploads/${name}`;
}
/**
 * The order's stars are taken from the top level of the review, so the zeros inside an entry do
 * not reach the order. `fields` comes last and overrides the defaults.
 */
const entry = (gid: number, fields: Record<string, unknown> = {}) => ({
  gid,
  good_star: 4,
  msg: '很好',
  images: [],
  service_star: 0,
  track_star: 0,
  ...fields,
});
/**
 * Sorted by id, that is by insertion, so the expected arrays also check the order in which the
 * lines were reviewed.
 */
const commentsOf = (goodsIds: number[]) =>
  server.db
    .selectFrom('goods_comments')
    .select(['goods_id', 'level', 'content', 'sku_text', 'images'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('id')
    .execute();
const starsOf = (orderId: number) =>
  server.db
    .selectFrom('shop_orders')
    .select(['service_star', 'track_star'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();

describe('the goods review of an order', () => {
  it('offers the received lines not reviewed yet, to their buyer only', async () => {
    const { buyer, orderId, a, b } = await receivedOrder();
    const info = await buyer.call<shop.ReviewOrder>('shop/order/info', { id: orderId });
    // `toMatchObject` compares array lengths too, so A red appearing in `details` would fail this.
    expect(info).toMatchObject({
      code: 1,
      data: {
        id: orderId,
        details: [
          { good_snapshot: { id: a, title: '围兜', labels: '蓝色', thumb_url: expect.any(String) } },
          { good_snapshot: { id: b, title: '奶瓶', labels: '标准' } },
        ],
      },
    });
    const stranger = await shopper();
    expect(await stranger.call('shop/order/info', { id: orderId })).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
  });

  it('refuses a bad review whole, writing nothing', async () => {
    const { buyer, orderId, a, b } = await receivedOrder();
    const stranger = await shopper();
    // Each case holds a label, the fields to send, the expected refusal and, where it is not the
    // buyer, the caller. Sending goods A twice fails on the second entry: the first takes A blue,
    // and A red is not received. The foreign picture sits behind a valid entry for B, so the
    // refusal must also keep B from being written.
    const cases: [string, Record<string, unknown>, string, typeof buyer?][] = [
      ['goods not in the order', { evaluates: [entry(b + 1000)] }, '该商品不能评价或已评价'],
      ['a line not received yet', { evaluates: [entry(a), entry(a)] }, '该商品不能评价或已评价'],
      ['no entry', { evaluates: [] }, '请填写评价'],
      ['six stars', { evaluates: [entry(a, { good_star: 6 })] }, '评分无效'],
      ['negative stars', { evaluates: [entry(a, { good_star: -1 })] }, '评分无效'],
      ['six delivery stars', { evaluates: [entry(a)], track_star: 6 }, '评分无效'],
      [
        'ten pictures',
        { evaluates: [entry(a, { images: Array.from({ length: 10 }, picture) })] },
        '最多上传9张图片',
      ],
      [
        'a picture from elsewhere',
        { evaluates: [entry(b), entry(a, { images: ['https://elsewhere.example/x.png'] })] },
        '图片无效',
      ],
      ['a picture never stored', { evaluates: [entry(a, { images: [picture()] })] }, '图片无效'],
      [
        "another buyer's picture",
        { evaluates: [entry(a, { images: [await uploadedBy(stranger.user.id)] })] },
        '图片无效',
      ],
      [
        'a video as a picture',
        { evaluates: [entry(a, { images: [await uploadedBy(buyer.user.id, 'video/mp4')] })] },
        '图片无效',
      ],
      [
        'a picture outside the uploads',
        { evaluates: [entry(a, { images: [`${server.settings.publicUrl}/uploads/../secrets.json`] })] },
        '图片无效',
      ],
      ['a long message', { evaluates: [entry(a, { msg: '好'.repeat(501) })] }, '评价不能超过500个字'],
      ["another buyer's order", { evaluates: [entry(a)] }, '订单不存在', stranger],
    ];
    // `service_star: 5` goes along with every case, so a submit that got as far as the order would
    // leave a mark for the star check below.
    for (const [what, fields, refusal, who = buyer] of cases)
      expect(
        await who.call('shop/order/postGoodEvaluate', { oid: orderId, service_star: 5, ...fields }),
        what,
      ).toMatchObject({ code: 0, msg: refusal });
    // All cases share one order, so a single look at the end covers every refusal.
    expect(await commentsOf([a, b])).toEqual([]);
    expect(await starsOf(orderId)).toEqual({ service_star: 0, track_star: 0 });
  });

  it('reviews each line once, in order by goods, even when sent twice at once', async () => {
    const { buyer, orderId, a, b, lines } = await receivedOrder();
    const mine = await uploadedBy(buyer.user.id);
    // Zero stars and an empty message are accepted for B, and the zero `track_star` means the
    // order's own value is left alone.
    const review = {
      oid: orderId,
      evaluates: [entry(a, { msg: '蓝色的好看', images: [mine] }), entry(b, { good_star: 0, msg: '' })],
      service_star: 5,
      track_star: 0,
    };
    const twice = await Promise.all([1, 2].map(() => buyer.call('shop/order/postGoodEvaluate', review)));
    // Either request may win, so the codes are sorted before comparing.
    expect(twice.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(twice.find((reply) => reply.code === 0)?.msg).toBe('该商品不能评价或已评价');
    // Exactly one row per line: the losing request added no comment of its own.
    expect(await commentsOf([a, b])).toEqual([
      { goods_id: a, level: 4, content: '蓝色的好看', sku_text: '蓝色', images: JSON.stringify([mine]) },
      { goods_id: b, level: 0, content: '', sku_text: '标准', images: '[]' },
    ]);
    expect(await starsOf(orderId)).toEqual({ service_star: 5, track_star: 0 });
    // A red is still on its way, so nothing is left to offer.
    expect(await buyer.call('shop/order/info', { id: orderId })).toMatchObject({ data: { details: [] } });

    // The red one arrives later: only it is offered, and untouched order stars keep the earlier ones.
    await buyer.shopKey('order/confirm', { id: orderId, item_id: lines.aRed.id });
    expect(await buyer.call('shop/order/info', { id: orderId })).toMatchObject({
      data: { details: [{ good_snapshot: { id: a, labels: '红色' } }] },
    });
    expect(
      await buyer.call('shop/order/postGoodEvaluate', {
        oid: orderId,
        evaluates: [entry(a, { good_star: 2, msg: '红色掉色' })],
        service_star: 0,
        track_star: 3,
      }),
    ).toMatchObject({ code: 1 });
    expect((await commentsOf([a])).map((comment) => [comment.sku_text, comment.level])).toEqual([
      ['蓝色', 4],
      ['红色', 2],
    ]);
    // The 5 survives because the second review sent 0 for it, while the 3 replaces a value not
    // given before.
    expect(await starsOf(orderId)).toEqual({ service_star: 5, track_star: 3 });
    const detail = await buyer.shopKey<OrderRecord>('order/detail', { id: orderId });
    expect(detail.item.every((item) => !item.btns.includes('comment'))).toBe(true);
  });
});
