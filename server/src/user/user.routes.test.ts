/*
 * Exercises the user centre through its HTTP calls: worker forms, feedback, the privacy agreement,
 * referrals, marked merchants, addresses, the wallet, the profile, favourites and account closure.
 * Rows that no call here creates, such as bookings and favourites, are put straight into the
 * database, and the replies are then checked together with what the tables hold. Two helpers send
 * the calls, one for the shop addresses and one for the other paths. Many tests send the refused
 * inputs first and then check that nothing has changed.
 */
import type { AddressRecord, FavoriteRow, ShopPage, WalletLogPage, WithdrawRow } from '@velmira/contract';
import { shopEntries, user as contract } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { createShop } from '../../test/services-fixtures.ts';
import { createGoods } from '../../test/shop-fixtures.ts';
import { createUser, updateUser } from '../identity/users.ts';
import { AREA_TREE } from './area-tree.ts';
import { balance, creditWallet, debitWallet } from './wallet.data.ts';

let server: TestServer;
// A new server for each test, so the exact counts and lists below are not disturbed by rows from
// another test.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * In these tests code is 1 for success and 0 for a refusal, and 401 comes back once the log-in has
 * ended.
 */
type Reply<T> = { code: number; msg: string; data: T };

/**
 * Sends a request into the app without opening a port. The method comes from the contract's entry
 * for the url, so a test does not have to name it.
 */
async function shop<T>(url: string, body: Record<string, unknown>, token: string): Promise<Reply<T>> {
  // A url that the contract does not list as GET is sent as POST.
  const get = shopEntries().some(([, entry]) => entry.url === url && entry.method === 'GET');
  // GET fields travel in the query, where numbers arrive as text; the rest go in the body with
  // their types kept.
  const response = await server.app.inject({
    method: get ? 'GET' : 'POST',
    url: `/addons/cartora/${url}`,
    ...(get ? { query: body as Record<string, string> } : { payload: body }),
    headers: { token },
  });
  return response.json<Reply<T>>();
}

const api = <T>(path: string, body: Record<string, unknown>, token: string) =>
  server.call<T>(path, body, { token });

/**
 * Saving an address needs a district, the third level of the tree, and not a province or a city.
 */
const district = AREA_TREE[0]!.children![0]!.children![0]!;

/**
 * Inserts a booking request directly. Without a userId it is a guest's, and without a status it is
 * 0, which the form calls show as 未处理.
 */
async function booking(fields: { name: string; userId?: number; status?: number }) {
  const row = await server.db
    .insertInto('reservations')
    .values({
      type: '月嫂',
      target_id: 0,
      title: '金牌月嫂',
      content: '想约面试',
      name: fields.name,
      phone: '13711112222',
      address: '',
      user_id: fields.userId ?? null,
      phone_verified: 1,
      ip: '127.0.0.1',
      status: fields.status ?? 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('worker forms', () => {
  it('refuses every form call to a user who handles none, and counts none for her', async () => {
    // She is logged in but lacks is_poster_worker, so it is the missing right that is refused and
    // not a missing log-in.
    const plain = await loggedInUser(server);
    const id = await booking({ name: '王女士' });
    for (const [entry, input] of [
      [contract.postFormStatusCount, {}],
      [contract.postFormList, { page: 1, status: '全部' }],
      [contract.postFormInfo, { id }],
      [contract.modifyPostForm, { id, status: '已沟通' }],
    ] as const) {
      const reply = await api(entry.path, input, plain.shopToken);
      expect(reply, entry.path).toMatchObject({ code: 0, msg: '您没有处理表单的权限' });
      // The refusal must not carry any of the form's content, so the sender's name is searched for
      // in the whole reply.
      expect(JSON.stringify(reply)).not.toContain('王女士');
    }
    // The open count is the exception: it answers 0 instead of refusing.
    expect((await api(contract.undoForms.path, {}, plain.shopToken)).data).toBe(0);
    expect((await api<contract.PostForm>(contract.postFormInfo.path, { id }, plain.shopToken)).code).toBe(0);
  });

  it('lists forms by state with counts, and changes a state to the three names only', async () => {
    const worker = await loggedInUser(server);
    // The right is given after the log-in, and the calls below still use the token from before.
    await updateUser(server.db, worker.user.id, { is_poster_worker: 1 });
    const sender = await createUser(server.db, { mobile: '13722223333', nickname: '豆豆妈' });
    const guestForm = await booking({ name: '游客甲' });
    const userForm = await booking({ name: '豆豆妈', userId: sender.id });
    await booking({ name: '已办', status: 2 });

    const counts = await api<contract.PostFormCount[]>(
      contract.postFormStatusCount.path,
      {},
      worker.shopToken,
    );
    // The first count is the total of the other three: 3 = 2 + 0 + 1.
    expect(counts.data).toEqual([
      { status: '全部', count: 3 },
      { status: '未处理', count: 2 },
      { status: '已沟通', count: 0 },
      { status: '已完结', count: 1 },
    ]);
    // Counts only the forms in 未处理, so the finished one is left out.
    expect((await api(contract.undoForms.path, {}, worker.shopToken)).data).toBe(2);

    const open = await api<contract.PostForm[]>(
      contract.postFormList.path,
      { page: 1, status: '未处理' },
      worker.shopToken,
    );
    // The newest form comes first, and the finished one is filtered out.
    expect(open.data.map((form) => form.name)).toEqual(['豆豆妈', '游客甲']);
    expect(open.data[0]!.user).toMatchObject({ id: sender.id, account: sender.account });
    // A guest's form has no account behind it, so user is null and not an empty object.
    expect(open.data[1]!.user).toBeNull();

    const changed = await api<contract.PostForm>(
      contract.modifyPostForm.path,
      { id: userForm, status: '已沟通' },
      worker.shopToken,
    );
    expect(changed.data).toMatchObject({ id: userForm, status: '已沟通' });
    // None of these is a state a form can take: 处理中 is unknown, '1' is a number as text, and 全部
    // only works as a filter in the list.
    for (const status of ['处理中', '1', '全部']) {
      const refused = await api(contract.modifyPostForm.path, { id: guestForm, status }, worker.shopToken);
      expect(refused.code, status).toBe(0);
    }
    // Read again to show that the three refused changes left the form as it was.
    expect(
      (await api<contract.PostForm>(contract.postFormInfo.path, { id: guestForm }, worker.shopToken)).data
        .status,
    ).toBe('未处理');
    expect((await api(contract.postFormInfo.path, { id: 999_999 }, worker.shopToken)).msg).toBe('表单不存在');
  });
});

describe('feedback, privacy and referrals', () => {
  it('stores feedback and refuses it empty, naming the field', async () => {
    const { user, shopToken } = await loggedInUser(server);
    for (const [field, label] of [
      ['name', '姓名'],
      ['phone', '手机号'],
      ['content', '内容'],
    ] as const) {
      // The computed key comes last and so replaces one good value with spaces. Spaces alone count
      // as empty.
      const input = { name: '李', phone: '138', content: '很好用', [field]: '  ' };
      expect((await api(contract.feedback.path, input, shopToken)).msg).toBe(`${label}不能为空`);
    }
    expect(
      (await api(contract.feedback.path, { name: '李', phone: '138', content: '很好用' }, shopToken)).code,
    ).toBe(1);
    const stored = await server.db.selectFrom('feedbacks').selectAll().execute();
    // One row in the whole table: the three refused tries stored nothing.
    expect(stored).toMatchObject([{ user_id: user.id, name: '李', phone: '138', content: '很好用' }]);
  });

  it('serves the shipped agreement until staff store another', async () => {
    // Called without a token, since the agreement has to be readable before a log-in.
    const shipped = await server.call<string>(contract.yinsi.path);
    expect(shipped.data).toContain('隐私协议');
    expect(shipped.data).toContain('注销账号');
    const plain = await loggedInUser(server);
    const staff = await loggedInUser(server, { mobile: '13900000000', is_staff: 1 });
    const html = { html: '<p>新版协议</p>' };
    // Only the failure matters here, not its code, so the check is that it is not 1.
    expect((await api(contract.saveYinsi.path, html, plain.shopToken)).code).not.toBe(1);
    expect((await api(contract.saveYinsi.path, { html: ' ' }, staff.shopToken)).msg).toBe('协议内容不能为空');
    // Neither the user's attempt nor the empty text from staff has replaced the shipped agreement.
    expect((await server.call<string>(contract.yinsi.path)).data).toBe(shipped.data);
    expect((await api(contract.saveYinsi.path, html, staff.shopToken)).code).toBe(1);
    expect((await server.call<string>(contract.yinsi.path)).data).toBe('<p>新版协议</p>');
  });

  it('lists only the people the caller invited, with masked phones', async () => {
    const promoter = await loggedInUser(server);
    const other = await createUser(server.db, { mobile: '13000000001' });
    await createUser(server.db, { mobile: '13912345678', nickname: '乐乐妈', invite_uid: promoter.user.id });
    // Invited by someone else, so this person must not show up in the caller's list.
    await createUser(server.db, { mobile: '13987654321', invite_uid: other.id });
    const rows = await api<contract.PromoteRow[]>(contract.promoteList.path, {}, promoter.shopToken);
    // An array match also checks the length, so an extra person would fail here.
    expect(rows.data).toMatchObject([
      { user: { nickname: '乐乐妈', en_phone: '139****5678' }, status: '已注册' },
    ]);
    // The masked phone alone does not prove much; the full number must not appear in any other
    // field either.
    expect(JSON.stringify(rows.data)).not.toContain('13912345678');
  });

  it('lists the merchants the caller marked', async () => {
    const { user, shopToken } = await loggedInUser(server);
    const marked = await createShop(server.db, { name: '悦享月子会所' });
    // A merchant without a mark, there to show that the list is filtered.
    await createShop(server.db, { name: '别家' });
    await server.db
      .insertInto('shop_marks')
      .values({ user_id: user.id, shop_id: marked, created_at: 1 })
      .execute();
    const rows = await api<contract.ShopMark[]>(contract.markedShops.path, { page: 1 }, shopToken);
    expect(rows.data.map((row) => row.shop.name)).toEqual(['悦享月子会所']);
  });
});

describe('addresses', () => {
  const fields = { consignee: '小雨', phone: '13800001111', area_id: district.id, address: '梁溪路1号' };

  // The last position is given as text, because a GET query carries its values that way.
  it.each([
    [{ latitude: 31.575, longitude: 120.297 }, '江苏省 无锡市 梁溪区'],
    [{ latitude: 31.53, longitude: 120.28 }, '江苏省 无锡市 滨湖区'],
    [{ latitude: '31.92', longitude: '120.285' }, '江苏省 无锡市 江阴市'],
  ])('locates %j in %s, an area the form can save', async (position, text) => {
    const { shopToken } = await loggedInUser(server);
    // The empty token shows that locating works without a log-in; only saving the address needs
    // one.
    const located = await shop<{ area_id: number; area_text: string }>('address/locate', position, '');
    expect(located).toMatchObject({ code: 1, data: { area_text: text } });
    const saved = await shop<AddressRecord>(
      'address/edit',
      { ...fields, area_id: located.data.area_id },
      shopToken,
    );
    // The saved address spells out its names from the area id alone, so equal text shows that the
    // located id is a district the form accepts.
    expect(`${saved.data.province_name} ${saved.data.city_name} ${saved.data.area_name}`).toBe(text);
  });

  // The first two positions are valid but lie outside the area tree. The other two are no latitude
  // at all: 91 is beyond 90, and x is not a number. They get a different message.
  it.each([
    [{ latitude: 39.9, longitude: 116.4 }, '当前位置不在可选地区内，请手动选择'],
    [{ latitude: 0, longitude: 0 }, '当前位置不在可选地区内，请手动选择'],
    [{ latitude: 91, longitude: 120 }, '纬度无效'],
    [{ latitude: 'x', longitude: 120 }, '纬度无效'],
  ])('refuses to locate %j', async (position, msg) => {
    expect(await shop('address/locate', position, '')).toMatchObject({ code: 0, msg });
  });

  it('keeps one default: the first address, then whichever is set', async () => {
    const { shopToken } = await loggedInUser(server);
    const first = await shop<AddressRecord>('address/edit', { ...fields, is_default: '0' }, shopToken);
    // The request said '0', but a user's first address becomes the default anyway.
    expect(first.data).toMatchObject({ is_default: '1', province_name: '江苏省', area_name: district.name });
    const second = await shop<AddressRecord>(
      'address/edit',
      { ...fields, consignee: '李', is_default: '1' },
      shopToken,
    );
    const list = await shop<AddressRecord[]>('address/lists', {}, shopToken);
    // Setting the second as default takes the mark from the first, and the default is listed first
    // although it was added later.
    expect(list.data.map((row) => [row.id, row.is_default])).toEqual([
      [second.data.id, '1'],
      [first.data.id, '0'],
    ]);
    await shop('address/del', { id: second.data.id }, shopToken);
    // With the default deleted, the remaining address is given out as the default.
    expect((await shop<AddressRecord>('address/defaults', {}, shopToken)).data.id).toBe(first.data.id);
  });

  it("refuses a bad phone, an unknown area and another user's address, changing nothing", async () => {
    const owner = await loggedInUser(server);
    const other = await loggedInUser(server, { mobile: '13900000000' });
    const mine = await shop<AddressRecord>('address/edit', fields, owner.shopToken);
    // Each entry has one thing wrong: a phone that does not start with 1, an id outside the tree,
    // a province where a district is needed, and an address that belongs to someone else.
    for (const [input, token] of [
      [{ ...fields, phone: '2380000111' }, owner.shopToken],
      [{ ...fields, area_id: 999 }, owner.shopToken],
      [{ ...fields, area_id: AREA_TREE[0]!.id }, owner.shopToken],
      [{ ...fields, id: mine.data.id, consignee: '别人' }, other.shopToken],
    ] as const) {
      expect((await shop('address/edit', input, token)).code).toBe(0);
    }
    expect((await shop('address/info', { id: mine.data.id }, other.shopToken)).code).toBe(0);
    expect((await shop('address/del', { id: mine.data.id }, other.shopToken)).code).toBe(0);
    const list = await shop<AddressRecord[]>('address/lists', {}, owner.shopToken);
    // The list equals the address as first saved, so the refused calls neither changed it nor
    // added another.
    expect(list.data).toEqual([mine.data]);
  });
});

describe('wallet', () => {
  it('withdraws within the balance and the limits, logging it with its fee', async () => {
    const { user, shopToken } = await loggedInUser(server);
    await creditWallet(server.db, user.id, 10_000, { type_name: '推广奖励' });
    const form = { type: 'alipay', name: '小雨', account: 'xy@example.com' };
    // The amounts sit just past the limits: 0.99 is one fen under the minimum, and 100.01 is one
    // fen over the balance of 10000 fen.
    for (const [money, msg] of [
      ['0.99', '提现金额不能少于1.00元'],
      ['100.01', '钱包余额不足'],
      ['abc', '请输入正确的金额'],
    ]) {
      expect((await shop('wallet/withdraw', { ...form, money }, shopToken)).msg, money).toBe(msg);
    }
    // A bank withdrawal also needs the bank's name, which this form lacks.
    expect((await shop('wallet/withdraw', { ...form, type: 'bank', money: '5' }, shopToken)).msg).toBe(
      '请输入开户行',
    );
    // None of the refused requests has taken money.
    expect(await balance(server.db, user.id)).toBe(10_000);

    const done = await shop<WithdrawRow>('wallet/withdraw', { ...form, money: '60.5' }, shopToken);
    // The input 60.5 comes back with two decimals. The fee of 1% would be 60.5 fen and is rounded
    // to 61, shown as 0.61.
    expect(done.data).toMatchObject({
      money: '60.50',
      charge_money: '0.61',
      apply_type_text: '支付宝',
      status_text: '审核中',
    });
    // 100.00 - 60.50 = 39.50: the fee is inside the amount and is not taken on top.
    expect((await shop<{ money: string }>('wallet/balance', {}, shopToken)).data.money).toBe('39.50');
    const log = await shop<WalletLogPage>('wallet/log', { status: 'reduce' }, shopToken);
    // The filter narrows the rows and their total to the one expense, while income still reports
    // the 100.00 that came in.
    expect(log.data).toMatchObject({
      total: 1,
      income: '100.00',
      expense: '60.50',
      data: [{ wallet: '-60.50', type_name: '提现' }],
    });
    const history = await shop<ShopPage<WithdrawRow>>('wallet/withdrawLog', { page: 1 }, shopToken);
    expect(history.data.data.map((row) => row.apply_sn)).toEqual([done.data.apply_sn]);
  });

  it('lets only one of two spends racing for the same balance through', async () => {
    const { user, shopToken } = await loggedInUser(server);
    await creditWallet(server.db, user.id, 10_000, { type_name: '推广奖励' });
    const withdrawal = shop(
      'wallet/withdraw',
      { type: 'alipay', name: '小雨', account: 'a', money: '70' },
      shopToken,
    );
    // The debit runs in its own transaction, and its outcome is turned into 1 or 0 so that it can
    // be added to the reply code of the withdrawal.
    const payment = server.db
      .transaction()
      .execute((trx) => debitWallet(trx, user.id, 7_000, { type_name: '购物' }))
      .then(
        () => 1,
        () => 0,
      );
    const [withdrawn, paid] = await Promise.all([withdrawal.then((reply) => reply.code), payment]);
    // Each spend is 7000 of 10000 fen, so one fits and two do not. A sum of 2 would mean an
    // overdrawn wallet, and 0 that the two had blocked each other.
    expect(withdrawn + paid).toBe(1);
    // The same whichever spend won, as both take 7000.
    expect(await balance(server.db, user.id)).toBe(3_000);
    const logs = await server.db
      .selectFrom('wallet_logs')
      .select('amount')
      .where('user_id', '=', user.id)
      .execute();
    // The log must agree with the balance, so the losing spend may not leave a line behind.
    expect(logs.reduce((sum, row) => sum + row.amount, 0)).toBe(3_000);
  });
});

describe('profile, favourites and closing the account', () => {
  it('saves the profile and checks its fields', async () => {
    const { shopToken } = await loggedInUser(server);
    const saved = await shop(
      'user/editProfile',
      { nickname: '小雨', avatar: '/uploads/a.png', birthday: '1995-05-01' },
      shopToken,
    );
    expect(saved.data).toEqual({ nickname: '小雨', avatar: '/uploads/a.png', birthday: '1995-05-01' });
    // A separate read, because the reply to the save alone would not prove that anything was
    // stored.
    expect((await shop('user/profile', {}, shopToken)).data).toEqual(saved.data);
    expect((await shop('user/editProfile', { nickname: ' ' }, shopToken)).code).toBe(0);
    // An avatar has to be a picture address; a script address is refused.
    expect(
      (await shop('user/editProfile', { nickname: '小雨', avatar: 'javascript:alert(1)' }, shopToken)).code,
    ).toBe(0);
  });

  it("lists and removes only the caller's favourites", async () => {
    const owner = await loggedInUser(server);
    const other = await loggedInUser(server, { mobile: '13900000000' });
    const goods = await Promise.all([
      createGoods(server.db, { title: '护腰枕' }),
      createGoods(server.db, { title: '奶瓶' }),
    ]);
    // Both users mark both goods, so a removal that forgot the user would show up in the other
    // list.
    for (const who of [owner, other])
      for (const item of goods)
        await server.db
          .insertInto('goods_favorites')
          .values({ user_id: who.user.id, goods_id: item.id, created_at: 1 })
          .execute();
    // The ids are sent as text, here a single one.
    await shop('favorite/cancel', { goods_ids: `${goods[0]!.id}` }, owner.shopToken);
    const page = await shop<ShopPage<FavoriteRow>>('favorite/lists', { page: 1 }, owner.shopToken);
    expect(page.data).toMatchObject({
      total: 1,
      data: [{ goods_id: goods[1]!.id, goods: { title: '奶瓶' } }],
    });
    // The other user still has both, including the item the owner removed.
    expect(
      (await shop<ShopPage<FavoriteRow>>('favorite/lists', { page: 1 }, other.shopToken)).data.total,
    ).toBe(2);
  });

  it('ends every log-in of a closed account and keeps its bookings', async () => {
    const { user, apiToken, shopToken } = await loggedInUser(server);
    // Another user with another number, whose log-in must outlive the closing of the first
    // account.
    const secondPhone = await loggedInUser(server, { mobile: '13900000000' });
    const form = await booking({ name: '小雨', userId: user.id });
    expect((await shop('user/close', {}, shopToken)).code).toBe(1);
    // The shop token has ended, which this side reports as 401.
    expect((await shop('user/info', {}, shopToken)).code).toBe(401);
    // The api token of the same user has ended too, so closing covers both kinds of log-in.
    expect((await server.call('user/index/isLogin', { api_token: apiToken })).code).not.toBe(1);
    expect((await shop('user/info', {}, secondPhone.shopToken)).code).toBe(1);
    const kept = await server.db
      .selectFrom('reservations')
      .select('user_id')
      .where('id', '=', form)
      .executeTakeFirst();
    // The booking still points to the closed account, because the user row is kept and only
    // emptied of personal data.
    expect(kept?.user_id).toBe(user.id);
    const row = await server.db
      .selectFrom('users')
      .select(['mobile'])
      .where('id', '=', user.id)
      .executeTakeFirst();
    // toBeNull fails on undefined, so this also shows that the user row still exists.
    expect(row?.mobile).toBeNull();
  });
});
