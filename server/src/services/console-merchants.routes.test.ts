/*
 * Runs the console's merchant operations against a started test server, as a staff member with the
 * operator role, and checks what they cause elsewhere. Two views confirm each step: the phone's
 * `index/shop_info` call, which refuses an unpublished merchant, and the audit log read straight
 * from the database. A server is started before each test and closed after it, so the tests share
 * the two variables but not the server behind them. The first test follows one merchant through
 * its whole life, and its steps depend on their order; the others cover refusals.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { servicesContent } from '@velmira/contract/console';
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

/**
 * A complete set of fields that the save accepts. The refusal cases below replace one value at a
 * time, so this set must stay valid, or they would be refused for some other reason.
 */
const fields = {
  name: '爱贝月子会所',
  title: '专业月子护理',
  category: '月子中心' as const,
  thumb: '/uploads/shop.png',
  county: '滨湖区' as const,
  address: '蠡湖大道1号',
  telPhone: '0510-88886666',
  latitude: 31.52,
  longitude: 120.27,
  bannerImages: ['/uploads/b1.png', '/uploads/b2.png'],
  images: ['/uploads/i1.png'],
  baseInfo: '<p>营业时间 9:00-18:00</p>',
  description: '<h3>关于我们</h3>',
  sortOrder: 3,
};

/**
 * Reads the merchant as the phone does, with the phone's own field names, such as tel_phone for
 * telPhone.
 */
const shopInfo = (id: number) =>
  server.call<{ name: string; banner_images_arr: string[]; base_info_url: string; tel_phone: string }>(
    'index/shop_info',
    { id },
  );

/**
 * Lists the actions logged for one merchant, oldest first. The log keeps record ids as text, so
 * the number is converted before it is compared.
 */
const auditActions = async (id: number) =>
  (
    await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'merchant')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute()
  ).map((line) => line.action);

describe('merchants in the console', () => {
  it('adds a merchant unpublished, publishes it to the phone, edits it and takes it off line', async () => {
    const made = await operator.call(servicesContent.saveMerchant, { fields });
    expect(made.code).toBe(SUCCESS);
    const id = made.data.id;
    expect(made.data).toMatchObject({ ...fields, published: false });
    // Saving alone must not show the merchant on the phone; that takes the publish call that
    // follows.
    expect((await shopInfo(id)).code).toBe(REFUSED);

    await operator.call(servicesContent.publishMerchant, { id, published: true });
    expect((await shopInfo(id)).data).toMatchObject({
      name: '爱贝月子会所',
      banner_images_arr: fields.bannerImages,
      base_info_url: fields.baseInfo,
      tel_phone: fields.telPhone,
    });

    const edited = await operator.call(servicesContent.saveMerchant, {
      id,
      fields: { ...fields, name: '爱贝月子中心', telPhone: '13900001111' },
    });
    // The edit sends no published flag, so the merchant must still be on line afterwards.
    expect(edited.data).toMatchObject({ name: '爱贝月子中心', published: true });
    expect((await shopInfo(id)).data.name).toBe('爱贝月子中心');

    // Only category and q are given; the cast gets this past the parameter type, which also has
    // paging and sorting.
    const listed = await operator.call(servicesContent.merchants, {
      category: '月子中心',
      q: '爱贝',
    } as never);
    expect(listed.data.rows.map((row) => [row.id, row.published])).toEqual([[id, true]]);

    await operator.call(servicesContent.publishMerchant, { id, published: false });
    expect((await shopInfo(id)).code).toBe(REFUSED);
    expect(await auditActions(id)).toEqual(['新增商家', '上线商家', '修改商家', '下线商家']);
    // Of all the fields sent, only the two that differ may appear in the entry, and the phone is
    // masked on the way: 13900001111 becomes 139****1111.
    const masked = await server.db
      .selectFrom('audit_log')
      .select('after')
      .where('action', '=', '修改商家')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(masked.after!)).toEqual({ name: '爱贝月子中心', telPhone: '139****1111' });
  });

  it.each([
    ['no name', { name: ' ' }, '请输入商家名称'],
    ['a group that does not exist', { category: '别的' }, '请选择服务类别'],
    ['a county outside the city', { county: '朝阳区' }, '请选择区域'],
    ['no cover picture', { thumb: '' }, '请上传封面'],
    ['a script address among the pictures', { images: ['javascript:alert(1)'] }, '图片地址无效'],
    ['a position off the globe', { latitude: 200 }, undefined],
    ['letters as the phone', { telPhone: 'call me' }, '请输入正确的电话'],
  ])('refuses %s', async (_case, change, message) => {
    const refused = await operator.call(servicesContent.saveMerchant, {
      fields: { ...fields, ...change } as typeof fields,
    });
    expect(refused.code).toBe(REFUSED);
    // The latitude case has no expected message, so there only the refusal code is checked.
    if (message) expect(refused.msg).toBe(message);
    // A refused save must leave no trace in the log. The search covers every merchant entry, since
    // a refused new merchant has no id to look for.
    expect(
      await server.db.selectFrom('audit_log').select('id').where('record', '=', 'merchant').execute(),
    ).toEqual([]);
  });

  it('refuses a merchant that does not exist', async () => {
    expect((await operator.call(servicesContent.merchant, { id: 999_999 })).msg).toBe('商家不存在');
    expect((await operator.call(servicesContent.saveMerchant, { id: 999_999, fields })).msg).toBe(
      '商家不存在',
    );
    expect((await operator.call(servicesContent.publishMerchant, { id: 999_999, published: true })).msg).toBe(
      '商家不存在',
    );
  });
});
