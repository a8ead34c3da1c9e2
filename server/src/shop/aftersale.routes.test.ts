/*
 * Drives the after-sale routes of a running test server through its API and checks the replies
 * against what the database then holds. A test usually makes a buyer, buys a line with
 * `boughtLine`, applies with the fields from `application`, and lets the function returned by
 * `staff` decide on the request. Wallet balances, counted in fen, show whether money moved, and
 * how often. The helpers share the `server` variable, so they work inside a test and not while the
 * suites are being declared. The migration test at the end works on a database of its own instead.
 */
import {
  type payments,
  type AftersaleRecord,
  type OrderItemRecord,
  type OrderRecord,
  type ShopPage,
} from '@velmira/contract';
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/database.ts';
import { deskStaff } from '../../test/chat-fixtures.ts';
import { shopBuyer, type ShopBuyer } from '../../test/buyer-fixtures.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { createGoods } from '../../test/shop-fixtures.ts';
import { shipShopOrder } from '../../test/shop-console-fixtures.ts';
import { allMigrations, migrateToLatest } from '../migrate.ts';
import { sandboxProviderKey, signNotification } from '../payments/providers.ts';

/**
 * Replaced before each test, so orders, wallets and requests of one test do not reach the next.
 * The helpers read this variable when they are called.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The amount is in fen: 5_000 is 50.00, enough for four orders of 12.00 from `boughtLine`. The
 * default of 0 suits buyers who pay nothing from the wallet.
 */
const buyer = (walletFen = 0) => shopBuyer(server, { walletFen });
/**
 * Not reset between tests; it just keeps the file names made by `uploaded` distinct.
 */
let uploads = 0;

/**
 * Balance in fen. A user without a wallet row counts as 0, so a caller need not tell a missing
 * wallet from an empty one.
 */
const walletOf = async (userId: number) =>
  (await server.db.selectFrom('wallets').select('money').where('user_id', '=', userId).executeTakeFirst())
    ?.money ?? 0;

/** An order of two items at 6.00, paid from the wallet and shipped unless told otherwise; its first line. */
async function boughtLine(who: ShopBuyer, { pay = true } = {}) {
  // Each call makes new goods, so lines from two calls share neither stock nor an open request.
  // Two pieces at 6.00 cost 1_200 fen.
  const goods = await createGoods(server.db, { skus: [{ text: '蓝色', price: '6.00', stock: 9 }] });
  const made = await who.call<{ id: number }>('order/create', {
    goods_id: goods.id,
    sku_id: goods.skuIds[0],
    num: 2,
    address_id: who.addressId,
  });
  // The wallet must hold at least 1_200 fen here. With `pay: false` the order stays unpaid, which
  // gives the tests a line that cannot be applied for yet.
  if (pay) {
    await who.call<OrderRecord>('pay/wallet', { order_id: made.data.id });
    await shipShopOrder(server, made.data.id);
  }
  // The line's id is read back through the buyer's own order detail and not from the tables, so it
  // is the id a client would send.
  const order = (await who.call<OrderRecord>('order/detail', { id: made.data.id })).data;
  // The keys are named as the request fields are, so the result can be spread straight into
  // `application` or over its output.
  return { order_id: order.id, order_item_id: order.item[0]!.id };
}

/**
 * A request that is valid for a paid and shipped line. Tests spread one changed field over it, so
 * a refusal can be put down to that field.
 */
const application = (line: { order_id: number; order_item_id: number }) => ({
  ...line,
  type: 'return',
  reason: '质量问题',
  content: '',
  images: [] as string[],
  phone: '13700000000',
});

/** A picture row as `index/upload` leaves it; returns its address. */
async function uploaded(who: ShopBuyer, mime = 'image/png') {
  // The extension comes from the second half of the mime type: the first upload as `video/mp4` is
  // named with twenty p's followed by `1.mp4`.
  const name = `${'p'.repeat(20)}${++uploads}.${mime.split('/')[1]}`;
  // Stores the row alone and writes no picture to disk, so the checks tested here have just the
  // row to go by.
  await server.db
    .insertInto('uploads')
    .values({ name, mime, size: 10, user_id: who.user.id, aunt_id: null, created_at: 1 })
    .execute();
  // Built on the server's own public address, the same setting the application route hands on for
  // judging picture addresses.
  return `${server.settings.publicUrl}/uploads/${name}`;
}

/**
 * Logs in one staff account and returns a function bound to its token, so a test can send several
 * decisions without repeating the login.
 */
async function staff() {
  const { apiToken } = await loggedInUser(server, { mobile: '13600000001', is_staff: 1 });
  return (id: number, action: string, message = '') =>
    server.call<AftersaleRecord>('shop/aftersale/handle', { id, action, message }, { 'api-token': apiToken });
}

describe('applying for after-sale', () => {
  it('refuses what the line, the kind, the reason, the phone, the text and the pictures do not allow', async () => {
    // Ann can pay for her first order, while her second is left unpaid on purpose. Bob owns
    // nothing, which makes him the stranger to her order.
    const [ann, bob] = [await buyer(5_000), await buyer()];
    const line = await boughtLine(ann);
    const unpaid = await boughtLine(ann, { pay: false });
    const foreignLine = await boughtLine(await buyer(5_000));
    const video = await uploaded(ann, 'video/mp4');
    // Each row holds the caller, the fields that differ from a valid application and the refusal
    // expected. The foreign line keeps Ann's own order id, so it shows that the line is looked up
    // within the order. The text of 121 characters is one past the limit. The ten videos expect
    // the message about the number, so the count is judged before the kind of file.
    const cases: [ShopBuyer, Record<string, unknown>, string][] = [
      [bob, {}, '订单不存在'],
      [ann, { order_item_id: foreignLine.order_item_id }, '订单商品不存在'],
      [ann, unpaid, '该商品当前不能申请售后'],
      [ann, { type: '' }, '请选择售后类型'],
      [ann, { type: 'exchange' }, '请选择售后类型'],
      [ann, { reason: '' }, '请选择申请原因'],
      [ann, { reason: '不想要了' }, '请选择申请原因'],
      [ann, { phone: '' }, '请输入正确的手机号'],
      [ann, { phone: '1370000' }, '请输入正确的手机号'],
      [ann, { content: '字'.repeat(121) }, '相关描述不能超过120个字'],
      [ann, { images: Array.from({ length: 10 }, () => video) }, '最多上传9张图片'],
      [ann, { images: ['https://elsewhere.example/uploads/a.png'] }, '图片无效'],
      [ann, { images: [`${server.settings.publicUrl}/uploads/never-stored.png`] }, '图片无效'],
      [ann, { images: [video] }, '图片无效'],
    ];
    // The cases run one after another, and the refusal doubles as the assertion's message, so a
    // failing row names itself.
    for (const [who, fields, refusal] of cases)
      expect(await who.call('order/aftersale', { ...application(line), ...fields }), refusal).toMatchObject({
        code: 0,
        msg: refusal,
      });
    // A refusal must leave nothing behind, so the table is still empty after all the cases.
    expect(await server.db.selectFrom('shop_aftersales').selectAll().execute()).toEqual([]);
  });

  it('takes one open request per line, even when two arrive at once, and logs it with the buyer’s text escaped', async () => {
    const ann = await buyer(5_000);
    const line = await boughtLine(ann);
    const pictures = [await uploaded(ann), await uploaded(ann)];
    const fields = { ...application(line), content: '<b>盒子</b>破了', images: pictures };
    // Rounded down because `createtime` is in whole seconds. At 1000.7 a request made at once is
    // stamped 1000, which would fall below an unrounded start.
    const before = Math.floor(Date.now() / 1000);
    // Both calls are sent before either is awaited, so the rule of one open request has to hold
    // when they overlap and not just when they follow each other.
    const both = await Promise.all([1, 2].map(() => ann.call<AftersaleRecord>('order/aftersale', fields)));
    // Either call may win, so the codes are sorted before comparing, and the winner and loser are
    // then found by code and not by position.
    expect(both.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(both.find((reply) => reply.code === 0)?.msg).toBe('该商品当前不能申请售后');
    const made = both.find((reply) => reply.code === 1)!.data;
    // `goods_price` is the price of one piece although two were bought, and `refund_fee` stays at
    // 0.00 until the shop refunds.
    expect(made).toMatchObject({
      order_item_id: line.order_item_id,
      type: 'return',
      type_text: '退货',
      aftersale_status_text: '待处理',
      refund_fee: '0.00',
      goods_price: '6.00',
      goods_sku_text: '蓝色',
      goods_num: 2,
      status_name: '售后中',
      btns: ['cancel'],
    });
    // One entry, so the losing call has not added to the winner's log.
    expect(made.logs).toHaveLength(1);
    // The buyer's own angle brackets come back as character references inside the paragraph the
    // server adds, so typed markup shows as text.
    expect(made.logs[0]).toMatchObject({
      reason: '质量问题',
      content: '<p>&#60;b&#62;盒子&#60;/b&#62;破了</p>',
      images: pictures,
    });
    expect(made.logs[0]!.createtime).toBeGreaterThanOrEqual(before);
    expect(made.logs[0]!.createtime).toBeLessThan(before + 60);
    // A later repeat is refused just as the overlapping one was, because the first request is
    // still open.
    expect(await ann.call('order/aftersale', fields)).toMatchObject({
      code: 0,
      msg: '该商品当前不能申请售后',
    });
  });

  it('shows the caller’s line for the form, and nobody else’s', async () => {
    const [ann, bob] = [await buyer(5_000), await buyer()];
    const line = await boughtLine(ann);
    // Here `id` is the order's id and the line has its own field. Swapping the two would look up a
    // different order.
    const query = { id: line.order_id, order_item_id: line.order_item_id };
    expect((await ann.call<OrderItemRecord>('order/itemDetail', query)).data).toMatchObject({
      id: line.order_item_id,
      goods_price: '6.00',
      goods_num: 2,
      status_name: '待收货',
      refund_msg: '',
    });
    // A stranger is told that the order does not exist, the same words an application for someone
    // else's order gets.
    expect(await bob.call('order/itemDetail', query)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(
      await ann.call('order/itemDetail', { ...query, order_item_id: line.order_item_id + 999 }),
    ).toMatchObject({ code: 0, msg: '订单商品不存在' });
  });
});

describe('the shop’s decision', () => {
  it('agrees to a return, then refunds the line once, even when asked twice at once', async () => {
    const ann = await buyer(2_000);
    const handle = await staff();
    const line = await boughtLine(ann);
    // 2_000 fen less two pieces at 600 leaves 800, the starting point for the refund check below.
    expect(await walletOf(ann.user.id)).toBe(800);
    const made = (await ann.call<AftersaleRecord>('order/aftersale', application(line))).data;

    // Agreeing moves the request to state 1 and pays nothing yet. The buyer may still cancel while
    // the goods are on their way back.
    const agreed = await handle(made.id, 'agree');
    expect(agreed.data).toMatchObject({
      aftersale_status: 1,
      aftersale_status_text: '处理中',
      aftersale_status_desc: '商家已同意退货，请将商品寄回',
      btns: ['cancel'],
    });
    expect(await handle(made.id, 'agree')).toMatchObject({ code: 0, msg: '该售后单已处理' });

    // Two refunds overlap and one must lose. The balance proves it: 800 + 1_200 is 2_000, while
    // paying twice would give 3_200.
    const both = await Promise.all([handle(made.id, 'refund'), handle(made.id, 'refund')]);
    expect(both.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(await handle(made.id, 'refund')).toMatchObject({ code: 0, msg: '该售后单已处理' });
    expect(await walletOf(ann.user.id)).toBe(2_000);

    // Read through the buyer's route, so this also checks what the buyer sees after the staff's
    // decision. The fee is 6.00 times two pieces.
    const done = (await ann.call<AftersaleRecord>('aftersale/detail', { id: made.id })).data;
    expect(done).toMatchObject({
      aftersale_status: 2,
      refund_fee: '12.00',
      status_name: '售后完成',
      btns: ['delete'],
    });
    // The newest entry comes first. The application was sent without a description, and its
    // content stays empty with no paragraph put around it.
    expect(done.logs.map((log) => [log.reason, log.content])).toEqual([
      ['退款完成', '<p>￥12.00已退回余额</p>'],
      ['商家同意', '<p>商家已同意退货，请将商品寄回</p>'],
      ['质量问题', ''],
    ]);
    expect(await ann.call('aftersale/cancel', { id: made.id })).toMatchObject({
      code: 0,
      msg: '该售后单不能取消',
    });
  });

  it('refunds a provider payment through the provider, once', async () => {
    // This buyer has no wallet money, so the order has to be paid through the provider.
    const ann = await buyer();
    const handle = await staff();
    const goods = await createGoods(server.db, { skus: [{ text: '粉色', price: '8.00', stock: 9 }] });
    const made = await ann.call<{ id: number }>('order/create', {
      goods_id: goods.id,
      sku_id: goods.skuIds[0],
      num: 1,
      address_id: ann.addressId,
    });
    const info = (
      await ann.call<payments.PaymentOrderInfo>('pay/prepay', { order_id: made.data.id, provider: 'wxpay' })
    ).data;
    // Repeats the order number and amount that the prepay reply gave, so the notification matches
    // the payment it opened.
    const paid = {
      provider: 'wxpay',
      order_sn: info.order_sn,
      amount: info.amount,
      trade_no: 'T-aftersale-1',
    };
    // Signed with the key derived from this server's token secret, over the same fields that are
    // sent next.
    const sign = signNotification(sandboxProviderKey(server.settings.secrets.tokenSecret), paid);
    await server.call('pay/notify', { ...paid, sign });
    const line = (await ann.call<OrderRecord>('order/detail', { id: made.data.id })).data.item[0]!;
    // The order is paid but not shipped, so the request asks for a refund without a return.
    const request = (
      await ann.call<AftersaleRecord>('order/aftersale', {
        ...application({ order_id: made.data.id, order_item_id: line.id }),
        type: 'refund',
      })
    ).data;
    // No agree step comes first: a waiting request can be refunded directly.
    expect((await handle(request.id, 'refund')).data).toMatchObject({
      aftersale_status: 2,
      refund_fee: '8.00',
    });
    expect(await handle(request.id, 'refund')).toMatchObject({ code: 0, msg: '该售后单已处理' });
    // The key is built from the request's id, such as `aftersale:1` for request 1. After two
    // attempts there is still one row, for 800 fen.
    expect(
      await server.db.selectFrom('payment_refunds').select(['refund_key', 'amount', 'status']).execute(),
    ).toEqual([{ refund_key: `aftersale:${request.id}`, amount: 800, status: 1 }]);
  });

  it('keeps a request readable once the buyer deleted its finished order', async () => {
    const ann = await buyer(2_000);
    const handle = await staff();
    const line = await boughtLine(ann);
    // Receipt is confirmed first, so the order is finished and may be deleted even though a
    // request on it is open.
    await ann.call('order/confirm', { id: line.order_id, item_id: line.order_item_id });
    const made = (await ann.call<AftersaleRecord>('order/aftersale', application(line))).data;
    expect(await ann.call('order/delete', { id: line.order_id })).toMatchObject({ code: 1 });
    // The shop can still decide after the buyer deleted the order, and the full 12.00 goes back:
    // 800 + 1_200 gives 2_000 fen.
    expect((await handle(made.id, 'refund')).data).toMatchObject({
      aftersale_status: 2,
      refund_fee: '12.00',
    });
    const [listed] = (await ann.call<ShopPage<AftersaleRecord>>('aftersale/list')).data.data;
    expect(listed).toMatchObject({ id: made.id, goods_price: '6.00', status_name: '售后完成' });
    expect(await walletOf(ann.user.id)).toBe(2_000);
  });

  it('lets staff only decide', async () => {
    const ann = await buyer(2_000);
    const made = (await ann.call<AftersaleRecord>('order/aftersale', application(await boughtLine(ann))))
      .data;
    const input = { id: made.id, action: 'refund' };
    // The same input is sent with a buyer's token and then with none. The first is a refusal with
    // code 0, the second a missing login with code 401.
    expect(await server.call('shop/aftersale/handle', input, { 'api-token': ann.apiToken })).toMatchObject({
      code: 0,
      msg: '无权操作',
    });
    expect(await server.call('shop/aftersale/handle', input)).toMatchObject({ code: 401 });
    // The balance after the purchase is unchanged, so neither call got as far as paying.
    expect(await walletOf(ann.user.id)).toBe(800);
  });

  it('refuses with the shop’s reason, which the line then shows; an ended request may be applied for again and hidden', async () => {
    const ann = await buyer(2_000);
    const handle = await staff();
    const line = await boughtLine(ann);
    const made = (await ann.call<AftersaleRecord>('order/aftersale', application(line))).data;
    // An open request cannot be hidden; it has to be refused, cancelled or finished first.
    expect(await ann.call('aftersale/delete', { id: made.id })).toMatchObject({
      code: 0,
      msg: '该售后单不能删除',
    });
    // The reason holds angle brackets on purpose. `refund_msg` returns them as typed, while the
    // log content, which is markup, has them escaped.
    const refused = (await handle(made.id, 'refuse', '商品<已>签收超过7天')).data;
    expect(refused).toMatchObject({
      aftersale_status: -1,
      aftersale_status_text: '已拒绝',
      refund_msg: '商品<已>签收超过7天',
      btns: ['delete'],
    });
    expect(refused.logs[0]).toMatchObject({
      reason: '商家拒绝',
      content: '<p>拒绝原因：商品&#60;已&#62;签收超过7天</p>',
    });
    expect(await handle(made.id, 'refund')).toMatchObject({ code: 0, msg: '该售后单已处理' });
    // `line` brings `order_id` and `order_item_id`, and `id` is added because this route takes the
    // order's id under that name.
    const shown = (await ann.call<OrderItemRecord>('order/itemDetail', { id: line.order_id, ...line })).data;
    // Other buttons may be present too; what counts is that applying again is offered once the
    // request was refused.
    expect(shown).toMatchObject({
      refund_msg: '商品<已>签收超过7天',
      btns: expect.arrayContaining(['re_aftersale']),
    });

    expect(await ann.call('aftersale/delete', { id: made.id })).toMatchObject({ code: 1 });
    // A second delete is refused, since the request is already hidden from its buyer.
    expect(await ann.call('aftersale/delete', { id: made.id })).toMatchObject({ code: 0 });
    expect((await ann.call<ShopPage<AftersaleRecord>>('aftersale/list')).data.total).toBe(0);
    // The refused and hidden request no longer blocks the line, so a new one is accepted.
    expect(await ann.call('order/aftersale', { ...application(line), type: 'other' })).toMatchObject({
      code: 1,
    });
    expect(await walletOf(ann.user.id)).toBe(800);
  });
});

describe('the buyer’s requests', () => {
  it('lists them by state, newest first, and only the caller’s', async () => {
    // Ann pays for five orders of 1_200 fen, 6_000 in all, and Bob for one.
    const [ann, bob] = [await buyer(10_000), await buyer(2_000)];
    const handle = await staff();
    // Buys a new line for each request, because a second open request on the same line would be
    // refused.
    const apply = async (who: ShopBuyer) =>
      (await who.call<AftersaleRecord>('order/aftersale', application(await boughtLine(who)))).data.id;
    const waiting = await apply(ann);
    const accepted = await apply(ann);
    await handle(accepted, 'agree');
    const finished = await apply(ann);
    await handle(finished, 'refund');
    const withdrawn = await apply(ann);
    expect((await ann.call<AftersaleRecord>('aftersale/cancel', { id: withdrawn })).data).toMatchObject({
      aftersale_status_text: '已取消',
      btns: ['delete'],
    });
    const refused = await apply(ann);
    await handle(refused, 'refuse');
    // Bob's request is the newest of all, so it would lead the full list if the lists were not
    // limited to the caller.
    await apply(bob);
    const ids = async (type: string) =>
      (await ann.call<ShopPage<AftersaleRecord>>('aftersale/list', { type })).data.data.map((row) => row.id);
    // The expected ids run against the order of creation. `closed` joins two endings, the shop's
    // refusal and the buyer's cancellation.
    const tabs: [string, number[]][] = [
      ['all', [refused, withdrawn, finished, accepted, waiting]],
      ['waiting', [waiting]],
      ['accepted', [accepted]],
      ['finished', [finished]],
      ['closed', [refused, withdrawn]],
    ];
    for (const [type, expected] of tabs) expect(await ids(type), type).toEqual(expected);
    expect(await ann.call('aftersale/list', { type: 'open' })).toMatchObject({ code: 0, msg: '类型无效' });
  });
});

describe('shop/index/csAccount', () => {
  it('names the desk’s first staff member’s chat account, or none', async () => {
    // Asked before any desk staff exists, so the route has to answer with its fallback and not
    // fail.
    expect((await server.call('shop/index/csAccount')).data).toEqual({ account: '' });
    const first = await deskStaff(server.db, { login: 'kf1', password: 'kefu1234', nickname: '小薇' });
    // A second member must not change the answer, which stays with the first.
    await deskStaff(server.db, { login: 'kf2', password: 'kefu1234', nickname: '小满' });
    expect((await server.call('shop/index/csAccount')).data).toEqual({ account: first.account });
  });
});

describe('the after-sale migration', () => {
  it('turns stored exchange requests into "other" ones and keeps their times', async () => {
    // A separate database, because the schema has to stop just before the migration under test.
    const { db, close } = await openTestDatabase();
    try {
      // Names are compared as strings, so the ones sorting before the bound are kept and the
      // migration under test is left for later.
      const earlier = Object.fromEntries(
        Object.entries(allMigrations()).filter(([name]) => name < '20261224_0090'),
      );
      // Kysely normally demands that pending migrations sort after those already run; the option
      // lifts that.
      await new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(earlier) },
        allowUnorderedMigrations: true,
      }).migrateToLatest();
      // The casts are needed because the current types no longer know `exchange` and describe the
      // newer table, while this row is written to the older one.
      await db
        .insertInto('shop_aftersales')
        .values({
          aftersale_sn: 'A1',
          user_id: 1,
          order_id: 1,
          item_id: 1,
          type: 'exchange' as 'other',
          reason: '尺码不合适',
          phone: '13700000000',
          created_at: 1_000,
        } as never)
        .execute();
      // Runs what was held back, with the old row already in place. Its `updated_at` must then
      // equal its creation time of 1_000.
      await migrateToLatest(db);
      expect(
        await db
          .selectFrom('shop_aftersales')
          .select(['type', 'updated_at', 'refund_msg', 'deleted_at'])
          .execute(),
      ).toEqual([{ type: 'other', updated_at: 1_000, refund_msg: '', deleted_at: null }]);
    } finally {
      // Runs when an assertion fails as well, so the database does not stay open.
      await close();
    }
  });
});
