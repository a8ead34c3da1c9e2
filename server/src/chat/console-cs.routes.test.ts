/*
 * Exercises the console's customer-service list as an operator and reads the result back through
 * the app's own chat endpoint, so both sides are held to the same rows. Each test begins with an
 * empty desk and creates its own staff users. Saves answer with the whole fresh list, from which a
 * test takes the entry ids it needs for later changes.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { csAccounts } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { createStaff } from '../../test/services-fixtures.ts';
import { createUser } from '../identity/users.ts';

let server: TestServer;
let operator: StaffCaller;
beforeEach(async () => {
  server = await startTestServer();
  operator = await staffOf(server, 'operator');
  // The tests compare the complete list, so an entry left on the desk would break them.
  await server.db.deleteFrom('cs_desk').execute();
});
afterEach(async () => {
  await server.close();
});

/**
 * Called without a token. Each entry is an array of label, nickname and account, in that order.
 */
const listedOnPhone = async () => (await server.call<string[][]>('chat/index/getCsAccount', {})).data;

describe('customer-service accounts in the console', () => {
  it('lists a staff user under a label and in order; the app lists it at once; changes and removal follow', async () => {
    const first = await createStaff(server.db, '小安');
    const second = await createStaff(server.db, '小贝');
    // Saved first but with sort 2, so the order expected below can come only from `sort`, not from
    // the order of adding.
    await operator.call(csAccounts.save, { fields: { userId: second.id, label: '商城客服', sort: 2 } });
    const saved = await operator.call(csAccounts.save, {
      fields: { userId: first.id, label: '预约客服', sort: 1 },
    });
    expect(saved.code).toBe(SUCCESS);
    expect(await listedOnPhone()).toEqual([
      ['预约客服', '小安', first.account],
      ['商城客服', '小贝', second.account],
    ]);
    // Other staff may exist too, so the two are looked for inside the list instead of being
    // compared with all of it.
    expect(saved.data.staffUsers.map((user) => user.id)).toEqual(
      expect.arrayContaining([first.id, second.id]),
    );

    const row = saved.data.rows.find((each) => each.userId === first.id)!;
    // Changing sort from 1 to 3 moves the entry behind the one with 2; the label changes in the
    // same save.
    await operator.call(csAccounts.save, {
      id: row.id,
      fields: { userId: first.id, label: '育儿顾问', sort: 3 },
    });
    expect((await listedOnPhone()).map((entry) => entry[0])).toEqual(['商城客服', '育儿顾问']);

    await operator.call(csAccounts.remove, { id: row.id });
    expect((await listedOnPhone()).map((entry) => entry[0])).toEqual(['商城客服']);
    // Read oldest first: two additions, one change and one removal, each leaving one line.
    const actions = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'cs_account')
      .orderBy('id')
      .execute();
    expect(actions.map((line) => line.action)).toEqual(['新增客服', '新增客服', '修改客服', '移除客服']);
  });

  it('refuses a user who is not staff, a staff user listed twice, an empty label and a gone entry', async () => {
    const family = await createUser(server.db, { nickname: '家长' });
    const staffUser = await createStaff(server.db, '小安');
    expect(
      (await operator.call(csAccounts.save, { fields: { userId: family.id, label: '客服', sort: 0 } })).msg,
    ).toBe('只能选择员工账号');
    // This save must go through, so that the next one meets an entry for the same user.
    await operator.call(csAccounts.save, { fields: { userId: staffUser.id, label: '客服', sort: 0 } });
    expect(
      (await operator.call(csAccounts.save, { fields: { userId: staffUser.id, label: '又一个', sort: 0 } }))
        .msg,
    ).toBe('该员工已在客服列表中');
    // The user is already listed, yet the answer is about the label, so a blank label is caught
    // before the duplicate. A single space counts as empty.
    expect(
      await operator.call(csAccounts.save, { fields: { userId: staffUser.id, label: ' ', sort: 0 } }),
    ).toMatchObject({ code: REFUSED, msg: '请输入按钮文字' });
    expect((await operator.call(csAccounts.remove, { id: 999_999 })).msg).toBe('客服不存在');
    // Only the one good save is left, with its first label, so none of the refused calls wrote
    // anything.
    expect(await listedOnPhone()).toEqual([['客服', '小安', staffUser.account]]);
  });
});
