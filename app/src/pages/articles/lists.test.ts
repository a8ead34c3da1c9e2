// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createArticle, type TestServer } from '@velmira/server/test-kit';
import { pageTest } from '../../../test/harness.ts';

/**
 * Registered once at the top level and shared by both the list tests and the banquet, activity and
 * diet tests; each test opens its own page through it.
 */
const page = pageTest();
/**
 * `rows()` and `asked()` read `live.harness` when they are called, and the `!` only silences the
 * type checker. Call them after `open()` has resolved.
 */
const live = page.live;

/**
 * Narrows the harness's server seed to one that gets just the database. `void` drops whatever the
 * seed returns, so a test may end its seed with any insert; without a seed the page opens on no
 * added rows.
 */
async function open(url: string, seed: (db: TestServer['db']) => Promise<unknown> = async () => {}) {
  return (await page.open({ url, seed: async (server) => void (await seed(server.db)) })).h;
}

const rows = (selector = '[data-test="business-row"]') =>
  live.harness!.page().querySelectorAll(selector).length;
/**
 * Payloads of the list requests alone, in the order sent: `[0]` is the request made on opening and
 * `.at(-1)` the one caused by the latest action.
 */
const asked = () => live.harness!.sent('articles/index/get').map((request) => request.data);
/**
 * Both values are encoded because they are Chinese text inside a query. The title stays the same
 * whatever group is passed, so only `type` selects the list.
 */
const type = (group: string) =>
  `/pages/articles/lists?type=${encodeURIComponent(group)}&title=${encodeURIComponent('月子中心')}`;

describe('generic category list', () => {
  it('pages by ten, stops after a short page, and opens the category’s detail page', async () => {
    const h = await open(type('月子中心'), async (db) => {
      // Twelve rows make one full page of ten and a short page of two, which is the smallest kind
      // of set that shows both paging and stopping.
      for (let i = 0; i < 12; i++) await createArticle(db, { article_group: '月子中心', title: `会所${i}` });
    });
    expect(h.text()).toContain('月子中心');
    expect(rows()).toBe(10);
    // Three pulls, but only one more request is expected. The first loads page 2 with two rows;
    // since that is fewer than ten, the other two pulls must ask nothing, leaving pages [1, 2].
    for (let i = 0; i < 3; i++) {
      h.platform.pages.reachBottom();
      await h.settle();
    }
    expect(asked().map((data) => data.page)).toEqual([1, 2]);
    expect(asked()[0]).toMatchObject({ article_group: '月子中心', searchStr: '', county: '', street: '' });
    expect(rows()).toBe(12);
    await h.tap('[data-test="business-row"]');
    // The route may change after the tap has returned, so the check is polled instead of made
    // once.
    await vi.waitFor(() => expect(h.route()).toBe('pages/articles/yuezizhongxin_detail'));
  });

  it('narrows by the area filter and starts again at page 1 on "重置"', async () => {
    const h = await open(type('月子中心'), async (db) => {
      await createArticle(db, {
        article_group: '月子中心',
        title: '滨湖会所',
        county: '滨湖区',
        street: '河埒街道',
      });
      await createArticle(db, {
        article_group: '月子中心',
        title: '梁溪会所',
        county: '梁溪区',
        street: '崇安寺街道',
      });
    });
    await h.tap('[data-test="list-filter"]');
    const counties = [...h.page().querySelectorAll<HTMLElement>('[data-test="area-county"]')];
    // All counties share one hook, so the wanted one is found by its exact text and clicked
    // directly. The `!` makes the test fail here if that county is not offered, and the explicit
    // settle then waits for the screen to update.
    counties.find((county) => county.textContent?.trim() === '滨湖区')!.click();
    await h.settle();
    await h.tap('[data-test="area-confirm"]');
    // Only the county was clicked, yet the request also names a street: the filter fills one in by
    // itself. The seeded article therefore has to lie in exactly that street, or the list would
    // come back empty.
    expect(asked().at(-1)).toMatchObject({ page: 1, county: '滨湖区', street: '河埒街道' });
    expect(h.text()).toContain('滨湖会所');
    expect(h.text()).not.toContain('梁溪会所');
    // A confirmed filter stays in the document and is hidden by its style, so looking for a
    // missing element would not work here.
    expect(h.page().querySelector('[data-test="area-filter"]')?.getAttribute('style')).toContain(
      'display: none',
    );

    await h.tap('[data-test="list-filter"]');
    await h.tap('[data-test="area-reset"]');
    // Reset sends empty strings for both parts of the area, and the two seeded articles are listed
    // again.
    expect(asked().at(-1)).toMatchObject({ page: 1, county: '', street: '' });
    expect(rows()).toBe(2);
  });

  it('a search resets the list with the typed text', async () => {
    const h = await open(type('月子中心'), async (db) => {
      await createArticle(db, { article_group: '月子中心', title: '悦馨会所' });
      await createArticle(db, { article_group: '月子中心', title: '禧月会所' });
    });
    await h.type('[data-test="article-search"]', '悦馨');
    expect(asked().at(-1)).toMatchObject({ page: 1, searchStr: '悦馨' });
    // One row out of two shows that the result replaces the old rows; appending it would leave
    // three.
    expect(rows()).toBe(1);
  });

  // The first address is well formed but names a group that does not exist. In the second, `%25`
  // is an encoded percent sign, so a bare percent sign remains after one decoding and a second
  // decoding would throw. Both must end in the same empty list and toast.
  it.each([
    ['an unknown group', '/pages/articles/lists?type=%E4%B8%8D%E5%AD%98%E5%9C%A8&title=x'],
    ['a malformed query', '/pages/articles/lists?type=%25E6%259C&title=%25'],
  ])('shows the empty list and the refusal for %s', async (_name, url) => {
    const h = await open(url);
    expect(h.text()).toContain('暂无更多商家~');
    expect(h.toasts()).toContain('分类不存在');
  });
});

describe('banquet screen', () => {
  it('lists hotels on the first tab only; typing on a picture tab clears and asks nothing', async () => {
    const h = await open('/pages/articles/jiudiantuangou', async (db) => {
      await createArticle(db, { article_group: '预定酒店', title: '太湖璞悦酒店' });
      // The picture on the second tab comes from this configuration row, not from an article; its
      // value is the `src` expected after the tap.
      await db.insertInto('article_configs').values({ name: 'xibing_img', value: '/xibing.svg' }).execute();
    });
    expect(h.text()).toContain('太湖璞悦酒店');
    await h.tap('[data-test="banquet-tab-1"]');
    expect(h.page().querySelector('[data-test="banquet-picture"]')?.getAttribute('src')).toBe('/xibing.svg');
    // Counted after the tab change, so that only a request caused by the typing could raise the
    // number.
    const before = asked().length;
    await h.type('[data-test="article-search"]', '太湖');
    expect(asked()).toHaveLength(before);
    await h.tap('[data-test="banquet-tab-0"]');
    // The text typed on the picture tab is kept although it asked nothing there. Returning to the
    // hotel tab sends it as the search, starting at page 1.
    expect(asked().at(-1)).toMatchObject({ page: 1, article_group: '预定酒店', searchStr: '太湖' });
  });
});

describe('activities and diet', () => {
  it('draws the status badge grey unless sign-up is open, and opens the activity', async () => {
    const h = await open('/pages/articles/qinzihuodong', async (db) => {
      await createArticle(db, {
        article_group: '亲子活动',
        title: '亲子烘焙',
        signup_open: 1,
        price: 100,
        labels: ['手工'],
      });
      await createArticle(db, { article_group: '亲子活动', title: '森林徒步', signup_open: 0, address: '' });
    });
    const badges = [...h.page().querySelectorAll('[data-test="activity-status"]')];
    // The activity created last is expected first, so the pairs run opposite to the seeding order.
    // Checking text and class together ties the `open` style to the badge that offers sign-up.
    expect(badges.map((badge) => [badge.textContent?.trim(), badge.classList.contains('open')])).toEqual([
      ['已结束', false],
      ['立即报名', true],
    ]);
    await h.tap('[data-test="activity-status"]');
    await vi.waitFor(() => expect(h.route()).toBe('pages/articles/qinzihuodong_detail'));
  });

  it('loads the foods after the categories, with a mark per stage', async () => {
    const h = await open('/pages/articles/yunqiyinshi', async (db) => {
      await db.insertInto('food_categories').values({ name: '水产' }).execute();
      await createArticle(db, {
        article_group: '孕期饮食',
        title: '螃蟹',
        name: '螃蟹',
        huaiyun_can: 1,
        buru_can: 2,
        yuezi_can: 0,
      });
    });
    // Other requests are filtered out so that the comparison covers just the two article calls and
    // their order, categories before foods.
    expect(
      h
        .sent()
        .map((request) => request.path)
        .filter((path) => path.startsWith('articles/')),
    ).toEqual(['articles/index/get_yinshi_categories', 'articles/index/get']);
    const tone = (mark: string) =>
      h.page().querySelector(`[data-test="food-mark-${mark}"]`)?.getAttribute('data-tone');
    // The seeded marks cover the three verdicts: 1 gives caution, 0 gives no and 2 gives yes, the
    // same mapping as `verdictOf`.
    expect([tone('huaiyun_can'), tone('yuezi_can'), tone('buru_can')]).toEqual(['caution', 'no', 'yes']);
    await h.tap('[data-test="food-category"]');
    await vi.waitFor(() => expect(h.route()).toBe('pages/articles/yunqiyinshi_list'));
    await h.settle();
    expect(h.text()).toContain('水产饮食');
    // The tapped category travels to the list page as `cate`, while the name search starts out
    // empty.
    expect(asked().at(-1)).toMatchObject({ cate: '水产', nameLike: '' });
  });
});
