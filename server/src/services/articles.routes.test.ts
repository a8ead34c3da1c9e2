/*
 * Exercises the area, merchant, article, sign-up, comment and naming routes by calling them by
 * name on a running test server. Each test gets its own server, puts rows straight into the
 * database with the fixtures, then checks the reply's code, msg and data. Refusals come back as
 * code 0 with the message the user sees, while a missing login gives 401. The sign-up tests carry
 * an order from join_huodong to dev/pay/complete, since only completing the payment turns a
 * sign-up from unpaid to paid. Tests that compare whole lists or tables count on no earlier test
 * having left rows behind.
 */
import type { services } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createActivity, createArticle } from '../../test/articles-fixtures.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { createShop, createStaff } from '../../test/services-fixtures.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The token travels as an input field beside the others, so a call that leaves it out is a
 * guest's.
 */
const auth = (apiToken: string) => ({ api_token: apiToken });

describe('index/areas', () => {
  it('gives the counties of the city, each with its streets', async () => {
    const { data } = await server.call<services.AreaTree>('index/areas');
    // arrayContaining lets the tree hold further counties and ignores their order.
    expect(data.counties.map((county) => county.name)).toEqual(
      expect.arrayContaining(['梁溪区', '滨湖区', '新吴区', '锡山区', '惠山区', '江阴市', '宜兴市']),
    );
    for (const county of data.counties) expect(county.streets.length).toBeGreaterThan(2);
  });
});

describe('index/shops', () => {
  it('orders the merchants by their distance from the sent position and filters by name', async () => {
    // The far merchant is created first, so a list in order of creation would fail the check
    // below.
    const far = await createShop(server.db, { name: '远处月子会所', latitude: 31.7, longitude: 120.3 });
    const near = await createShop(server.db, { name: '近处摄影', latitude: 31.5927, longitude: 120.3112 });
    const position = { latitude: 31.592609, longitude: 120.311108 };
    const all = await server.call<services.ShopListRecord[]>('index/shops', { ...position, searchStr: '' });
    expect(all.data.map((shop) => shop.id)).toEqual([near, far]);
    // The near merchant lies roughly 13 metres from the sent position and the far one about 12
    // kilometres, so a juli below 0.1 also pins the unit to kilometres.
    expect(all.data[0]!.juli).toBeLessThan(0.1);
    const found = await server.call<services.ShopListRecord[]>('index/shops', {
      ...position,
      searchStr: '月子',
    });
    expect(found.data.map((shop) => shop.id)).toEqual([far]);
  });

  // The unusable position must not fail the call or empty the list: the merchant still comes back,
  // with -1 in juli for an unknown distance.
  it('gives no distance for a position that is not a number', async () => {
    await createShop(server.db, { name: '某店' });
    const reply = await server.call<services.ShopListRecord[]>('index/shops', {
      latitude: 'NaN',
      longitude: 120,
    });
    expect(reply.code).toBe(1);
    expect(reply.data[0]!.juli).toBe(-1);
  });
});

describe('index/mapSettings', () => {
  // The setting must come through unchanged, with its {z}, {x} and {y} placeholders intact, and an
  // unset address stays an empty string.
  it.each([
    ['', ''],
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example/{z}/{x}/{y}.png'],
  ])('gives the tile address %j', async (mapTileUrl, tile_url) => {
    // The tile address is given when a server starts, so each case needs its own. afterEach closes
    // only the shared server, hence the finally.
    const own = await startTestServer({ mapTileUrl });
    try {
      expect((await own.call('index/mapSettings')).data).toEqual({ tile_url });
    } finally {
      await own.close();
    }
  });
});

describe('articles/index/get', () => {
  it('pages a group: ten rows, then the short rest, then nothing', async () => {
    // Twelve rows at the default ten per page give 10, 2 and 0. The extra 月子中心 article would make
    // the second page 3 if the group were ignored.
    for (let i = 0; i < 12; i++) await createArticle(server.db, { article_group: '摄影写真' });
    await createArticle(server.db, { article_group: '月子中心' });
    const pages = [];
    for (const page of [1, 2, 3]) {
      const reply = await server.call<services.ArticleListRecord[]>('articles/index/get', {
        page,
        article_group: '摄影写真',
      });
      pages.push(reply.data.length);
    }
    expect(pages).toEqual([10, 2, 0]);
  });

  // Titles are expected by falling sort_key, so 3, 2, 1 when nothing narrows the list. The "%"
  // case would match all three titles if it worked as a wildcard, and the empty county and street
  // must not be taken as values to match.
  it.each([
    [{ searchStr: '悦馨' }, ['悦馨月子']],
    [{ searchStr: '%' }, ['100%满意']],
    [{ county: '滨湖区' }, ['禧月会所', '悦馨月子']],
    [{ county: '滨湖区', street: '蠡园街道' }, ['禧月会所']],
    [{ county: '', street: '' }, ['100%满意', '禧月会所', '悦馨月子']],
  ])('narrows the list by %j', async (filter, titles) => {
    await createArticle(server.db, { title: '悦馨月子', county: '滨湖区', street: '河埒街道', sort_key: 1 });
    await createArticle(server.db, { title: '禧月会所', county: '滨湖区', street: '蠡园街道', sort_key: 2 });
    await createArticle(server.db, { title: '100%满意', county: '梁溪区', street: '黄巷街道', sort_key: 3 });
    const reply = await server.call<services.ArticleListRecord[]>('articles/index/get', {
      article_group: '月子中心',
      ...filter,
    });
    expect(reply.data.map((row) => row.title)).toEqual(titles);
  });

  it('finds foods by name and category, with their suitability marks', async () => {
    // The three marks differ, so a mix-up between the columns would show, and 0 has to survive as
    // 0.
    const food = { article_group: '孕期饮食', huaiyun_can: 1, buru_can: 2, yuezi_can: 0 } as const;
    await createArticle(server.db, { ...food, title: '螃蟹', name: '螃蟹', cate: '水产' });
    await createArticle(server.db, { ...food, title: '鲫鱼', name: '鲫鱼', cate: '水产' });
    await createArticle(server.db, { ...food, title: '苹果', name: '苹果', cate: '水果' });
    const ask = (fields: Record<string, unknown>) =>
      server.call<services.ArticleListRecord[]>('articles/index/get', {
        article_group: '孕期饮食',
        ...fields,
      });
    // Neither food is given a sort_key here, and the one created later is expected first.
    expect((await ask({ cate: '水产' })).data.map((row) => row.name)).toEqual(['鲫鱼', '螃蟹']);
    // One character is enough, since nameLike matches any part of the name.
    const [crab] = (await ask({ nameLike: '螃' })).data;
    expect(crab).toMatchObject({ name: '螃蟹', huaiyun_can: 1, buru_can: 2, yuezi_can: 0 });
  });

  // The search text of 31 characters is one over the limit of 30, and page 0 is just below the
  // first page.
  it.each([
    [{ article_group: '不存在' }, '分类不存在'],
    [{ article_group: '月子中心', page: 0 }, 'page无效'],
    [{ article_group: '月子中心', searchStr: 'x'.repeat(31) }, '搜索内容不能超过30个字'],
  ])('refuses %j', async (input, msg) => {
    expect(await server.call('articles/index/get', input)).toMatchObject({ code: 0, msg });
  });
});

describe('articles/index/info', () => {
  it('gives the record of its group, with the customer-service user when asked', async () => {
    const staff = await createStaff(server.db);
    const id = await createArticle(server.db, {
      article_group: '预定酒店',
      title: '太湖璞悦酒店',
      banner_images: ['/b.svg'],
      zhengce: '<p>满10桌送</p>',
      csuser_id: staff.id,
    });
    // The article has a customer-service user, yet the reply must leave it out until the call
    // sends with: 'csuser'.
    const plain = await server.call<services.ArticleRecord>('articles/index/info', {
      article_group: '预定酒店',
      id,
    });
    expect(plain.data).toMatchObject({
      id,
      title: '太湖璞悦酒店',
      banner_images_arr: ['/b.svg'],
      zhengce_url: '<p>满10桌送</p>',
    });
    expect(plain.data.csuser).toBeUndefined();
    const withCs = await server.call<services.ArticleRecord>('articles/index/info', {
      article_group: '预定酒店',
      id,
      with: 'csuser',
    });
    expect(withCs.data.csuser?.account).toBe(staff.account);
  });

  // 'own' is swapped inside the test for the id of a real 月子中心 article, because this table is
  // built before any row exists. Asked for under 摄影写真, that article gets the same answer as an
  // unknown id; 'x' already fails as input.
  it.each([
    [{ article_group: '月子中心', id: 424242 }, '内容不存在或已下架'],
    [{ article_group: '摄影写真', id: 'own' }, '内容不存在或已下架'],
    [{ article_group: '月子中心', id: 'x' }, 'id无效'],
  ])('refuses %j', async (input, msg) => {
    const own = await createArticle(server.db, { article_group: '月子中心' });
    const reply = await server.call('articles/index/info', {
      ...input,
      id: input.id === 'own' ? own : input.id,
    });
    expect(reply).toMatchObject({ code: 0, msg });
  });

  it('gives the other videos of a prenatal-education series', async () => {
    const video = { article_group: '胎育智慧', series: '胎教音乐', video_url: '/v.mp4' };
    const first = await createArticle(server.db, { ...video, title: '第一课' });
    const second = await createArticle(server.db, { ...video, title: '第二课' });
    // Shares the group but not the series, so it must stay out of the result, as must the video
    // asked about.
    await createArticle(server.db, { article_group: '胎育智慧', series: '孕期瑜伽', title: '瑜伽' });
    const reply = await server.call<services.TaiyuRecord>('articles/index/taiyuInfo', { id: first });
    expect(reply.data.samexilie.map((item) => item.id)).toEqual([second]);
  });
});

describe('activity sign-up and payment', () => {
  // Returns the whole reply, so a test can check a refusal or take the order_sn it needs to
  // complete the payment.
  async function signUp(id: number, apiToken: string) {
    return server.call<{ order_sn: string; amount: number }>('articles/index/join_huodong', {
      aid: id,
      pay_type: 'wx_app',
      ...auth(apiToken),
    });
  }
  // Without a token the record is the one a guest sees, which still carries status_str.
  const info = async (id: number, apiToken?: string) =>
    (
      await server.call<services.ArticleRecord>('articles/index/info', {
        article_group: '亲子活动',
        id,
        ...(apiToken ? auth(apiToken) : {}),
      })
    ).data;

  it('is paid only through the payment, at the server price, and only once', async () => {
    const id = await createActivity(server.db, { price: 6800, places: 5 });
    const { apiToken } = await loggedInUser(server);
    const order = await signUp(id, apiToken);
    // The call sends no amount, so 6800 can only come from the activity. The record below shows
    // the same fee as 68, because articleRecord divides by 100.
    expect(order).toMatchObject({ code: 1, data: { amount: 6800 } });
    // An unpaid sign-up takes no place: joined stays 0 and the activity remains open.
    expect(await info(id, apiToken)).toMatchObject({
      my_signup: 'unpaid',
      joined: 0,
      price: 68,
      status_str: '立即报名',
    });

    const paid = await server.call('dev/pay/complete', {
      provider: 'wxpay',
      orderInfo: { order_sn: order.data.order_sn },
    });
    expect(paid.code).toBe(1);
    expect(await info(id, apiToken)).toMatchObject({ my_signup: 'paid', joined: 1 });
    // A paid sign-up is refused before any new order is made.
    expect(await signUp(id, apiToken)).toMatchObject({ code: 0, msg: '您已报名并付款，请勿重复付款' });
  });

  it('refuses a guest, a closed activity and a full one', async () => {
    const closed = await createActivity(server.db, { signup_open: 0 });
    // With a single place, one paid sign-up fills it. The first user's payment has to be completed
    // before the second user tries, as only paid places count.
    const full = await createActivity(server.db, { places: 1 });
    const first = await loggedInUser(server, { mobile: '13800000001' });
    const second = await loggedInUser(server, { mobile: '13800000002' });
    const order = await signUp(full, first.apiToken);
    await server.call('dev/pay/complete', {
      provider: 'wxpay',
      orderInfo: { order_sn: order.data.order_sn },
    });

    // No token is sent, so the call stops at the login check with 401 and never reaches the check
    // for free places.
    expect((await server.call('articles/index/join_huodong', { aid: full })).code).toBe(401);
    expect(await signUp(closed, second.apiToken)).toMatchObject({ code: 0, msg: '活动已结束报名' });
    expect(await signUp(full, second.apiToken)).toMatchObject({ code: 0, msg: '活动名额已满' });
    expect((await info(closed)).status_str).toBe('已结束');
    expect((await info(full)).status_str).toBe('已满员');
    const rows = await server.call<services.ArticleListRecord[]>('articles/index/get', {
      article_group: '亲子活动',
    });
    // Sorted so that the list's own order does not matter; by character code 已满员 comes before 已结束.
    expect(rows.data.map((row) => row.status_str).sort()).toEqual(['已满员', '已结束']);
  });

  it('closes the sign-up of an activity once its date has passed, on the list, the detail and the sign-up', async () => {
    // Only the date differs between the two: one ended a minute ago, the other ends in a day.
    // List, detail and sign-up must agree because all three rely on signupStatus.
    const over = await createActivity(server.db, { activity_ends_at: Date.now() - 60_000 });
    const coming = await createActivity(server.db, { activity_ends_at: Date.now() + 86_400_000 });
    const user = await loggedInUser(server, { mobile: '13800000003' });
    expect(await signUp(over, user.apiToken)).toMatchObject({ code: 0, msg: '活动已结束报名' });
    expect((await info(over)).status_str).toBe('已结束');
    expect((await info(coming)).status_str).toBe('立即报名');
    expect((await signUp(coming, user.apiToken)).code).toBe(1);
    const rows = await server.call<services.ArticleListRecord[]>('articles/index/get', {
      article_group: '亲子活动',
    });
    // Keyed by id, so the check does not depend on the order of the rows.
    expect(Object.fromEntries(rows.data.map((row) => [row.id, row.status_str]))).toEqual({
      [over]: '已结束',
      [coming]: '立即报名',
    });
  });
});

describe('prenatal-education comments', () => {
  it('lists, writes and lets only the author delete, showing the text as written', async () => {
    const aid = await createArticle(server.db, { article_group: '胎育智慧' });
    const author = await loggedInUser(server, { mobile: '13800000011' });
    const other = await loggedInUser(server, { mobile: '13800000012' });
    // The markup must come back exactly as typed, neither stripped nor escaped.
    const text = '<b>很有用</b>';
    expect(
      await server.call('articles/index/pingluntaiyu', { aid, text, ...auth(author.apiToken) }),
    ).toMatchObject({ code: 1 });
    const list = await server.call<services.Comment[]>('articles/index/getTaiyuPinglun', { aid });
    expect(list.data).toEqual([
      expect.objectContaining({
        uid: author.user.id,
        content: text,
        time_str: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      }),
    ]);
    const { id } = list.data[0]!;
    // The refused attempt must leave the comment in place: the author's own delete right after it
    // succeeds only if the row is still there.
    expect(
      await server.call('articles/index/taiyudelpinglun', { id, ...auth(other.apiToken) }),
    ).toMatchObject({
      code: 0,
      msg: '只能删除自己的评论',
    });
    expect(
      await server.call('articles/index/taiyudelpinglun', { id, ...auth(author.apiToken) }),
    ).toMatchObject({ code: 1 });
    // A deleted comment leaves an empty list, not a refusal, since the article itself still
    // exists.
    expect((await server.call<services.Comment[]>('articles/index/getTaiyuPinglun', { aid })).data).toEqual(
      [],
    );
  });

  it.each([
    [{ text: '' }, '评论内容不能为空'],
    [{ text: '好', aid: 424242 }, '内容不存在或已下架'],
  ])('refuses %j', async (fields, msg) => {
    const aid = await createArticle(server.db, { article_group: '胎育智慧' });
    const { apiToken } = await loggedInUser(server);
    // The case's fields are spread after the real aid, so the second case replaces it with an
    // unknown one.
    const reply = await server.call('articles/index/pingluntaiyu', { aid, ...fields, ...auth(apiToken) });
    expect(reply).toMatchObject({ code: 0, msg });
  });
});

describe('user/index/qiming', () => {
  // A valid order; each refusal below spoils a single field, so the message can only come from
  // that field.
  const order = {
    xingshi: '王',
    xingbie: '女',
    birthday: '2026-10-01',
    shichen: '08:30',
    phone: '13800138000',
  };

  it('stores a complete naming order', async () => {
    const { apiToken, user } = await loggedInUser(server);
    expect(await server.call('user/index/qiming', { ...order, ...auth(apiToken) })).toMatchObject({
      code: 1,
    });
    const row = await server.db.selectFrom('naming_orders').selectAll().executeTakeFirstOrThrow();
    // The owner is the logged-in user, as the order itself names none.
    expect(row).toMatchObject({ ...order, user_id: user.id });
  });

  // The first two cases send the prompt text 请选择 where a date or time belongs, which must count as
  // nothing chosen.
  it.each([
    [{ birthday: '请选择' }, '请选择出生日期'],
    [{ shichen: '请选择' }, '请选择出生时辰'],
    [{ xingshi: '' }, '请输入宝宝姓氏'],
    [{ phone: '12345' }, '请输入正确的手机号'],
  ])('refuses %j and stores nothing', async (fields, msg) => {
    const { apiToken } = await loggedInUser(server);
    expect(await server.call('user/index/qiming', { ...order, ...fields, ...auth(apiToken) })).toMatchObject({
      code: 0,
      msg,
    });
    // The refusal alone would not show this: the table is read to prove that the order was turned
    // down before the insert.
    expect(await server.db.selectFrom('naming_orders').selectAll().execute()).toEqual([]);
  });
});
