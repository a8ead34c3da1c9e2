/*
 * Exercises the portal through its HTTP paths on a test server that is started before each test
 * and closed after it. Most changes are read back through a further call rather than taken from
 * the first reply. Refusals are compared by `code` and mostly by their Chinese `msg` too: 401 for
 * a token that signs no nanny in, 0 for a refused request. Several tests log in a second nanny to
 * show that one's records stay out of the other's replies.
 */
import type { portal, services } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import {
  buyClassSet,
  createClassSet,
  createHouseholdOrder,
  loggedInAunt,
} from '../../test/portal-fixtures.ts';
import { durationText } from './data.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * For calls that must succeed: the server's `msg` is passed as the assertion message, so a failed
 * call shows its reason. Calls expected to be refused use `server.call` directly.
 */
const ok = async <T>(path: string, body: Record<string, unknown>) => {
  const reply = await server.call<T>(path, body);
  expect(reply, reply.msg).toMatchObject({ code: 1 });
  return reply.data;
};

describe('sign-in check', () => {
  it('answers her own record with the token she holds; a family token is not signed in', async () => {
    const { auntId, apiToken } = await loggedInAunt(server, { name: '王阿姨', mobile: '13900001111' });
    const record = await ok<portal.AuntOwnRecord>('aunts/index/isLogin', { api_token: apiToken });
    expect(record).toMatchObject({
      id: auntId,
      name: '王阿姨',
      phone: '13900001111',
      en_phone: '139****1111',
      code: expect.stringMatching(/^VM\d+$/),
      api_token: apiToken,
    });
    // Her referral code stays what her first check gave her.
    expect(await ok('aunts/index/isLogin', { api_token: apiToken })).toEqual(record);
    // A family token is valid but names a user, not a nanny, so each of these routes answers 401.
    const family = await loggedInUser(server);
    for (const path of ['aunts/index/isLogin', 'aunts/aunt/get_shanghudans', 'aunts/aunt/updateInfo'])
      expect(await server.call(path, { api_token: family.apiToken })).toMatchObject({ code: 401 });
  });
});

describe('household orders', () => {
  it('lists only her own orders, in pages without repeats, and searches them', async () => {
    const her = await loggedInAunt(server);
    const other = await loggedInAunt(server);
    const mine: number[] = [];
    // Twelve plain orders and one more below make 13, enough to pass the page size of 10.
    for (let n = 0; n < 12; n++) mine.push(await createHouseholdOrder(server.db, her.auntId));
    await createHouseholdOrder(server.db, her.auntId, { title: '住家保姆', address: '滨湖区50%花园' });
    // Same title for another nanny: a search that lost the owner filter would return two rows.
    await createHouseholdOrder(server.db, other.auntId, { title: '住家保姆' });
    const list = (body: Record<string, unknown>) =>
      ok<portal.HouseholdOrderListRecord[]>('aunts/aunt/get_shanghudans', {
        api_token: her.apiToken,
        ...body,
      });

    const first = await list({ page: 1 });
    const second = await list({ page: 2 });
    expect(first).toHaveLength(10);
    const ids = [...first, ...second].map((row) => row.id);
    // Ten and three rows with no id repeated: an unstable order could show one twice and lose
    // another.
    expect(new Set(ids).size).toBe(13);
    expect(ids).toEqual(expect.arrayContaining(mine));
    expect((await list({ searchStr: '住家' })).map((row) => row.title)).toEqual(['住家保姆']);
    expect(await list({ searchStr: '50%' })).toHaveLength(1);
    // As a pattern, `5_%` would match the 50% in the address; an empty result shows that `_` is
    // taken literally.
    expect(await list({ searchStr: '5_%' })).toEqual([]);
  });

  it('shows an order with its display texts to her, and refuses it to another nanny', async () => {
    const her = await loggedInAunt(server);
    const other = await loggedInAunt(server);
    // Month 11 is December and 01:30 UTC is 09:30 in the city; 37440 minutes are 26 whole days,
    // and 1280000 fen are 12800 yuan.
    const id = await createHouseholdOrder(server.db, her.auntId, {
      reserve_at: Date.UTC(2026, 11, 25, 1, 30),
      duration_minutes: 26 * 1440,
      price: 1_280_000,
      work_info: '',
    });
    expect(await ok('aunts/aunt/shanghudan_info', { api_token: her.apiToken, id })).toMatchObject({
      id,
      reserve_time_text: '2026-12-25 09:30',
      dur_time: '26天',
      price: '12800',
      work_info_url: '',
      base_info_url: '<p>基础信息</p>',
    });
    // The whole reply is compared, so nothing of the order, not even that it exists, may show.
    expect(await server.call('aunts/aunt/shanghudan_info', { api_token: other.apiToken, id })).toEqual({
      code: 0,
      msg: '订单不存在',
      data: null,
    });
  });

  it('staff turn a nanny booking into an order of the chosen nanny, once; other bookings and callers are refused', async () => {
    const her = await loggedInAunt(server);
    const staff = await loggedInUser(server, { mobile: '13900005555', is_staff: 1 });
    const family = await loggedInUser(server, { mobile: '13900006666' });
    const booking = (type: string) =>
      server.db
        .insertInto('reservations')
        .values({
          type,
          target_id: her.auntId,
          title: '预约月嫂',
          content: '',
          name: '王女士',
          phone: '13900007777',
          address: '梁溪区中山路8号',
          user_id: family.user.id,
          phone_verified: 1,
          ip: '127.0.0.1',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const nannyBooking = (await booking('阿姨预约')).id;
    // `fields` is spread last, so a call changes one value and keeps the rest valid.
    const assign = (api_token: string, fields: Record<string, unknown> = {}) =>
      server.call('aunts/admin/assign_order', {
        api_token,
        reservation_id: nannyBooking,
        aunt_id: her.auntId,
        reserve_time: '2026-12-26 08:30',
        duration_minutes: 480,
        price: '350.5',
        ...fields,
      });

    // Title, address and phone are not in the request and come from the booking. The price goes in
    // as yuan text, is stored as 35050 fen and reads back as 350.50.
    expect(await assign(staff.apiToken)).toMatchObject({
      code: 1,
      data: {
        title: '预约月嫂',
        address: '梁溪区中山路8号',
        contact_phone: '13900007777',
        reserve_time_text: '2026-12-26 08:30',
        dur_time: '8小时',
        price: '350.50',
      },
    });
    const listed = await ok<portal.HouseholdOrderListRecord[]>('aunts/aunt/get_shanghudans', {
      api_token: her.apiToken,
    });
    expect(listed.map((row) => row.title)).toEqual(['预约月嫂']);
    expect(await assign(staff.apiToken)).toMatchObject({ code: 0, msg: '该预约已派单' });
    // The family user owns the booking but is not staff. The booking is assigned by now, so this
    // message also shows that the role is checked first.
    expect(await assign(family.apiToken)).toMatchObject({ code: 0, msg: '无权操作' });
    const hotel = (await booking('酒店预约')).id;
    expect(await assign(staff.apiToken, { reservation_id: hotel })).toMatchObject({
      code: 0,
      msg: '预约不存在',
    });
    // A booking without an order is needed here, or the refusal for an assigned one could hide the
    // date check. 30 February must not roll over into March.
    const fresh = (await booking('预约保姆')).id;
    expect(
      await assign(staff.apiToken, { reservation_id: fresh, reserve_time: '2026-02-30 08:00' }),
    ).toMatchObject({ code: 0, msg: '请输入预约时间' });
  });

  // The rows cover each branch: minutes only, whole hours, hours with a rest, and whole days.
  it.each([
    [45, '45分钟'],
    [240, '4小时'],
    [270, '4小时30分钟'],
    [1440 * 2, '2天'],
  ])('%i minutes read "%s"', (minutes, text) => expect(durationText(minutes)).toBe(text));
});

describe('class sets', () => {
  const info = (apiToken: string, id: number) =>
    ok<portal.ClassSetRecord>('aunts/aunt/class_set_info', { api_token: apiToken, id });
  const videos = (set: portal.ClassSetRecord) => set.classes.map((item) => item.video_url);

  it('withholds every video but the preview until paid, pays only on the provider notice, once', async () => {
    const her = await loggedInAunt(server);
    const setId = await createClassSet(server.db, { price: 19900 });
    const before = await info(her.apiToken, setId);
    expect(before).toMatchObject({ is_buy: false, price: '199' });
    expect(videos(before)).toEqual([`/v/${setId}-0.webm`, '', '']);

    const order = await ok<{ order_sn: string; amount: number }>('aunts/index/buyClass', {
      api_token: her.apiToken,
      id: setId,
      code: 'one-time',
    });
    // The order's amount stays in fen for the provider, while the record above shows 199 yuan.
    expect(order.amount).toBe(19900);
    // A forged notification changes nothing.
    const forged = { provider: 'wxpay', order_sn: order.order_sn, amount: 19900, trade_no: 'FAKE1234' };
    // Order number and amount are those of the real order, so a check of these two alone would let
    // the notice pass; the signature has to be what stops it.
    expect(await server.call('pay/notify', { ...forged, sign: 'a'.repeat(64) })).toMatchObject({ code: 0 });
    expect((await info(her.apiToken, setId)).is_buy).toBe(false);

    // Stands in for the provider's notice and completes the same order; placing the order alone
    // left `is_buy` false.
    await ok('dev/pay/complete', { provider: 'wxpay', orderInfo: order });
    const after = await info(her.apiToken, setId);
    expect(after.is_buy).toBe(true);
    expect(videos(after)).toEqual([0, 1, 2].map((n) => `/v/${setId}-${n}.webm`));
    expect(await server.call('aunts/index/buyClass', { api_token: her.apiToken, id: setId })).toMatchObject({
      code: 0,
      msg: '您已购买该课程，请勿重复购买',
    });
    // Another nanny still sees the paywall.
    const other = await loggedInAunt(server);
    expect(videos(await info(other.apiToken, setId))).toEqual([`/v/${setId}-0.webm`, '', '']);
  });

  it('lists every set on the portal home and only hers under "my classes", searched by name', async () => {
    const her = await loggedInAunt(server);
    const bought = await createClassSet(server.db, { name: '新生儿护理' });
    await createClassSet(server.db, { name: '月子餐' });
    await buyClassSet(server.db, bought, her.auntId);
    const list = (body: Record<string, unknown>) =>
      ok<portal.ClassSetListRecord[]>('aunts/aunt/get_class_sets', { api_token: her.apiToken, ...body });
    expect((await list({})).map((row) => [row.name, row.is_buy])).toEqual([
      ['新生儿护理', 1],
      ['月子餐', 0],
    ]);
    expect((await list({ is_mine: 1 })).map((row) => row.name)).toEqual(['新生儿护理']);
    expect((await list({ searchStr: '月子' })).map((row) => row.name)).toEqual(['月子餐']);
    const other = await loggedInAunt(server);
    // The purchase join is bound to the nanny who asks, so another's purchase leaves her list
    // empty.
    expect(await ok('aunts/aunt/get_class_sets', { api_token: other.apiToken, is_mine: 1 })).toEqual([]);
  });
});

describe('profile', () => {
  const update = (apiToken: string, info: Record<string, unknown>) =>
    server.call<portal.AuntOwnRecord>('aunts/aunt/updateInfo', { api_token: apiToken, info });

  it('saves the editable fields of the whole record she sends; the family side shows them at once', async () => {
    const her = await loggedInAunt(server, { name: '李阿姨', mobile: '13900002222' });
    const record = await ok<portal.AuntOwnRecord>('aunts/index/isLogin', { api_token: her.apiToken });
    // The whole record is sent back, so an unchanged phone, code and id must pass. The age goes in
    // as the text 46 and comes back as a number.
    const reply = await update(her.apiToken, {
      ...record,
      name: '李秀英',
      desc: '做事细心，擅长月子餐',
      leixing: '育婴',
      nianling: '46',
      work_images_url: ['/uploads/a.png', '/uploads/b.jpg'],
    });
    expect(reply.data).toMatchObject({
      name: '李秀英',
      desc: '做事细心，擅长月子餐',
      leixing: '育婴',
      nianling: 46,
      phone: '13900002222',
      work_images_url: ['/uploads/a.png', '/uploads/b.jpg'],
      api_token: her.apiToken,
    });
    const detail = await ok<services.AuntRecord>('aunts/index/info', { id: her.auntId });
    expect(detail).toMatchObject({ name: '李秀英', desc: '做事细心，擅长月子餐' });
    // The old name 李阿姨 lacks 秀英, so a hit proves that the search data followed the save.
    const found = await ok<services.AuntListRecord[]>('aunts/index/get', { searchStr: '秀英' });
    expect(found.map((row) => row.id)).toEqual([her.auntId]);
  });

  // Each row spoils one field of an otherwise valid record. Ten pictures are one over the limit of
  // 9.
  it.each([
    ['her phone', { phone: '13900009999' }, '手机号、推荐码不能修改'],
    ['her referral code', { code: 'FORGED' }, '手机号、推荐码不能修改'],
    ['another record', { id: 999_999 }, '手机号、推荐码不能修改'],
    [
      'a tenth picture',
      { cert_images_url: Array.from({ length: 10 }, (_, n) => `/uploads/${n}.png`) },
      '个人证书最多9张',
    ],
    ['a script address', { avatar_url: 'javascript:alert(1)' }, '图片地址无效'],
    ['a video as a picture', { work_images_url: ['/uploads/a.png', '/uploads/b.mp4'] }, '只能上传图片'],
    ['an unknown work type', { leixing: '厨师' }, '请选择类型'],
  ])('refuses a change of %s and keeps her record', async (_label, change, msg) => {
    const her = await loggedInAunt(server, { name: '赵阿姨', mobile: '13900003333' });
    const record = await ok<portal.AuntOwnRecord>('aunts/index/isLogin', { api_token: her.apiToken });
    // The new name is valid by itself, so the equality below also proves that a refused request
    // saves no part of its changes.
    expect(await update(her.apiToken, { ...record, name: '改名', ...change })).toMatchObject({
      code: 0,
      msg,
    });
    expect(await ok('aunts/index/isLogin', { api_token: her.apiToken })).toEqual(record);
  });
});
