/*
 * Drives the nanny list, the nanny detail, the home documents and the bookings through a test
 * server that is started before each test and closed after it. Rows are put in through the
 * fixtures or saveAunt, and the replies are then compared as a client gets them: code 1 with its
 * data, or code 0 with a message. The helper for the list asserts the success code itself, so the
 * tests that expect a refusal use server.call directly. The booking tests also read the
 * reservations table, to show what a call stored or left out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { createAunt, createShop } from '../../test/services-fixtures.ts';
import type { services } from '@velmira/contract';
import { sendSmsCode } from '../identity/sms.ts';
import { saveAunt } from './aunts.data.ts';
import { UNVERIFIED_PER_ADDRESS, UNVERIFIED_PER_PHONE } from './reservations.data.ts';

/**
 * Replaced before each test, so helpers must read it when they run; at describe time it is still
 * unset.
 */
let server: TestServer;
// The exact names, orders and counts expected below hold only while no test sees the rows of
// another.
beforeEach(async () => {
  server = await startTestServer();
});
// Hands back the result of close, so that Vitest waits for it before the next server starts.
afterEach(() => server.close());

/**
 * The code is checked before the data is read, so a refused call fails here with its reply in view
 * and not later on a null list.
 */
const list = async (body: Record<string, unknown>) => {
  const reply = await server.call<services.AuntListRecord[]>('aunts/index/get', body);
  expect(reply).toMatchObject({ code: 1 });
  return reply.data;
};
const names = (rows: services.AuntListRecord[]) => rows.map((row) => row.name);

describe('aunts/index/get: tabs, paging and order', () => {
  // Thirteen listed nannies make one full page and a rest of three. Number 2 is the top one, so
  // page one runs 2, 12, 11 down to 4, and page two holds 3, 1, 0.
  it('pages by 10, top nannies first then the newest, and only listed nannies', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 13; i++)
      ids.push(await createAunt(server.db, { name: `阿姨${i}`, is_top: i === 2 ? 1 : 0 }));
    // Created last, so she would stand second on page one, right behind the top nanny, if the list
    // let her through.
    await createAunt(server.db, { name: '未上架', is_listed: 0 });
    const first = await list({ page: 1, work_type: '全部' });
    const second = await list({ page: 2, work_type: '全部' });
    expect(first).toHaveLength(10);
    expect(names(first).slice(0, 3)).toEqual(['阿姨2', '阿姨12', '阿姨11']);
    expect(names(second)).toEqual(['阿姨3', '阿姨1', '阿姨0']);
    // Both pages together must give each id once, which shows that no row is lost or repeated at
    // the page border. The comparator is needed because a plain sort compares numbers as text and
    // puts 10 before 9.
    expect([...first, ...second].map((row) => row.id).sort((a, b) => a - b)).toEqual(ids);
    expect(await list({ page: 3, work_type: '全部' })).toEqual([]);
  });

  it('narrows by tab: a work type, the top nannies, or all', async () => {
    await createAunt(server.db, { name: '月嫂甲', work_type: '月嫂', is_top: 1 });
    await createAunt(server.db, { name: '育儿嫂乙', work_type: '育儿嫂' });
    await createAunt(server.db, { name: '保洁丙', work_type: '保洁' });
    expect(names(await list({ work_type: '月嫂' }))).toEqual(['月嫂甲']);
    // This tab value selects by is_top instead of by work type; 月嫂甲 is the only one here with
    // is_top 1.
    expect(names(await list({ work_type: 'vuzo' }))).toEqual(['月嫂甲']);
    expect(names(await list({ work_type: '保洁' }))).toEqual(['保洁丙']);
    expect(names(await list({ work_type: '全部' }))).toEqual(['月嫂甲', '保洁丙', '育儿嫂乙']);
    // Leaving the tab out narrows nothing, the same as 全部.
    expect(names(await list({}))).toHaveLength(3);
  });

  it('returns the list fields of a row, with the tags as an array', async () => {
    await createAunt(server.db, {
      name: '陈美华',
      avatar: '/devimages/gen/avatar/1.svg',
      labels: ['金牌月嫂', '催乳'],
      nianling: 45,
      hometown: '安徽阜阳',
      workyear: 12,
      xinzi: 0,
    });
    // Compared as a whole, so a column added to the list reply by mistake fails too. The work type
    // and is_top are not set above; their expected values are the defaults of the fixture. A xinzi
    // of 0 must come through as 0, not as a missing value.
    expect((await list({}))[0]).toEqual({
      id: expect.any(Number),
      avatar_url: '/devimages/gen/avatar/1.svg',
      name: '陈美华',
      labels_arr: ['金牌月嫂', '催乳'],
      nianling: 45,
      hometown: '安徽阜阳',
      workyear: 12,
      xinzi: 0,
      work_type: '月嫂',
      is_top: 0,
    });
  });
});

describe('aunts/index/get: search', () => {
  // The three share parts on purpose: 秀 is in two names and 安徽 in two hometowns, so a search that
  // matches too much or too little gives a different set.
  beforeEach(async () => {
    await createAunt(server.db, { name: '王秀英', hometown: '安徽阜阳', labels: ['会做月子餐'] });
    await createAunt(server.db, {
      name: '李秀兰',
      hometown: '江苏盐城',
      labels: ['催乳'],
      work_type: '育儿嫂',
    });
    await createAunt(server.db, { name: '张桂英', hometown: '安徽六安', labels: ['100%好评'] });
  });

  // Each row is a search text, a tab and the names expected. The texts hit names, hometowns,
  // labels and the work type, and spaces within the text are ignored. The signs % and _ must count
  // as plain characters: as LIKE wildcards, % would find all three nannies and 10_ would find the
  // label 100%好评.
  it.each([
    ['秀', '全部', ['李秀兰', '王秀英']],
    ['王', '全部', ['王秀英']],
    ['安徽', '全部', ['张桂英', '王秀英']],
    ['安徽', '育儿嫂', []],
    ['月子餐', '全部', ['王秀英']],
    // The first pair matches, the whole text does not.
    ['秀英兰', '全部', []],
    // The rarest pair is a later one; a later pair no nanny has.
    ['安徽阜', '全部', ['王秀英']],
    ['安徽省', '全部', []],
    ['育儿嫂', '全部', ['李秀兰']],
    ['  王 秀 ', '全部', ['王秀英']],
    ['100%', '全部', ['张桂英']],
    ['%', '全部', ['张桂英']],
    ['10_', '全部', []],
    ['蓝', '全部', []],
  ])('"%s" on tab %s finds %j', async (searchStr, work_type, expected) => {
    // Order is not the subject here, so both sides are sorted; the expected list is copied first
    // because sort changes an array in place.
    expect(names(await list({ searchStr, work_type })).sort()).toEqual([...expected].sort());
  });

  it('finds a nanny by her new name once her profile changed, and no longer by the old one', async () => {
    const id = await createAunt(server.db, { name: '赵春梅' });
    // Goes through saveAunt because it re-indexes the nanny in the same transaction; a bare update
    // of the name would leave her search terms as they were.
    await saveAunt(server.db, { name: '赵雪梅' }, id);
    expect(names(await list({ searchStr: '春梅' }))).toEqual([]);
    expect(names(await list({ searchStr: '雪梅' }))).toEqual(['赵雪梅']);
  });
});

describe('aunts/index/get: the home filters', () => {
  // Each option value means what its name says; checked here against the nannies themselves.
  const MEANING: Record<string, (aunt: Fixture) => boolean> = {
    // Ranges include their lower end and exclude the upper one, so 8000 belongs to 8000-12000 and
    // not here. A xinzi of 0 is left out as well, since it counts as negotiable and not as a low
    // amount.
    lt8000: (a) => a.xinzi > 0 && a.xinzi < 8000,
    '8000-12000': (a) => a.xinzi >= 8000 && a.xinzi < 12000,
    '12000-16000': (a) => a.xinzi >= 12000 && a.xinzi < 16000,
    gte16000: (a) => a.xinzi >= 16000,
    '5000-6500': (a) => a.xinzi >= 5000 && a.xinzi < 6500,
    // Overlaps the narrower ranges above: 12000 fits this option and 12000-16000 alike.
    gte8000: (a) => a.xinzi >= 8000,
    negotiable: (a) => a.xinzi === 0,
    lt3: (a) => a.workyear < 3,
    '3-5': (a) => a.workyear >= 3 && a.workyear < 5,
    '5-8': (a) => a.workyear >= 5 && a.workyear < 8,
    gte8: (a) => a.workyear >= 8,
    lt30: (a) => a.nianling < 30,
    '30-40': (a) => a.nianling >= 30 && a.nianling < 40,
    '40-50': (a) => a.nianling >= 40 && a.nianling < 50,
  };
  interface Fixture {
    id: number;
    name: string;
    work_type: string;
    xinzi: number;
    workyear: number;
    nianling: number;
    area: string;
    hometown: string;
    is_top: number;
  }
  // Plain copies of the created rows, with their ids, from which the expected results are worked
  // out without asking the database.
  let aunts: Fixture[];

  beforeEach(async () => {
    aunts = [];
    const types = ['月嫂', '育儿嫂', '保姆'];
    const areas = ['梁溪区', '滨湖区', '新吴区', ''];
    // Each field cycles at its own length, so the values meet in many combinations, and the
    // amounts, years and ages sit on or next to the range borders. The work type and workyear are
    // tied, since 3 divides 6: a 月嫂 here has 1 or 5 years, a 育儿嫂 3 or 8, a 保姆 4 or 15. A query
    // must respect that to find anyone.
    for (let i = 0; i < 48; i++) {
      const fixture = {
        name: `筛选${i}`,
        work_type: types[i % 3]!,
        xinzi: [0, 4500, 5000, 6400, 6500, 7999, 8000, 11999, 12000, 16000, 20000][i % 11]!,
        workyear: [1, 3, 4, 5, 8, 15][i % 6]!,
        nianling: [28, 30, 39, 40, 49, 50, 56][i % 7]!,
        area: areas[i % 4]!,
        hometown: i % 5 === 0 ? '安徽阜阳' : '江苏盐城',
        is_top: i % 7 === 0 ? 1 : 0,
      };
      aunts.push({ ...fixture, id: await createAunt(server.db, fixture) });
    }
  });

  // A second, simple version of the filter rules, run over the fixtures. Options within one group
  // are alternatives, while the groups must all hold. The search text is compared with the
  // hometown alone, which is enough because the texts used below occur in no other field of these
  // fixtures.
  function expected(query: {
    work_type: string;
    xinzi_arr?: string[];
    jingyan_arr?: string[];
    nianling_arr?: string[];
    quyu_arr?: string[];
    searchStr?: string;
  }) {
    // A missing or empty group, or one containing 全部, lets everybody pass. A value without an
    // entry in MEANING throws, so a new option used in a query needs its meaning added first.
    const any = (values: string[] | undefined, aunt: Fixture) =>
      !values?.length || values.includes('全部') || values.some((value) => MEANING[value]!(aunt));
    // Top nannies come first, then the higher id, which is the newer one. The sort works on the
    // array made by filter, so aunts keeps its order.
    return aunts
      .filter((a) => query.work_type === '全部' || a.work_type === query.work_type)
      .filter((a) => any(query.xinzi_arr, a) && any(query.jingyan_arr, a) && any(query.nianling_arr, a))
      .filter((a) => !query.quyu_arr?.length || query.quyu_arr.includes(a.area))
      .filter((a) => !query.searchStr || a.hometown.includes(query.searchStr))
      .sort((a, b) => b.is_top - a.is_top || b.id - a.id)
      .map((a) => a.name);
  }

  // The query with all groups and 安徽 leaves two nannies. The hometown and work type allow only
  // numbers 0, 15, 30 and 45. The areas then drop 0 and 15. Number 30 has 12000, 1 year and age
  // 39, number 45 has 4500, 5 years and age 40, so both pass, and 45 is listed first.
  it.each([
    { work_type: '月嫂', xinzi_arr: ['8000-12000'] },
    { work_type: '月嫂', xinzi_arr: ['lt8000', 'gte16000'], jingyan_arr: ['全部'] },
    { work_type: '育儿嫂', xinzi_arr: ['5000-6500', 'negotiable'] },
    { work_type: '育儿嫂', xinzi_arr: ['gte8000'], nianling_arr: ['40-50'] },
    { work_type: '全部', jingyan_arr: ['lt3', 'gte8'] },
    { work_type: '全部', nianling_arr: ['lt30'], quyu_arr: ['梁溪区', '新吴区'] },
    { work_type: '全部', quyu_arr: ['滨湖区'] },
    { work_type: '保姆', jingyan_arr: ['3-5'], nianling_arr: ['30-40', '40-50'], quyu_arr: ['梁溪区'] },
    {
      work_type: '月嫂',
      xinzi_arr: ['lt8000', '12000-16000'],
      jingyan_arr: ['lt3', '5-8'],
      nianling_arr: ['30-40', '40-50'],
      quyu_arr: ['新吴区', '滨湖区'],
      searchStr: '安徽',
    },
    {
      work_type: '全部',
      xinzi_arr: ['全部'],
      jingyan_arr: ['全部'],
      nianling_arr: ['全部'],
      searchStr: '盐城',
    },
  ])('%j finds exactly the nannies it names, in list order', async (query) => {
    // A page of 50 holds all 48 fixtures, so paging cannot hide a match.
    const found = (await list({ ...query, pageSize: 50 })).map((row) => row.name);
    expect(found).toEqual(expected(query));
    // Without this, a query that matches nobody would pass with two empty lists and prove nothing.
    expect(found.length).toBeGreaterThan(0);
  });

  it('accepts every option value the home document offers', async () => {
    const document = await server.call<services.IndexStaticDocument>('index/getJson', {
      jsonName: 'indexStatic',
    });
    const groups = document.data.searchWords;
    // Pins the group names and their order. A group added to the document fails here first, as a
    // reminder to extend the mapping below.
    expect(Object.keys(groups)).toEqual([
      '类型',
      '薪资（月嫂）',
      '薪资（育儿嫂）',
      '经验',
      '年龄',
      '常住区域',
    ]);
    // Both salary groups feed the same field, so xinzi_arr has to accept the values of either one.
    const field: Record<string, string> = {
      '薪资（月嫂）': 'xinzi_arr',
      '薪资（育儿嫂）': 'xinzi_arr',
      经验: 'jingyan_arr',
      年龄: 'nianling_arr',
      常住区域: 'quyu_arr',
    };
    for (const [group, options] of Object.entries(groups)) {
      for (const option of options) {
        // The type is a single tab value, while the other groups are sent as lists, here with one
        // option at a time so that a refusal points to one value.
        const body = group === '类型' ? { work_type: option.value } : { [field[group]!]: [option.value] };
        // The second argument of expect names the group and option in the failure, since one test
        // walks through them all.
        expect(await server.call('aunts/index/get', body), `${group} ${option.value}`).toMatchObject({
          code: 1,
        });
      }
    }
  });
});

describe('aunts/index/get: bad input', () => {
  // The search text is one character over its limit of 30. The text given for jingyan_arr is
  // refused for its value and not for being a text, as the comma-separated form further down is
  // accepted.
  it.each([
    [{ page: -1 }, 'page无效'],
    [{ page: 'abc' }, '参数错误：page'],
    [{ page: 1.5 }, '参数错误：page'],
    [{ work_type: '月嫂1' }, '工作类型无效'],
    [{ xinzi_arr: ['1=1; DROP TABLE aunts'] }, '筛选条件无效'],
    [{ quyu_arr: ['火星区'] }, '筛选条件无效'],
    [{ jingyan_arr: 'x'.repeat(30) }, '筛选条件无效'],
    [{ nianling_arr: { a: 1 } }, '筛选条件无效'],
    [{ searchStr: '长'.repeat(31) }, '搜索内容不能超过30个字'],
    [{ pageSize: 1000 }, '参数错误：pageSize'],
  ])('%j is refused with "%s"', async (body, msg) => {
    expect(await server.call('aunts/index/get', body)).toEqual({ code: 0, msg, data: null });
  });

  it('answers a page far past the end with an empty page', async () => {
    // One nanny exists, so the empty page comes from the page number and not from an empty table.
    await createAunt(server.db);
    expect(await list({ page: 100000 })).toEqual([]);
  });

  it('takes comma-separated option values from a query string', async () => {
    await createAunt(server.db, { name: '滨湖', area: '滨湖区' });
    await createAunt(server.db, { name: '梁溪', area: '梁溪区' });
    await createAunt(server.db, { name: '新吴', area: '新吴区' });
    // Uses a real GET request, because a query string can carry the list only as one text; the
    // comma has to be split on the server.
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/aunts/index/get?quyu_arr=${encodeURIComponent('梁溪区,滨湖区')}`,
    });
    // 梁溪 was created later and so comes first: the order follows the list, not the order of the
    // options.
    expect(names(response.json().data)).toEqual(['梁溪', '滨湖']);
  });
});

describe('aunts/index/info', () => {
  it('gives the whole record: shop, masked identity card, history, pictures', async () => {
    const shopId = await createShop(server.db, { name: '悦馨月子会所' });
    // The card number has 18 characters, so masking keeps 3 and 4 and puts 11 stars between them.
    // Pictures are given as JSON text for the work images and not at all for the certificates,
    // which covers a filled and an empty list.
    const id = await createAunt(server.db, {
      name: '刘玉兰',
      shop_id: shopId,
      id_card: '320102198503061234',
      certs: ['育婴师证'],
      past_works: [{ time: '2024.03-2024.05', content: '照顾双胞胎' }],
      work_images: JSON.stringify(['/a.svg', '/b.svg']),
      introduction: '踏实肯干',
      contact_phone: '0510-85550000',
      self_introduction: '<p>你好</p>',
    });
    const reply = await server.call<services.AuntRecord>('aunts/index/info', { id });
    expect(reply.data).toMatchObject({
      id,
      name: '刘玉兰',
      certs_arr: ['育婴师证'],
      en_id_card: '320***********1234',
      shop: { id: shopId, name: '悦馨月子会所' },
      past_works_arr: [{ time: '2024.03-2024.05', content: '照顾双胞胎' }],
      work_images_url: ['/a.svg', '/b.svg'],
      cert_images_url: [],
      desc: '踏实肯干',
      contact_phone: '0510-85550000',
      self_introduction_url: '<p>你好</p>',
    });
    // Looks for the hidden digits in the whole reply, so the raw number fails the test under
    // whatever member name it appears.
    expect(JSON.stringify(reply.data)).not.toContain('198503061234');
  });

  it('has no shop member for a nanny without one, and survives broken stored lists', async () => {
    // Text that JSON.parse rejects must read as an empty list, so one bad column does not cost the
    // caller the whole record.
    const id = await createAunt(server.db, { work_images: 'not json' });
    const reply = await server.call<services.AuntRecord>('aunts/index/info', { id });
    // The member has to be absent, not present with an undefined or null value.
    expect(reply.data).not.toHaveProperty('shop');
    expect(reply.data.work_images_url).toEqual([]);
  });

  // The last id is well formed but has no row, so it gets the message for a nanny who is gone,
  // while the others are refused as ids.
  it.each([
    [{ id: 'abc' }, 'id无效'],
    [{}, 'id无效'],
    [{ id: -3 }, 'id无效'],
    [{ id: 99999 }, '阿姨不存在或已下架'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await server.call('aunts/index/info', body)).toEqual({ code: 0, msg, data: null });
  });

  it('does not show a nanny who is not listed', async () => {
    const id = await createAunt(server.db, { is_listed: 0 });
    expect(await server.call('aunts/index/info', { id })).toMatchObject({ code: 0 });
  });
});

describe('index/getJson', () => {
  it('gives the household form options', async () => {
    const reply = await server.call<services.AuntIndexDocument>('index/getJson', { jsonName: 'auntIndex' });
    // The options are flattened because the value may stand in any of the groups.
    expect(Object.values(reply.data.baomuSelect).flat()).toContain('5000-6500');
    expect(reply.data.baojieSelect[0]).toEqual({ name: expect.any(String), select: false });
  });

  it('merges the stored menus into the home document but keeps its own filter groups', async () => {
    const { saveJsonMembers } = await import('./json-documents.data.ts');
    // Stores one menu that the document should take over and one filter group that it must ignore.
    // menu10 is not stored at all and is expected as an empty list.
    await saveJsonMembers(server.db, 'indexStatic', {
      menu5: [{ icon: '/i.svg', name: '找月嫂', url: '/pages/aunts/index?type=2' }],
      searchWords: { 恶意: [{ name: 'x', value: 'x', select: false }] },
    });
    const reply = await server.call<services.IndexStaticDocument>('index/getJson', {
      jsonName: 'indexStatic',
    });
    expect(reply.data.menu5).toEqual([{ icon: '/i.svg', name: '找月嫂', url: '/pages/aunts/index?type=2' }]);
    expect(reply.data.menu10).toEqual([]);
    expect(reply.data.searchWords).not.toHaveProperty('恶意');
    expect(reply.data.searchWords['类型']?.[0]).toEqual({ name: '全部', value: '全部', select: true });
  });

  it('refuses an unknown document', async () => {
    expect(await server.call('index/getJson', { jsonName: 'secrets' })).toEqual({
      code: 0,
      msg: '文档不存在',
      data: null,
    });
  });
});

describe('user/index/postReserve', () => {
  // A valid booking without a code or a token, so its phone counts as unproven. Tests spread it
  // and change only what they are about.
  const booking = {
    name: '张女士',
    phone: '13900001111',
    title: '王秀英',
    content: '想约面试',
    type: '阿姨预约',
    id: 7,
  };
  // A function, so each call reads the table as it is at that moment.
  const stored = () => server.db.selectFrom('reservations').selectAll().execute();

  it('stores a booking without a code as unproven, with its address and the caller', async () => {
    const { user, apiToken } = await loggedInUser(server, { mobile: '13800000000' });
    expect(
      await server.call('user/index/postReserve', {
        ...booking,
        address: '梁溪区中山路',
        api_token: apiToken,
      }),
    ).toEqual({
      code: 1,
      msg: '',
      data: null,
    });
    // The caller is logged in with another number than the one booked for, so user_id is kept but
    // phone_verified stays 0. The one-element list also shows that a single row was written.
    expect(await stored()).toEqual([
      expect.objectContaining({
        type: '阿姨预约',
        target_id: 7,
        title: '王秀英',
        content: '想约面试',
        name: '张女士',
        phone: '13900001111',
        address: '梁溪区中山路',
        user_id: user.id,
        phone_verified: 0,
        status: 0,
      }),
    ]);
  });

  it('limits unproven bookings, but not those for the caller’s own phone', async () => {
    for (let i = 0; i < UNVERIFIED_PER_PHONE; i++)
      expect(await server.call('user/index/postReserve', booking)).toMatchObject({ code: 1 });
    // One booking more than the limit allows, with the same phone.
    expect(await server.call('user/index/postReserve', booking)).toEqual({
      code: 0,
      msg: '预约太频繁，请稍后再试',
      data: null,
    });
    // This user's own mobile is the booked phone, which proves it without a code, so the limit
    // just reached no longer applies.
    const { apiToken } = await loggedInUser(server, { mobile: booking.phone });
    expect(await server.call('user/index/postReserve', { ...booking, api_token: apiToken })).toMatchObject({
      code: 1,
    });
    // Five unproven rows and one proven: the list spells out the present limit, so changing
    // UNVERIFIED_PER_PHONE means changing it here too.
    expect((await stored()).map((row) => row.phone_verified)).toEqual([0, 0, 0, 0, 0, 1]);
  });

  it('limits unproven bookings from one client address across phones', async () => {
    for (let i = 0; i < UNVERIFIED_PER_ADDRESS; i++) {
      // A new phone each time, from 13900002000 upwards, keeps the limit per phone out of play.
      const phone = `1390000${String(2000 + i)}`;
      expect(await server.call('user/index/postReserve', { ...booking, phone })).toMatchObject({ code: 1 });
    }
    // This phone has no bookings yet, so only the count for the client address can cause the
    // refusal.
    expect(await server.call('user/index/postReserve', { ...booking, phone: '13911112222' })).toMatchObject({
      code: 0,
      msg: '预约太频繁，请稍后再试',
    });
  });

  it('checks a sent code: a right one proves the phone, a wrong one stores nothing', async () => {
    let code = '';
    // The provider keeps the code in a variable instead of sending it, which is how the test
    // learns it. The secret is the one the booking route passes on, so that the code can be
    // checked there.
    await sendSmsCode(server.db, server.settings.secrets.tokenSecret, booking.phone, {
      address: '127.0.0.1',
      dailyCodes: 10,
      provider: { send: async (_phone, sent) => void (code = sent) },
    });
    // A well-formed code that surely differs from the one sent, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const household = { ...booking, type: '预约保洁', title: '预约保洁', id: 0 };
    expect(await server.call('user/index/postReserve', { ...household, vfcode: wrong })).toMatchObject({
      code: 0,
      msg: expect.stringContaining('验证码错误'),
    });
    expect(await server.call('user/index/postReserve', { ...household, vfcode: 'abc' })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    // Checked before the right code is used: neither refusal may leave a row, and the two wrong
    // tries must not use up the real code.
    expect(await stored()).toEqual([]);
    expect(await server.call('user/index/postReserve', { ...household, vfcode: code })).toMatchObject({
      code: 1,
    });
    expect(await stored()).toEqual([expect.objectContaining({ type: '预约保洁', phone_verified: 1 })]);
    // A code is spent once.
    expect(await server.call('user/index/postReserve', { ...household, vfcode: code })).toMatchObject({
      code: 0,
    });
    expect(await stored()).toHaveLength(1);
  });

  // Each change breaks one field of a booking that is otherwise valid. A missing phone reads like
  // an empty one, and the long texts are one character over their limits of 500, 30 and 100.
  it.each([
    [{ phone: '12' }, '请输入正确的手机号'],
    [{ phone: '' }, '手机号不能为空'],
    [{ phone: undefined }, '手机号不能为空'],
    [{ type: '随便' }, '预约类型无效'],
    [{ id: 'x' }, 'id无效'],
    [{ id: -1 }, 'id无效'],
    [{ content: '长'.repeat(501) }, '内容不能超过500个字'],
    [{ name: '长'.repeat(31) }, '姓名不能超过30个字'],
    [{ address: '长'.repeat(101) }, '地址不能超过100个字'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    expect(await server.call('user/index/postReserve', { ...booking, ...change })).toEqual({
      code: 0,
      msg,
      data: null,
    });
    expect(await stored()).toEqual([]);
  });
});
