/*
 * Runs the shop's goods, group buy, comment and category endpoints against a test server that is
 * started before each test and closed after it. Fixtures write rows into that server's database,
 * requests go in through the `shop` helper or `server.call`, and the assertions read the returned
 * envelope of code, msg and data. Refusals also arrive with HTTP status 200, so a test tells
 * success from refusal by `code` and `msg`. The tests of the clock boundaries differ: they call
 * the activity functions directly with fixed times. Activity windows in the fixtures are offsets
 * from the present, so a negative bound lies in the past.
 */
import type { GoodsRecord, GoodsRow, GrouponRecord, SeckillRow, ShopPage } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import {
  createShopActivity,
  createCategory,
  createComment,
  createGoods,
  createShopper,
  createTeam,
} from '../../test/shop-fixtures.ts';
import { activityRemain, activityStatus } from './activity.data.ts';
import { COUNT_CAP } from './goods.data.ts';

/**
 * Assigned anew before each test, so it may be read only inside a test or hook; while the describe
 * blocks are being collected it is still undefined.
 */
let server: TestServer;
// The tests assert exact totals and id lists, such as a single title containing "%", so none of
// them may find goods left over from an earlier test.
beforeEach(async () => {
  server = await startTestServer();
});
// Returning the result of close lets Vitest wait for the shutdown, when it is a promise, before
// the next test begins.
afterEach(() => server.close());

/**
 * Posts to a shop endpoint and gives back the parsed envelope. T only types `data` and is not
 * checked at run time, so a refusal is typed as if it carried T; tests of refusals look at code
 * and msg instead. An empty token sends no header at all, which is how a visitor who is not logged
 * in is played.
 */
async function shop<T>(url: string, body: Record<string, unknown> = {}, token = '') {
  const response = await server.app.inject({
    method: 'POST',
    url: `/addons/cartora/${url}`,
    payload: body,
    headers: token ? { token } : {},
  });
  // Holds for refusals too: a missing log-in comes back as HTTP 200 with code 401 in the body. A
  // route that fails with a real HTTP error stops the test here, before its body is looked at.
  expect(response.statusCode).toBe(200);
  return response.json<{ code: number; msg: string; data: T }>();
}

/**
 * Keeps the order of the page, so comparing against it checks the sorting as well as the content.
 */
const titles = (page: ShopPage<{ title: string }>) => page.data.map((row) => row.title);

describe('goods lists', () => {
  it('lists a category with its children, searches the title literally, sorts, and pages by 10', async () => {
    const mothers = await createCategory(server.db, '妈妈');
    // A child of the first category: asking for the parent must also bring up goods filed here.
    const care = await createCategory(server.db, '护理', mothers);
    const other = await createCategory(server.db, '玩具');
    await createGoods(server.db, {
      title: '护腰枕',
      category_id: mothers,
      skus: [{ text: 'A', price: '30.00', stock: 1 }],
    });
    await createGoods(server.db, {
      title: '100%纯棉月子服',
      category_id: care,
      skus: [{ text: 'A', price: '10.00', stock: 1 }],
    });
    await createGoods(server.db, { title: '积木', category_id: other });
    // Neither this off-sale item nor the points item after it may be listed: parent and child
    // together hold four goods, yet the total expected is 2.
    await createGoods(server.db, { title: '下架商品', category_id: mothers, status: 0 });
    await createGoods(server.db, { title: '积分好物', category_id: mothers, score: 500 });

    // By price the child's 10.00 comes before the parent's 30.00, the reverse of the order in
    // which they were created, so a list that ignored the sort would fail.
    const inCategory = await shop<ShopPage<GoodsRow>>('goods/lists', {
      category_id: mothers,
      sort: 'price',
      order: 'asc',
    });
    expect(titles(inCategory.data)).toEqual(['100%纯棉月子服', '护腰枕']);
    expect(inCategory.data).toMatchObject({ total: 2, last_page: 1, current_page: 1 });
    // "%" is a character of the title, not a pattern.
    expect(titles((await shop<ShopPage<GoodsRow>>('goods/lists', { keywords: '0%纯' })).data)).toEqual([
      '100%纯棉月子服',
    ]);
    // Taken as a pattern, a lone "%" would match all the titles; taken literally it occurs in one.
    expect((await shop<ShopPage<GoodsRow>>('goods/lists', { keywords: '%' })).data.total).toBe(1);

    // Together with the one already there, the category now holds 11 goods, one more than a page.
    for (let n = 0; n < 10; n++) await createGoods(server.db, { title: `批量${n}`, category_id: other });
    const first = await shop<ShopPage<GoodsRow>>('goods/lists', { category_id: other });
    const second = await shop<ShopPage<GoodsRow>>('goods/lists', { category_id: other, page: 2 });
    expect(first.data.data).toHaveLength(10);
    expect(second.data.data).toHaveLength(1);
    // Eleven distinct titles over both pages show that no row is repeated or skipped at the page
    // break, which needs a stable order between the two requests.
    expect(new Set([...titles(first.data), ...titles(second.data)]).size).toBe(11);
    expect(first.data.last_page).toBe(2);
  });

  it('leaves out goods of a flash sale or group buy that has not ended, and tags discounts', async () => {
    const plain = await createGoods(server.db, { title: '普通' });
    const coming = await createGoods(server.db, { title: '即将秒杀' });
    const ended = await createGoods(server.db, { title: '秒杀已过' });
    const discounted = await createGoods(server.db, { title: '满减' });
    // This sale has not started, yet it is enough to take the goods off the ordinary list: what
    // counts is that it has not ended, not that it is running.
    await createShopActivity(server.db, {
      type: 'seckill',
      from: 1,
      to: 2,
      goods: [{ goods_id: coming.id, sku_id: coming.skuIds[0]! }],
    });
    // The window lies wholly in the past, so these goods count as ordinary again.
    await createShopActivity(server.db, {
      type: 'seckill',
      from: -2,
      to: -1,
      goods: [{ goods_id: ended.id, sku_id: ended.skuIds[0]! }],
    });
    // The discount is tied to the goods as a whole, hence the null sku_id. It does not take them
    // off the ordinary list but adds a tag made from its rule: full 199, minus 20.
    await createShopActivity(server.db, {
      type: 'discount',
      from: -1,
      to: 1,
      rules: { discounts: [{ full: 199, minus: 20 }] },
      goods: [{ goods_id: discounted.id, sku_id: null }],
    });
    // Without `no_activity` the goods with the coming sale stay in the list and are marked with
    // its type.
    const all = await shop<ShopPage<GoodsRow>>('goods/lists', {});
    expect(all.data.data.find((row) => row.id === coming.id)?.activity_type).toBe('seckill');
    const ordinary = await shop<ShopPage<GoodsRow>>('goods/lists', { no_activity: true });
    // Both sides are sorted because the order of the list is not what this test is about.
    expect(titles(ordinary.data).sort()).toEqual(['普通', '满减', '秒杀已过'].sort());
    expect(ordinary.data.data.find((row) => row.id === discounted.id)?.activity_discounts_tags).toEqual([
      '满199减20',
    ]);
    const discounts = await shop<ShopPage<GoodsRow>>('goods/discountList', {});
    expect(titles(discounts.data)).toEqual(['满减']);
    expect(plain.id).toBeGreaterThan(0);
  });

  it('counts a long list up to its cap and then says there is more', async () => {
    // Five goods more than the cap. These rows bypass createGoods, so the price is filled in by
    // hand in both its forms: 1.00 and 100 fen.
    const rows = Array.from({ length: COUNT_CAP + 5 }, (_, n) => ({
      title: `商品${n}`,
      price: '1.00',
      price_fen: 100,
      status: 1,
      createtime: n,
    }));
    // Inserted 200 at a time to keep each statement's bound values down: 200 rows of five columns
    // make 1000 of them.
    for (let start = 0; start < rows.length; start += 200)
      await server.db
        .insertInto('goods')
        .values(rows.slice(start, start + 200))
        .execute();
    // The total stops at one past the cap, which is the sign that there is more. With pages of 10
    // and a cap of 1000, that is 1001 rows, or 101 pages.
    const full = await shop<ShopPage<GoodsRow>>('goods/lists', { page: 100 });
    expect(full.data).toMatchObject({ total: COUNT_CAP + 1, last_page: 101 });
    const last = await shop<ShopPage<GoodsRow>>('goods/lists', { page: 101 });
    expect(last.data).toMatchObject({ total: COUNT_CAP + 1, last_page: 101 });
    // The cap limits the count, not the rows: page 101 skips 1000 goods and returns the five that
    // remain, although the total of 1001 suggests a single one.
    expect(last.data.data).toHaveLength(5);
  });

  // Bad input is answered in the usual envelope with code 0 and a message naming the faulty field.
  // Pages start at 1, so 0 is refused, and a sort must be a known name.
  it.each([
    [{ page: 0 }, 'page无效'],
    [{ sort: 'drop table' }, '排序方式无效'],
    [{ category_id: -1 }, 'id无效'],
  ])('refuses %j', async (input, msg) => {
    expect(await shop('goods/lists', input)).toMatchObject({ code: 0, msg });
  });
});

describe('flash sales by the clock', () => {
  const window = { starts_at: 1_000, ends_at: 2_000 };
  // The window includes its start and excludes its end. Before the start the remainder counts
  // towards the opening, 1000 - 999 = 1; from the start on it counts towards the close, 2000 -
  // 1000 = 1000 and 2000 - 1999 = 1; at 2000 the sale is over and nothing is left.
  it.each([
    [999, 'waiting', 1],
    [1_000, 'ing', 1_000],
    [1_999, 'ing', 1],
    [2_000, 'end', 0],
  ] as const)('at %i the sale is %s with %i ms left', (now, status, remain) => {
    expect(activityStatus(window, now)).toBe(status);
    expect(activityRemain(window, now)).toBe(remain);
  });

  it('prices and stocks an option by the sale only while it runs', async () => {
    const running = await createGoods(server.db, { skus: [{ text: '粉色', price: '100.00', stock: 50 }] });
    const waiting = await createGoods(server.db, { skus: [{ text: '蓝色', price: '80.00', stock: 40 }] });
    // While the sale runs, its 4990 fen and stock of 3 replace the option's own 100.00 and 50,
    // both on the goods and on the option inside `sku_price`.
    await createShopActivity(server.db, {
      type: 'seckill',
      from: -1,
      to: 1,
      goods: [{ goods_id: running.id, sku_id: running.skuIds[0]!, price_fen: 4990, stock: 3, sales: 9 }],
    });
    // This sale is still to come, so the page keeps showing 80.00 and 40 rather than 3000 fen and
    // 5, though it already names the activity as waiting.
    await createShopActivity(server.db, {
      type: 'seckill',
      from: 2,
      to: 3,
      goods: [{ goods_id: waiting.id, sku_id: waiting.skuIds[0]!, price_fen: 3000, stock: 5 }],
    });
    const now = (await shop<GoodsRecord>('goods/detail', { id: running.id })).data;
    expect(now).toMatchObject({ activity_type: 'seckill', price: '49.90', stock: 3 });
    expect(now.activity?.status_code).toBe('ing');
    expect(now.sku_price).toEqual([expect.objectContaining({ price: '49.90', stock: 3 })]);
    const later = (await shop<GoodsRecord>('goods/detail', { id: waiting.id })).data;
    expect(later).toMatchObject({ price: '80.00', stock: 40 });
    expect(later.activity?.status_code).toBe('waiting');

    // The two list types divide the sales by the clock: the running one appears only under `ing`,
    // the coming one only under `nostart`.
    const ing = await shop<ShopPage<SeckillRow>>('goods/seckillList', { type: 'ing' });
    expect(ing.data.data).toEqual([
      expect.objectContaining({ id: running.id, price: '49.90', stock: 3, sales: 9 }),
    ]);
    expect(ing.data.data[0]?.remain).toBeGreaterThan(0);
    const nostart = await shop<ShopPage<SeckillRow>>('goods/seckillList', { type: 'nostart' });
    expect(nostart.data.data.map((row) => row.id)).toEqual([waiting.id]);
  });
});

describe('goods page', () => {
  it('refuses goods that do not exist or are off sale, and ordinary goods as points goods', async () => {
    const off = await createGoods(server.db, { status: 0 });
    const plain = await createGoods(server.db);
    // Missing goods and goods off sale get the same message, so the reply does not tell which of
    // the two it was.
    expect(await shop('goods/detail', { id: 999 })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    expect(await shop('goods/detail', { id: off.id })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    // Goods created without a score cannot be opened through the points endpoint, even though they
    // are on sale as ordinary goods.
    expect(await shop('goods/scoreDetail', { id: plain.id })).toMatchObject({
      code: 0,
      msg: '该积分商品不存在或已下架',
    });
    // A malformed id must be refused in the envelope rather than surface as an HTTP error; the
    // wording of the message is left open.
    expect(await shop('goods/detail', { id: 'x' })).toMatchObject({ code: 0 });
  });

  it('carries options, points prices and the open groups of a group buy', async () => {
    const points = await createGoods(server.db, { score: 800 });
    // A points price is a whole number in string form, 800, without the two decimals of a money
    // price.
    expect((await shop<GoodsRecord>('goods/scoreDetail', { id: points.id })).data).toMatchObject({
      type: 'score',
      price: '800',
      activity: null,
    });
    // Two options with two-part texts must come out as two specs, with the shared 66cm listed
    // once. On the goods itself the price is the lower one, 99.00, and the stock is 4 + 0 = 4.
    const goods = await createGoods(server.db, {
      skus: [
        { text: '粉色,66cm', price: '99.00', stock: 4 },
        { text: '蓝色,66cm', price: '109.00', stock: 0 },
      ],
    });
    // The options get group prices of 7900 and 8900 fen; `groupon_price` shows the lower, 79.00,
    // next to the ordinary price of 99.00.
    const activity = await createShopActivity(server.db, {
      type: 'groupon',
      from: -1,
      to: 10,
      rules: { team_num: 3, team_card: '1', is_alone: '1' },
      richtext: '人满发货',
      goods: goods.skuIds.map((sku_id, n) => ({ goods_id: goods.id, sku_id, price_fen: 7900 + n * 1000 })),
    });
    const leader = await createShopper(server.db, '团长');
    await createTeam(server.db, { activity_id: activity, goods_id: goods.id, num: 3, members: [leader.id] });
    // Needs one person and already has one, so of the two groups just the first still has places.
    await createTeam(server.db, { activity_id: activity, goods_id: goods.id, num: 1, members: [leader.id] });
    const record = (await shop<GoodsRecord>('goods/detail', { id: goods.id })).data;
    expect(record).toMatchObject({
      is_sku: true,
      price: '99.00',
      groupon_price: '79.00',
      stock: 4,
      activity_type: 'groupon',
      specs: [
        { name: '规格1', values: ['粉色', '蓝色'] },
        { name: '规格2', values: ['66cm'] },
      ],
    });
    // The text belongs to the activity, so `richtext_id` is the activity's own id in string form.
    expect(record.activity).toMatchObject({
      rules: { team_num: 3, is_alone: '1' },
      richtext_id: String(activity),
    });
    // The full group is not offered.
    expect(record.groupon_teams).toEqual([
      expect.objectContaining({ num: 3, current_num: 1, leader_nickname: '团长' }),
    ]);
  });
});

describe('favourites', () => {
  it('toggles per user, shows on the goods page, and needs a log-in', async () => {
    const goods = await createGoods(server.db);
    const alice = await loggedInUser(server, { mobile: '13800000001' });
    const bob = await loggedInUser(server, { mobile: '13800000002' });
    // Marking a favourite needs a user, while the goods page below is open to visitors and simply
    // reports false for them.
    expect(await shop('goods/favorite', { goods_id: goods.id })).toMatchObject({ code: 401 });
    // The endpoint answers with the new state, so the first call gives true and the same call
    // repeated further down gives false.
    expect((await shop('goods/favorite', { goods_id: goods.id }, alice.shopToken)).data).toBe(true);
    // Reads one goods page as Alice, as Bob or, with an empty token, as a visitor, to show that
    // the mark belongs to the user and not to the goods.
    const detail = (token: string) => shop<GoodsRecord>('goods/detail', { id: goods.id }, token);
    expect((await detail(alice.shopToken)).data.favorite).toBe(true);
    expect((await detail(bob.shopToken)).data.favorite).toBe(false);
    expect((await detail('')).data.favorite).toBe(false);
    expect((await shop('goods/favorite', { goods_id: goods.id }, alice.shopToken)).data).toBe(false);
    // An unknown id is refused even for a logged-in user, so no favourite can be set on goods that
    // do not exist.
    expect(await shop('goods/favorite', { goods_id: 999 }, alice.shopToken)).toMatchObject({
      code: 0,
      msg: '商品不存在或已下架',
    });
  });
});

describe('price check before buying', () => {
  it('prices by the server and refuses what cannot be bought', async () => {
    const { shopToken, user } = await loggedInUser(server);
    const goods = await createGoods(server.db, {
      skus: [
        { text: '粉色', price: '20.00', stock: 3 },
        { text: '蓝色', price: '25.00', stock: 0 },
      ],
    });
    const other = await createGoods(server.db);
    const sale = await createGoods(server.db, { skus: [{ text: 'A', price: '50.00', stock: 9 }] });
    // Before this sale opens the goods cannot be bought at all, not even at their ordinary 50.00
    // with 9 in stock.
    await createShopActivity(server.db, {
      type: 'seckill',
      from: 1,
      to: 2,
      goods: [{ goods_id: sale.id, sku_id: sale.skuIds[0]!, price_fen: 1000, stock: 2 }],
    });
    // The ordinary price is 60.00 and the group price 40.00, so the price in the answer shows
    // which way of buying was applied.
    const group = await createGoods(server.db, { skus: [{ text: 'A', price: '60.00', stock: 9 }] });
    const activity = await createShopActivity(server.db, {
      type: 'groupon',
      from: -1,
      to: 5,
      goods: [{ goods_id: group.id, sku_id: group.skuIds[0]!, price_fen: 4000 }],
    });
    const friend = await createShopper(server.db, '好友');
    // Two places and two members, so nobody else can join.
    const full = await createTeam(server.db, {
      activity_id: activity,
      goods_id: group.id,
      num: 2,
      members: [friend.id, user.id],
    });
    // The negative hours put the expiry in the past. Two of the three places are free, so a
    // refusal can come only from the time and not from the number of members.
    const expired = await createTeam(server.db, {
      activity_id: activity,
      goods_id: group.id,
      num: 3,
      members: [friend.id],
      hours: -1,
    });
    // One of three places is taken and the time has not run out: the one group of the three that
    // can be joined.
    const open = await createTeam(server.db, {
      activity_id: activity,
      goods_id: group.id,
      num: 3,
      members: [friend.id],
    });

    // Sends the user's token each time, since the quote is made for a logged-in user.
    const check = (input: Record<string, unknown>) => shop('goods/buyCheck', input, shopToken);
    const [pink, blue] = goods.skuIds;
    // Buying the whole stock is allowed: 3 of 3 gives 20.00 × 3 = 60.00. The first refusal below
    // asks for 4.
    expect((await check({ goods_id: goods.id, sku_id: pink, num: 3 })).data).toMatchObject({
      price: '20.00',
      total: '60.00',
    });
    expect(
      (
        await check({
          goods_id: group.id,
          sku_id: group.skuIds[0],
          num: 1,
          groupon_type: 'groupon',
          groupon_id: open,
        })
      ).data,
    ).toMatchObject({
      price: '40.00',
      activity_type: 'groupon',
      groupon_id: open,
    });
    // The same option without `groupon_type` is bought alone and costs its ordinary price,
    // although the group buy is running.
    expect((await check({ goods_id: group.id, sku_id: group.skuIds[0], num: 1 })).data).toMatchObject({
      price: '60.00',
    });
    // Each case is meant to break one rule, so the message shows which check refused it. An option
    // must belong to the goods named with it, and points can pay only for points goods. The input
    // is passed to `expect` as text so that a failure in the loop names its case.
    for (const [input, msg] of [
      [{ goods_id: goods.id, sku_id: pink, num: 4 }, '库存不足，最多可买3件'],
      [{ goods_id: goods.id, sku_id: pink, num: 0 }, '数量至少为1'],
      [{ goods_id: goods.id, sku_id: pink, num: -2 }, '数量至少为1'],
      [{ goods_id: goods.id, sku_id: blue, num: 1 }, '该规格已售罄'],
      [{ goods_id: goods.id, sku_id: other.skuIds[0], num: 1 }, '请选择该商品的规格'],
      [{ goods_id: 999, sku_id: pink, num: 1 }, '商品不存在或已下架'],
      [{ goods_id: sale.id, sku_id: sale.skuIds[0], num: 1 }, '秒杀尚未开始'],
      [
        { goods_id: group.id, sku_id: group.skuIds[0], num: 1, groupon_type: 'groupon', groupon_id: full },
        '该团已满',
      ],
      [
        { goods_id: group.id, sku_id: group.skuIds[0], num: 1, groupon_type: 'groupon', groupon_id: expired },
        '该团已过期',
      ],
      [{ goods_id: goods.id, sku_id: pink, num: 1, goods_type: 'score' }, '该商品不能用积分兑换'],
    ] as const)
      expect(await check(input), JSON.stringify(input)).toMatchObject({ code: 0, msg });
  });
});

describe('group buys', () => {
  it('shows places never below 0, the member order, and an expired group as invalid', async () => {
    const goods = await createGoods(server.db);
    // The 3900 fen and 7 sales reappear in the record's goods part as 39.00 and 7.
    const activity = await createShopActivity(server.db, {
      type: 'groupon',
      from: -1,
      to: 5,
      goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 3900, sales: 7 }],
    });
    const member = await loggedInUser(server);
    const leader = await createShopper(server.db, '团长');
    const open = await createTeam(server.db, {
      activity_id: activity,
      goods_id: goods.id,
      num: 5,
      members: [leader.id, member.user.id],
    });
    // Two members for a single place: the record must show 1 of 1, since a client that subtracts
    // would otherwise offer -1 places.
    const over = await createTeam(server.db, {
      activity_id: activity,
      goods_id: goods.id,
      num: 1,
      members: [leader.id, member.user.id],
    });
    const expired = await createTeam(server.db, {
      activity_id: activity,
      goods_id: goods.id,
      num: 3,
      members: [leader.id],
      hours: -1,
    });

    const detail = async (id: number, token = '') =>
      (await shop<GrouponRecord>('groupon/detail', { id }, token)).data;
    const visitor = await detail(open);
    expect(visitor).toMatchObject({
      num: 5,
      current_num: 2,
      status: 'ing',
      activity_status: 'ing',
      goods: { groupon_price: '39.00', sales: 7 },
    });
    // A visitor's record has no `my` key at all; the same group read with a member's token carries
    // that member's order.
    expect(visitor.my).toBeUndefined();
    // The leader comes first, followed by the members in the order they were added.
    expect(visitor.groupon_log.map((entry) => entry.is_leader)).toEqual([true, false]);
    expect((await detail(open, member.shopToken)).my).toEqual({ order_id: 101 });
    expect((await detail(over)).current_num).toBe(1);
    // The countdown of an expired group stays at 0 instead of going negative.
    expect(await detail(expired)).toMatchObject({ status: 'invalid', remain: 0 });
    expect(await shop('groupon/detail', { id: 999 })).toMatchObject({ code: 0, msg: '该团不存在' });

    // The overfull group is still listed as `ing`, because the filter looks at the stored status
    // and the expiry and not at the places. The expired group is absent in any case, as this user
    // is not a member of it.
    const mine = await shop<ShopPage<GrouponRecord>>('groupon/my', { type: 'ing' }, member.shopToken);
    // The default sort compares the ids as text, which does not matter here because both sides are
    // sorted alike.
    expect(mine.data.data.map((row) => row.id).sort()).toEqual([open, over].sort());
    expect(await shop('groupon/my', {})).toMatchObject({ code: 401 });
  });
});

describe('comments and the shop home', () => {
  it('counts and pages comments by kind', async () => {
    const goods = await createGoods(server.db);
    const buyer = await createShopper(server.db, '买家');
    for (const level of [5, 4, 3, 1]) await createComment(server.db, goods.id, buyer.id, level);
    await createComment(server.db, goods.id, buyer.id, 5, ['/pic/a.svg']);
    const types = await shop<{ code: string; num: number }[]>('goods/commentType', { goods_id: goods.id });
    // Levels 5, 4 and the pictured 5 count as good, 3 as moderate and 1 as bad. The pictured
    // comment is counted again under images, so the kinds add up to more than the 5 in all.
    expect(types.data.map((type) => [type.code, type.num])).toEqual([
      ['all', 5],
      ['good', 3],
      ['moderate', 1],
      ['bad', 1],
      ['images', 1],
    ]);
    const page = await shop<ShopPage<{ level: number; images: string[]; user_nickname: string }>>(
      'goods/commentList',
      {
        goods_id: goods.id,
        per_page: 3,
      },
    );
    // Five comments at 3 to a page make two pages.
    expect(page.data).toMatchObject({ total: 5, last_page: 2 });
    // The comment created last, the one with the picture, heads the first page.
    expect(page.data.data[0]).toMatchObject({ level: 5, images: ['/pic/a.svg'], user_nickname: '买家' });
  });

  it('offers the top categories, one category with its children, and the three activity pictures', async () => {
    const top = await createCategory(server.db, '服饰');
    await createCategory(server.db, '鞋袜', top);
    // The child category must be missing here; it shows up only among the children of its parent
    // in the next call.
    expect((await server.call('shopv2/goods/categories', { pageSize: 5 })).data).toEqual([
      { id: top, name: '服饰', image_url: '/pic/服饰.svg' },
    ]);
    expect((await server.call('shopv2/category/info', { id: top })).data).toMatchObject({
      name: '服饰',
      children: [{ name: '鞋袜' }],
    });
    expect(await server.call('shopv2/category/info', { id: 999 })).toMatchObject({
      code: 0,
      msg: '分类不存在',
    });
    const pictures = await server.call<{ images: string[]; paths: string[] }>('shop/index/getActivities');
    expect(pictures.data.paths).toEqual(['秒杀专区', '团购专区', '优惠专区']);
    expect(pictures.data.images).toHaveLength(3);
  });
});
