// @vitest-environment happy-dom
import {
  createComment,
  createGoods,
  createShopActivity,
  createShopper,
  createTeam,
  loggedInUser,
  type TestServer,
} from '@velmira/server/test-kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest } from '../../../test/harness.ts';
import { allOf, testOf } from '../../../test/shop.ts';

const page = pageTest();
// Runs after a failed test too, so the faked clock of the sale-ending test can't leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

const HOUR = 3_600_000;

/**
 * Returns once no loading spinner is on the page. That also holds before one is drawn, so tests
 * whose content arrives later wait again for the text or rows they need.
 */
async function open(url: string, storage: Record<string, string> = {}) {
  const { h } = await page.open({ url, storage });
  await vi.waitFor(() => expect(h.page().querySelector('.van-loading')).toBeNull());
  return h;
}

/**
 * `from` and `to` are hours relative to now: -1 started an hour ago, 1 starts in an hour. The
 * title is built from stock and sales.
 */
async function flashSale(db: TestServer['db'], from: number, to: number, stock: number, sales: number) {
  const goods = await createGoods(db, { title: `秒杀${stock}-${sales}` });
  await createShopActivity(db, {
    type: 'seckill',
    from,
    to,
    goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 990, stock, sales }],
  });
  return goods.id;
}

describe('flash sales', () => {
  it('says when there is nothing on sale', async () => {
    const h = await open('/pages/activity/seckill/list');
    expect(h.text()).toContain('暂无秒杀商品，敬请期待~');
  });

  it('fills the bar by the sold share, switches tabs once, and reloads once when a sale ends', async () => {
    // `setTimeout` stays real, so waits built on it still finish, while the date and the intervals
    // are moved by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const server = await page.server();
    // 5 / 3,600,000 × 1000 is about 0.00139 hours, so this sale ends 5 seconds from now. With 3
    // sold and 1 left, its bar reads 3 / (3 + 1) = 75%.
    await flashSale(server.db, -1, (5 / HOUR) * 1000, 1, 3);
    // Nothing sold and nothing in stock: the share would be 0 / 0, yet the bar has to read 0%.
    await flashSale(server.db, -1, 2, 0, 0);
    // Starts in an hour, so it stays out of the running tab and turns up under the second one.
    await flashSale(server.db, 1, 2, 9, 0);
    const h = await open('/pages/activity/seckill/list');
    expect(allOf(h, 'seckill-bar').map((bar) => bar.style.width)).toEqual(['75.00%', '0%']);
    expect(testOf(h, 'seckill-left')?.textContent).toMatch(/距结束 00:00:0[45]/);
    const sent = () => h.sent('addons/goods/seckillList').map((request) => request.data);
    expect(sent()).toEqual([{ type: 'ing', page: 1 }]);

    allOf(h, 'shop-tab')[0]?.click();
    await h.settle();
    expect(sent()).toHaveLength(1);

    // The first sale ends: the list is asked again once, and the ended row is gone.
    await vi.advanceTimersByTimeAsync(6000);
    await vi.waitFor(() => expect(allOf(h, 'seckill-row')).toHaveLength(1));
    // Five more seconds of ticks after the reload: a countdown that kept asking at zero would push
    // the count past two.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toHaveLength(2);

    allOf(h, 'shop-tab')[1]?.click();
    await vi.waitFor(() => expect(sent().at(-1)).toEqual({ type: 'nostart', page: 1 }));
    await vi.waitFor(() => expect(testOf(h, 'seckill-left')?.textContent).toContain('距开始'));
  });

  it('asks for no further page once the reply’s last page is loaded, even when it holds exactly 10 rows', async () => {
    const server = await page.server();
    // Ten running sales, sold 0 to 9 times so that each has its own title. A full page looks as if
    // more might follow, so the row count can't decide whether to ask again.
    for (let n = 0; n < 10; n++) await flashSale(server.db, -1, 2, 5, n);
    const h = await open('/pages/activity/seckill/list');
    expect(allOf(h, 'seckill-row')).toHaveLength(10);
    h.platform.pages.reachBottom();
    await h.settle();
    expect(h.sent('addons/goods/seckillList')).toHaveLength(1);
  });
});

describe('group detail', () => {
  // Prepares goods, a running activity and `members` shoppers, but leaves the team to `team()`, so
  // a test can add its own logged-in user first. `num` is the team's full size and `hours` its
  // time left; a negative value makes it already expired.
  async function group(members: number, num: number, hours = 5) {
    const server = await page.server();
    const goods = await createGoods(server.db, { title: '拼团好物' });
    const activity = await createShopActivity(server.db, {
      type: 'groupon',
      from: -1,
      to: 10,
      goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 3900 }],
    });
    const ids: number[] = [];
    for (let n = 0; n < members; n++) ids.push((await createShopper(server.db, `团员${n}`)).id);
    return {
      goods,
      activity,
      ids,
      team: (extra: number[] = []) =>
        createTeam(server.db, {
          activity_id: activity,
          goods_id: goods.id,
          num,
          members: [...ids, ...extra],
          hours,
        }),
    };
  }

  it('shows the places still free, with one placeholder each, and lets a guest join only after logging in', async () => {
    const made = await group(2, 5);
    const id = await made.team();
    const h = await open(`/pages/activity/groupon/detail?id=${id}`);
    expect(testOf(h, 'group-line')?.textContent).toBe('待成团，还差3人拼团成功');
    expect(allOf(h, 'free-place')).toHaveLength(3);
    expect(h.text()).toContain('团长');
    // Five hours less the moments since the team was made, so 4:50:00 to 4:59:59 fits, with or
    // without a leading zero.
    expect(h.text()).toMatch(/倒计时 ?0?4:5\d:\d\d/);
    await h.tap('[data-test="group-action"]');
    expect(h.store.getters.authType).toBe('smsLogin');
  });

  it.each([
    ['a member of an expired group', true, -1, 3, '对不起~拼团已过期！已全额退款', '查看订单'],
    ['a visitor of an expired group', false, -1, 3, '对不起~拼团已过期！您来晚了~', '我要开团'],
    ['a visitor of a full group', false, 5, 1, '对不起~您来晚了，该团已满', '我要开团'],
  ])('%s sees the right sentence and button', async (_who, isMember, hours, num, line, action) => {
    const server = await page.server();
    const login = await loggedInUser(server);
    const made = await group(1, num, hours);
    const id = await made.team(isMember ? [login.user.id] : []);
    // The size-1 team is full with its one prepared member; its status is written to the table
    // directly, with no join request involved.
    if (num === 1)
      await server.db.updateTable('groupon_teams').set({ status: 'finish' }).where('id', '=', id).execute();
    // Visitors are logged in as well; what sets them apart is that their id isn't among the team's
    // members.
    const h = await open(`/pages/activity/groupon/detail?id=${id}`, { token: login.shopToken });
    await vi.waitFor(() => expect(testOf(h, 'group-line')?.textContent).toBe(line));
    expect(testOf(h, 'group-action')?.textContent?.trim()).toBe(action);
    // Size 3 less the prepared member, less the reader when a member: 1 place for the member, 2
    // for the visitor. The full team has none.
    expect(allOf(h, 'free-place')).toHaveLength(num === 1 ? 0 : 3 - 1 - (isMember ? 1 : 0));
  });

  it('says so for a group that does not exist', async () => {
    const h = await open('/pages/activity/groupon/detail?id=4242');
    expect(h.text()).toContain('拼团不存在');
  });
});

describe('my groups, discounts and comments', () => {
  it('lists only the caller\u2019s groups', async () => {
    const server = await page.server();
    const login = await loggedInUser(server);
    const goods = await createGoods(server.db, { title: '我的团' });
    // Both teams belong to one activity and differ in goods, so the titles on the page tell whose
    // team was listed.
    const other = await createGoods(server.db, { title: '别人的团' });
    const activity = await createShopActivity(server.db, {
      type: 'groupon',
      from: -1,
      to: 10,
      goods: [
        { goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 100 },
        { goods_id: other.id, sku_id: other.skuIds[0]!, price_fen: 100 },
      ],
    });
    const stranger = await createShopper(server.db, '路人');
    await createTeam(server.db, {
      activity_id: activity,
      goods_id: goods.id,
      num: 3,
      members: [login.user.id],
    });
    await createTeam(server.db, {
      activity_id: activity,
      goods_id: other.id,
      num: 3,
      members: [stranger.id],
    });
    const h = await open('/pages/activity/groupon/my-groupon', { token: login.shopToken });
    // The row has to be there first: the check that the stranger's goods are absent would also
    // pass on an empty page.
    await vi.waitFor(() => expect(allOf(h, 'my-groupon-row')).toHaveLength(1));
    expect(h.text()).toContain('我的团');
    expect(h.text()).not.toContain('别人的团');
  });

  it('shows the running discount with its tags and time left, and its goods', async () => {
    const server = await page.server();
    const goods = await createGoods(server.db, { title: '满减好物' });
    // Ends in two hours, so the clock reads just under that, 1:50:00 to 1:59:59. The rule of 20
    // off at 199 becomes the tag 满199减20.
    await createShopActivity(server.db, {
      type: 'discount',
      from: -1,
      to: 2,
      rules: { discounts: [{ full: 199, minus: 20 }] },
      goods: [{ goods_id: goods.id, sku_id: null }],
    });
    const h = await open('/pages/activity/discounts/list');
    await vi.waitFor(() => expect(testOf(h, 'discount-head')?.textContent).toContain('满199减20'));
    expect(testOf(h, 'discount-head')?.textContent).toContain('距活动结束仅剩');
    expect(testOf(h, 'discount-clock')?.textContent).toMatch(/^0?1:5\d:\d\d$/);
    expect(h.text()).toContain('满减好物');
  });

  it('lists comments by kind with their counts', async () => {
    const server = await page.server();
    const goods = await createGoods(server.db);
    const buyer = await createShopper(server.db, '买家');
    for (const level of [5, 5, 1]) await createComment(server.db, goods.id, buyer.id, level);
    const h = await open(`/pages/goods/comment/comment-list?goodsId=${goods.id}`);
    await vi.waitFor(() =>
      expect(allOf(h, 'comment-type').map((type) => type.textContent?.trim())).toContain('差评(1)'),
    );
    expect(allOf(h, 'comment')).toHaveLength(3);
    // Tabs are tapped by their full label, count included: levels 5, 5 and 1 give no medium
    // comment and one bad one.
    await h.tap('中评(0)');
    await vi.waitFor(() => expect(h.text()).toContain('暂无此类评价~'));
    await h.tap('差评(1)');
    await vi.waitFor(() => expect(allOf(h, 'comment')).toHaveLength(1));
  });
});
