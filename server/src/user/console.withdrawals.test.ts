/*
 * Drives withdrawals from both ends against a running test server: a buyer asks for money through
 * the shop calls, and staff pay or reject the request through the console calls. The helpers open
 * a wallet with a known balance, send a request and read the balance and the log sum straight from
 * the database. The first group follows single withdrawals, refusals, roles and two staff acting
 * at once. The second runs whole money stories and checks that each wallet still equals the sum of
 * its log.
 */
import { REFUSED, SUCCESS, type ShopPage, type WithdrawRow } from '@velmira/contract';
import { shop, withdrawals } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shopBuyer, type ShopBuyer } from '../../test/buyer-fixtures.ts';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { createGoods } from '../../test/shop-fixtures.ts';
import { creditWallet } from './wallet.data.ts';

let server: TestServer;
let staff: StaffCaller;
beforeEach(async () => {
  server = await startTestServer();
  staff = await staffOf(server, 'shop');
});
afterEach(() => server.close());

/** A buyer whose opening balance came in with its wallet log line, as every change must. */
async function walletHolder(fen: number) {
  const who = await shopBuyer(server);
  // The opening money goes through creditWallet and not a plain insert, because the money checks
  // below compare the balance with the sum of the log.
  await creditWallet(server.db, who.user.id, fen, { type_name: '充值', title: '测试充值', now: Date.now() });
  return who;
}

/**
 * A user without a wallet row counts as a balance of 0.
 */
const balanceOf = async (userId: number) =>
  (await server.db.selectFrom('wallets').select('money').where('user_id', '=', userId).executeTakeFirst())
    ?.money ?? 0;
/**
 * SQL gives null for a sum over no rows, so a user without log lines counts as 0, the same as a
 * missing wallet does in balanceOf.
 */
const logSumOf = async (userId: number) =>
  Number(
    (
      await server.db
        .selectFrom('wallet_logs')
        .select((eb) => eb.fn.sum<number>('amount').as('sum'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.sum ?? 0,
  );

/**
 * Takes yuan as text, as the buyer's form sends it, and returns the console's row, whose id the
 * pay and reject calls need. The row is found by searching the console list for the serial number
 * in the buyer's reply.
 */
async function withdraw(who: ShopBuyer, money: string) {
  const reply = await who.call<WithdrawRow>('wallet/withdraw', {
    money,
    type: 'alipay',
    name: '林女士',
    account: 'lin@example.com',
  });
  // Stops here if the request was refused, so a later check on the balance cannot fail for a
  // reason that is hard to see.
  expect(reply.code).toBe(SUCCESS);
  const [row] = (await staff.call(withdrawals.list, { q: reply.data.apply_sn })).data.rows;
  return row!;
}

/**
 * The states as the buyer reads them, which are worded differently from the console's.
 */
const stateInLog = async (who: ShopBuyer) =>
  (await who.call<ShopPage<WithdrawRow>>('wallet/withdrawLog', { page: 1 })).data.data.map(
    (row) => row.status_text,
  );

describe('withdrawals', () => {
  it('queues a withdrawal; 已打款 records the payout reference and the user reads 已到账', async () => {
    const ann = await walletHolder(10_000);
    const row = await withdraw(ann, '50.00');
    // The fee is 1% of the amount: 50 fen on 5000. It is part of the amount, so the wallet loses
    // 5000 and not 5050.
    expect(row).toMatchObject({ state: 'waiting', moneyFen: 5_000, chargeFen: 50, accountName: '林女士' });
    expect(row.user.phone).toMatch(/\*{4}/);
    expect((await staff.call(withdrawals.list, { state: 'waiting' })).data.total).toBe(1);
    expect((await staff.call(shop.waiting, {})).data.withdrawalsWaiting).toBe(1);

    const paid = await staff.call(withdrawals.pay, { id: row.id, payoutRef: 'ALI20270103001' });
    expect(paid.data).toMatchObject({
      state: 'paid',
      payoutRef: 'ALI20270103001',
      handledBy: staff.member.nickname,
    });
    expect(await stateInLog(ann)).toEqual(['已到账']);
    // Paying out leaves the balance alone, since the money was taken when the buyer asked: 10000 -
    // 5000 = 5000.
    expect(await balanceOf(ann.user.id)).toBe(5_000);
    // A withdrawal is handled once. If this rejection went through, the buyer would have the
    // payout and also get 5000 fen back.
    expect((await staff.call(withdrawals.reject, { id: row.id, reason: '账号有误' })).msg).toBe(
      '该提现申请已处理，请刷新',
    );
    expect(await balanceOf(ann.user.id)).toBe(5_000);
  });

  it('驳回 gives amount and fee back in the same change, with its wallet log line, and the user reads 已驳回', async () => {
    const ann = await walletHolder(10_000);
    const row = await withdraw(ann, '30.00');
    // The 3000 fen are gone from the balance while the request is still waiting.
    expect(await balanceOf(ann.user.id)).toBe(7_000);
    const rejected = await staff.call(withdrawals.reject, { id: row.id, reason: '账号与实名不符' });
    expect(rejected.data).toMatchObject({ state: 'rejected', rejectReason: '账号与实名不符' });
    expect(await balanceOf(ann.user.id)).toBe(10_000);
    // The highest id is the newest log line, which must be the one the rejection wrote.
    const last = await server.db
      .selectFrom('wallet_logs')
      .select(['amount', 'type_name'])
      .where('user_id', '=', ann.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toEqual({ amount: 3_000, type_name: '提现驳回' });
    expect(await stateInLog(ann)).toEqual(['已驳回']);
    // The audit log keeps record ids as text, so the numeric id is turned into a string for the
    // comparison.
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('record', '=', 'withdrawal')
      .where('record_id', '=', String(row.id))
      .execute();
    // Exactly one line: the buyer's own request leaves none under this record.
    expect(audit.map((line) => line.action)).toEqual(['提现驳回']);
    expect(JSON.parse(audit[0]!.after!)).toMatchObject({ reason: '账号与实名不符', returnedFen: 3_000 });
  });

  // The calls are wrapped in functions because this table is built before beforeEach has set
  // staff. No case makes a withdrawal first, so the first two messages come from the field checks
  // and not from a lookup.
  it.each([
    ['no payout reference', () => staff.call(withdrawals.pay, { id: 1, payoutRef: ' ' }), '请填写打款流水号'],
    ['no reason', () => staff.call(withdrawals.reject, { id: 1, reason: '' }), '请填写驳回原因'],
    [
      'an unknown withdrawal',
      () => staff.call(withdrawals.pay, { id: 999, payoutRef: 'X1' }),
      '提现申请不存在',
    ],
  ])('refuses %s', async (_case, send, message) => {
    expect(await send()).toMatchObject({ code: REFUSED, msg: message });
  });

  it('lets one of two staff handling one withdrawal at once win, and tells the other', async () => {
    const ann = await walletHolder(10_000);
    const other = await staffOf(server, 'shop');
    const row = await withdraw(ann, '20.00');
    // Both calls are sent before either has answered, so they compete for the same waiting row.
    const replies = await Promise.all([
      staff.call(withdrawals.pay, { id: row.id, payoutRef: 'ALI1' }),
      other.call(withdrawals.reject, { id: row.id, reason: '重复申请' }),
    ]);
    expect(replies.filter((reply) => reply.code === SUCCESS)).toHaveLength(1);
    expect(replies.find((reply) => reply.code !== SUCCESS)?.msg).toBe('该提现申请已处理，请刷新');
    // Either one may win, so the expected balance follows the winner: 10000 - 2000 = 8000 when
    // paid, 10000 when rejected.
    expect(await balanceOf(ann.user.id)).toBe(replies[0].code === SUCCESS ? 8_000 : 10_000);
  });

  it('is for shop staff and admins only', async () => {
    const ann = await walletHolder(10_000);
    const row = await withdraw(ann, '20.00');
    for (const role of ['operator', 'desk'] as const) {
      const member = await staffOf(server, role);
      expect((await member.call(withdrawals.list, {})).msg).toBe('无权操作');
      expect((await member.call(withdrawals.reject, { id: row.id, reason: '不行' })).msg).toBe('无权操作');
    }
    // The refused rejections must not have returned the 2000 fen.
    expect(await balanceOf(ann.user.id)).toBe(8_000);
  });
});

describe('money', () => {
  it('keeps every wallet equal to the sum of its log through withdrawals paid and rejected and order refunds', async () => {
    const goods = await createGoods(server.db, { skus: [{ text: '标准', price: '12.34', stock: 50 }] });
    // Orders and pays from the wallet, and insists that the payment succeeds; otherwise a case
    // could pass without any money having moved.
    const buy = async (who: ShopBuyer, num: number) => {
      const made = await who.call<{ id: number }>('order/create', {
        goods_id: goods.id,
        sku_id: goods.skuIds[0],
        num,
        address_id: who.addressId,
      });
      expect((await who.call('pay/wallet', { order_id: made.data.id })).code).toBe(SUCCESS);
      return made.data.id;
    };
    // Each case has a name, an opening balance in fen and the work done with it.
    const cases: [string, number, (who: ShopBuyer) => Promise<unknown>][] = [
      [
        'a withdrawal paid out',
        10_000,
        async (who) => {
          const row = await withdraw(who, '33.33');
          await staff.call(withdrawals.pay, { id: row.id, payoutRef: 'P1' });
        },
      ],
      [
        'a withdrawal rejected',
        10_000,
        async (who) => {
          const row = await withdraw(who, '45.67');
          await staff.call(withdrawals.reject, { id: row.id, reason: '信息有误' });
        },
      ],
      [
        'an order refunded by staff, then a withdrawal of all of it',
        5_000,
        async (who) => {
          const id = await buy(who, 3);
          await staff.call(shop.refundOrder, { id, reason: '缺货' });
          // The goods alone cost 3 × 12.34 = 37.02 yuan, so asking for the full 50.00 only works
          // if the refund came back whole.
          const row = await withdraw(who, '50.00');
          await staff.call(withdrawals.pay, { id: row.id, payoutRef: 'P2' });
        },
      ],
      [
        'a line refunded after shipping, a withdrawal rejected twice',
        7_777,
        async (who) => {
          const id = await buy(who, 2);
          await staff.call(shop.ship, { id, carrier: '顺丰速运', trackingNo: 'SF0000000001' });
          // An after-sale request is made for one order line, so its id is read from the order
          // first.
          const item = (await who.call<{ item: { id: number }[] }>('order/detail', { id })).data.item[0]!;
          const request = await who.call<{ id: number }>('order/aftersale', {
            order_id: id,
            order_item_id: item.id,
            type: 'refund',
            reason: '质量问题',
            phone: '13700000000',
          });
          await staff.call(shop.decideAftersale, { id: request.data.id, action: 'refund' });
          const row = await withdraw(who, '10.00');
          // Two rejections at once may return the 1000 fen only once; a second return would leave
          // 8777 instead of 7777.
          await Promise.all([
            staff.call(withdrawals.reject, { id: row.id, reason: '重复' }),
            staff.call(withdrawals.reject, { id: row.id, reason: '重复' }),
          ]);
        },
      ],
    ];
    for (const [name, opening, work] of cases) {
      const who = await walletHolder(opening);
      await work(who);
      const [balance, logged] = [await balanceOf(who.user.id), await logSumOf(who.user.id)];
      // The name is on both sides so that a failure shows which case broke.
      expect({ name, balance }).toEqual({ name, balance: logged });
    }
    // A balance and its log could agree and both be wrong, so the final amounts are also fixed
    // here. The cases run one after another, each with a new user, so ordering by user id gives
    // the order of the cases.
    const expected = [10_000 - 3_333, 10_000, 5_000 - 5_000, 7_777];
    const balances = await server.db
      .selectFrom('wallets')
      .innerJoin('users', 'users.id', 'wallets.user_id')
      .select('wallets.money')
      .orderBy('wallets.user_id')
      .execute();
    expect(balances.map((row) => row.money)).toEqual(expected);
  });
});
