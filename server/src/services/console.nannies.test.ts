/*
 * Drives the console's nanny endpoints through a test server and checks each outcome from several
 * sides: the reply itself, the phone app's endpoints, the console list and the rows in audit_log.
 * Typed contract calls do most of the work, while uploads are hand-built multipart requests, since
 * they carry raw bytes. The server and operator variables are replaced before each test, so a test
 * has to create the nannies, shops and classes it reads.
 */
import { CONSOLE_PREFIX, CSRF_HEADER, REFUSED, SUCCESS } from '@velmira/contract';
import { nannies, uploads } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { SESSION_COOKIE } from '../plugins/console.ts';

let server: TestServer;
let operator: StaffCaller;
// The order matters: staffOf needs the running server to create its operator.
beforeEach(async () => {
  server = await startTestServer();
  operator = await staffOf(server, 'operator');
});
afterEach(async () => {
  await server.close();
});

/**
 * The PNG signature followed by 200 filler bytes, so it begins like a PNG but holds no real
 * picture. latin1 keeps \x89 as one byte; the default UTF-8 would write two and break the
 * signature.
 */
const png = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(200, 7)]);

/**
 * Sends a file as multipart form data. The part is declared as a.png with type image/png whatever
 * the bytes are, so a refused text file was recognised by its content. The csrf parameter defaults
 * to the caller's own token and can be replaced to test a wrong one.
 */
async function consoleUpload(caller: StaffCaller, file: Buffer, csrf = caller.csrf) {
  // In the body the boundary gets two hyphens in front, and two more behind it at the end; the
  // header names it without them. The line break before the closing boundary is not part of the
  // file.
  const boundary = '----velmira-console';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await server.app.inject({
    method: 'POST',
    url: CONSOLE_PREFIX + uploads.upload.path,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      cookie: `${SESSION_COOKIE}=${caller.cookie}`,
      [CSRF_HEADER]: csrf,
    },
  });
  return response.json<{ code: number; msg: string; data: string }>();
}

/**
 * A form the save endpoint accepts, with overrides spread last so they win. The loose override
 * type lets a test pass bad values such as an age of 200. The default mobile is fixed, so a second
 * nanny in the same test needs another one.
 */
const fields = (overrides: Partial<Record<string, unknown>> = {}) => ({
  name: '冯阿姨',
  mobile: '13912340001',
  workType: '育儿嫂' as const,
  area: '滨湖区' as const,
  age: 45,
  years: 8,
  pay: 8800,
  labels: ['持证上岗'],
  ...overrides,
});

/**
 * Searches through the phone app's endpoint without a staff session, so it gives what the public
 * finds. It reads page 1 alone.
 */
const listedNames = async (searchStr: string) =>
  (await server.call<{ name: string }[]>('aunts/index/get', { page: 1, searchStr })).data.map(
    (row) => row.name,
  );

describe('nannies in the console', () => {
  it('adds a nanny with photos through the upload pipeline; she shows on the phone once listed', async () => {
    const photo = await consoleUpload(operator, png);
    expect(photo.code).toBe(SUCCESS);
    expect(photo.data).toMatch(/\/uploads\/[\w-]+\.png$/);
    expect((await consoleUpload(operator, Buffer.from('not a picture at all'))).msg).toBe(
      '只能上传图片、视频或音频',
    );
    // The same bytes were accepted above, so the token is what causes this refusal.
    expect((await consoleUpload(operator, png, 'forged')).code).toBe(REFUSED);

    const made = await operator.call(nannies.save, {
      fields: fields({ avatar: photo.data, workImages: [photo.data], ethnicity: '汉族', heightCm: 162 }),
    });
    // A new nanny starts unlisted, which is why the phone search stays empty until setListed runs.
    expect(made.data).toMatchObject({ name: '冯阿姨', listed: false, workImages: [photo.data] });
    expect(await listedNames('冯阿姨')).toEqual([]);

    await operator.call(nannies.setListed, { id: made.data.id, listed: true });
    expect(await listedNames('冯阿姨')).toEqual(['冯阿姨']);
    const info = await server.call<{ minzu: string; height: number }>('aunts/index/info', {
      id: made.data.id,
    });
    // The phone endpoint has its own member names: ethnicity comes out as minzu and heightCm as
    // height.
    expect(info.data).toMatchObject({ minzu: '汉族', height: 162 });

    // An edit goes through the listing index: the new name is what a search finds.
    await operator.call(nannies.save, {
      id: made.data.id,
      fields: fields({
        name: '褚阿姨',
        avatar: photo.data,
        workImages: [photo.data],
        ethnicity: '汉族',
        heightCm: 162,
      }),
    });
    expect(await listedNames('褚阿姨')).toEqual(['褚阿姨']);
    expect(await listedNames('冯阿姨')).toEqual([]);
    const lines = await server.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('record', '=', 'aunt')
      .orderBy('id')
      .execute();
    expect(lines.map((line) => line.action)).toEqual(['新增阿姨', '上架阿姨', '修改阿姨']);
    // The edit sent the photos, ethnicity and height again with their stored values, so the name
    // is the one difference and the audit line holds nothing else.
    expect(JSON.parse(lines[2]!.after ?? '{}')).toEqual({ name: '褚阿姨' });
  });

  it('filters the table and refuses a phone another nanny has', async () => {
    const first = await operator.call(nannies.save, { fields: fields() });
    await operator.call(nannies.save, {
      fields: fields({ name: '蒋阿姨', mobile: '13912340002', workType: '保洁' }),
    });
    const cleaners = await operator.call(nannies.list, { workType: '保洁' });
    expect(cleaners.data.rows.map((row) => row.name)).toEqual(['蒋阿姨']);
    // The list keeps the first three and last four digits of a phone: 13912340002 becomes
    // 139****0002.
    expect(cleaners.data.rows[0]?.mobile).toBe('139****0002');
    // Without an id this is a new nanny, so the number held by the first one is a conflict.
    const taken = await operator.call(nannies.save, {
      fields: fields({ mobile: '13912340001', name: '另一位' }),
    });
    expect(taken.msg).toBe('该手机号已有阿姨');
    // With her id her own number is no conflict, which leaves the age of 200 as the cause of the
    // refusal.
    expect(
      (await operator.call(nannies.save, { id: first.data.id, fields: fields({ age: 200 }) })).code,
    ).toBe(REFUSED);
  });
});

describe('her ID number, shop, work history, video introduction and classes', () => {
  // Inserts a shop and two classes straight into the database. Two classes are needed so that one
  // can be paid for and the other left unpaid.
  async function shopAndClass() {
    const now = Date.now();
    const shop = await server.db
      .insertInto('shops')
      .values({
        name: '惠山店',
        title: '惠山店',
        category: '家政',
        latitude: 31.5,
        longitude: 120.3,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sets = await server.db
      .insertInto('class_sets')
      .values([
        { name: '月嫂进阶课', price: 19_900, created_at: now },
        { name: '育婴师课', price: 9_900, created_at: now },
      ])
      .returning('id')
      .execute();
    return { shopId: shop.id, setId: sets[0]!.id, unpaidSetId: sets[1]!.id };
  }

  it('saves them through saveAunt, shows them on the phone, masks the ID in the list and the audit line', async () => {
    const { shopId, setId, unpaidSetId } = await shopAndClass();
    // The final x is lower case on purpose: the saved number must come back with an upper-case X.
    const idCard = '32020319800101123x';
    const made = await operator.call(nannies.save, {
      fields: fields({
        idCard,
        shopId,
        pastWorks: [{ time: '2020-2023', content: '在滨湖区带过两个宝宝' }],
        selfIntroduction:
          '<p style="position:fixed;text-align:center">大家好</p><img src="https://a.cn/1.png" onerror="alert(1)"><script>alert(1)</script>',
      }),
    });
    expect(made.code).toBe(SUCCESS);
    const id = made.data.id;
    // The introduction comes back cleaned: position:fixed, the onerror handler and the whole
    // script element are gone, while text-align and the image stay. The class list is empty
    // because nothing has been bought yet.
    expect(made.data).toMatchObject({
      idCard: '32020319800101123X',
      shopId,
      pastWorks: [{ time: '2020-2023', content: '在滨湖区带过两个宝宝' }],
      selfIntroduction: '<p style="text-align:center">大家好</p><img src="https://a.cn/1.png" />',
      classes: [],
    });
    // One purchase is paid (status 1, paid_at 2) and one is not (status 0, no paid_at). Her detail
    // must show the first alone.
    await server.db
      .insertInto('class_purchases')
      .values([
        { set_id: setId, aunt_id: id, amount: 19_900, status: 1, created_at: 1, paid_at: 2 },
        { set_id: unpaidSetId, aunt_id: id, amount: 9_900, status: 0, created_at: 3, paid_at: null },
      ])
      .execute();
    expect((await operator.call(nannies.detail, { id })).data.classes).toEqual([
      { name: '月嫂进阶课', amount: 19_900, paidAt: 2 },
    ]);

    await operator.call(nannies.setListed, { id, listed: true });
    const info = await server.call<{
      en_id_card: string;
      past_works_arr: unknown[];
      self_introduction_url: string;
    }>('aunts/index/info', { id });
    // The phone masks all but the first three and last four characters of the ID. Despite its
    // name, self_introduction_url carries the cleaned HTML itself.
    expect(info.data).toMatchObject({
      en_id_card: '320***********123X',
      past_works_arr: [{ time: '2020-2023', content: '在滨湖区带过两个宝宝' }],
      self_introduction_url: made.data.selfIntroduction,
    });
    expect((await operator.call(nannies.list, { q: '冯' })).data.rows[0]?.idCard).toBe('320***********123X');

    // Changing the ID number puts both the old and the new one through the audit log.
    await operator.call(nannies.save, { id, fields: fields({ idCard: '320203198001014321', shopId }) });
    const lines = await server.db
      .selectFrom('audit_log')
      .select(['before', 'after'])
      .where('record', '=', 'aunt')
      .orderBy('id')
      .execute();
    // Joins both sides of all her audit lines, so a full number in any of them fails the last
    // check. Audit lines keep the first four and last four characters, one more in front than the
    // list does.
    const text = lines.map((line) => `${line.before ?? ''}${line.after ?? ''}`).join('');
    expect(text).toContain('3202**********123X');
    expect(text).toContain('3202**********4321');
    expect(text).not.toMatch(/\d{17}[\dX]/);
  });

  // Each row gives the case name, the bad member and the expected message. The shop is looked up
  // in the database by the save route; 21 work history lines are one over the limit of 20.
  it.each([
    ['an ID number of the wrong form', { idCard: '3202031980' }, '请输入正确的身份证号'],
    ['a shop that does not exist', { shopId: 99_999 }, '门店不存在'],
    [
      'too many work history lines',
      { pastWorks: Array(21).fill({ time: '2020', content: 'x' }) },
      '最多20条工作经历',
    ],
  ])('refuses %s', async (_case, overrides, msg) => {
    expect(await operator.call(nannies.save, { fields: fields(overrides) })).toMatchObject({
      code: REFUSED,
      msg,
    });
  });

  it('lets only operators change her', async () => {
    const shopStaff = await staffOf(server, 'shop');
    expect(
      (await shopStaff.call(nannies.save, { fields: fields({ idCard: '320203198001014321' }) })).code,
    ).toBe(REFUSED);
    // The empty list shows that the refused save left no nanny behind.
    expect((await operator.call(nannies.list, {})).data.total).toBe(0);
  });
});

describe('a nanny\u2019s check record', () => {
  it('keeps each check with who made it, a health certificate with its end date', async () => {
    const made = await operator.call(nannies.save, { fields: fields() });
    const id = made.data.id;
    expect((await operator.call(nannies.addCheck, { id, kind: 'health', passed: true })).msg).toBe(
      '请填写健康证有效期',
    );
    // Months count from 0 in Date.UTC, so 11 is December and this is 31 December 2027.
    const until = Date.UTC(2027, 11, 31);
    await operator.call(nannies.addCheck, { id, kind: 'id_card', passed: true });
    const record = await operator.call(nannies.addCheck, {
      id,
      kind: 'health',
      passed: true,
      validUntil: until,
    });
    // The newest check comes first, so health precedes id_card although it was added second. Two
    // entries also show that the refused check without an end date was not stored.
    expect(record.data).toEqual([
      expect.objectContaining({
        kind: 'health',
        passed: true,
        validUntil: until,
        staffName: operator.member.nickname,
      }),
      expect.objectContaining({ kind: 'id_card', passed: true, validUntil: null }),
    ]);
    expect((await operator.call(nannies.checks, { id })).data).toHaveLength(2);
    expect((await operator.call(nannies.checks, { id: id + 999 })).msg).toBe('阿姨不存在');
  });
});
