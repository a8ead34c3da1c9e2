/*
 * Runs the console's lottery save against a fresh test server for each test, called as a staff
 * operator. The main test follows one draw from creation through a change to the drawn state, and
 * checks the result in three places: the console's answer, the app's own lottery endpoint and the
 * audit log. The others cover input that is refused and an id that does not exist.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { lottery } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
let operator: StaffCaller;
beforeEach(async () => {
  server = await startTestServer();
  operator = await staffOf(server, 'operator');
});
afterEach(async () => {
  await server.close();
});

const fields = {
  title: '新春抽奖',
  drawAt: null,
  prizes: [
    { winType: '一等奖' as const, title: '婴儿推车', stock: 1, image: '/uploads/car.png' },
    { winType: '二等奖' as const, title: '纸尿裤', stock: 5, image: '' },
  ],
};

/**
 * Reads the draw through the app's endpoint rather than the console's, so the test sees what a
 * phone gets.
 */
const onPhone = async (lid: number) =>
  (
    await server.call<{
      activity: {
        title: string;
        status: string;
        activity_goods_sku_price: { good_info: { title: string } }[];
      };
    }>('shop/lottery/info', { lid })
  ).data.activity;

describe('prize draws in the console', () => {
  it('sets up a lottery with its prizes; the app shows it; prizes are replaced while open, never once drawn', async () => {
    const made = await operator.call(lottery.save, { fields });
    expect(made.code).toBe(SUCCESS);
    const id = made.data.id;
    expect(made.data).toMatchObject({ status: 'open', entries: 0, prizes: fields.prizes });
    const shown = await onPhone(id);
    expect(shown).toMatchObject({ title: '新春抽奖', status: 'open' });
    // Compares the whole list, so a missing, extra or reordered prize fails.
    expect(shown.activity_goods_sku_price.map((tier) => tier.good_info.title)).toEqual([
      '婴儿推车',
      '纸尿裤',
    ]);

    // The second save sends one prize in place of two; finding only that one proves the old prizes
    // were removed and not added to.
    const changed = await operator.call(lottery.save, {
      id,
      fields: { ...fields, prizes: [{ winType: '三等奖', title: '玩具', stock: 10, image: '' }] },
    });
    expect(changed.data.prizes.map((prize) => prize.title)).toEqual(['玩具']);

    // The status is written straight to the table, so the test need not run a draw to reach the
    // closed state.
    await server.db
      .updateTable('lotteries')
      .set({ status: 'drawn', drawn_at: Date.now() })
      .where('id', '=', id)
      .execute();
    expect((await operator.call(lottery.save, { id, fields })).msg).toBe('该抽奖已开奖，不能修改');
    const actions = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'lottery')
      .orderBy('id')
      .execute();
    // Three saves were sent but only two are logged: the refused one ends before the audit step.
    expect(actions.map((line) => line.action)).toEqual(['新增抽奖', '修改抽奖']);
  });

  it.each([
    ['no prize', { prizes: [] }, '至少一个奖品'],
    [
      'a tier the draw does not know',
      { prizes: [{ winType: '特等奖', title: '车', stock: 1, image: '' }] },
      '请选择奖项',
    ],
    [
      'a prize of no stock',
      { prizes: [{ winType: '一等奖', title: '车', stock: 0, image: '' }] },
      '奖品数量至少为1',
    ],
    ['no title', { title: ' ' }, '请输入抽奖名称'],
  ])('refuses %s', async (_case, change, message) => {
    // Each case overrides one part of valid fields, so the message can only come from that part.
    // The cast is needed because one case uses a tier the type does not allow.
    const refused = await operator.call(lottery.save, { fields: { ...fields, ...change } as typeof fields });
    expect(refused).toMatchObject({ code: REFUSED, msg: message });
  });

  it('refuses a lottery that does not exist', async () => {
    expect((await operator.call(lottery.save, { id: 999_999, fields })).msg).toBe('抽奖活动不存在');
  });
});
