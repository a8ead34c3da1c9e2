// @vitest-environment happy-dom
import { createCategory, createGoods, loggedInUser, type TestServer } from '@velmira/server/test-kit';
import { describe, expect, it, vi } from 'vitest';
import { heldByTest, pageTest, mountApp, type Harness } from '../../../test/harness.ts';
import { opened } from '../../../test/shop.ts';

/**
 * Tests the shop home and category screens, above all how their goods lists page, search and
 * switch tabs. Plain cases open the page through page.open, while those about late or refused
 * replies mount the app on a server wrapped by gated. There a case picks requests by their body,
 * lets newer ones overtake them, then releases the old ones and checks that the list has not
 * changed. The lists helper shows which pages were asked for and in what order.
 */
const page = pageTest();
const live = page.live;

type Inject = TestServer['app']['inject'];
type InjectOptions = { url: string; payload?: unknown };

/**
 * The server behind a gate: a request the test picks is held until released, or answered
 * with a refusal, so late and refused replies can be staged.
 */
function gated(real: TestServer) {
  const held: { options: InjectOptions; release: () => void }[] = [];
  let hold: (options: InjectOptions) => boolean = () => false;
  let refuse: (options: InjectOptions) => boolean = () => false;
  const inject = (async (options: InjectOptions) => {
    // A refusal clears itself before answering, so a retry of the same request gets through. The
    // reply has HTTP status 200 and carries the failure in its body as code 0 with a message.
    if (refuse(options)) {
      refuse = () => false;
      return { statusCode: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '服务繁忙', data: null }) };
    }
    // A held request reaches the real server only after its release, so its reply comes later than
    // those of requests sent after it.
    if (hold(options)) await heldByTest(new Promise<void>((release) => held.push({ options, release })));
    return (real.app.inject as (o: unknown) => unknown)(options);
  }) as unknown as Inject;
  return {
    server: { ...real, app: { ...real.app, inject } } as TestServer,
    held,
    holdWhen(test: (body: Record<string, unknown>) => boolean) {
      // Replaces the earlier test and affects new requests only; those already held stay held
      // until they are released.
      hold = (options) => test(bodyOf(options));
    },
    refuseOnce(test: (body: Record<string, unknown>) => boolean) {
      // Limited to the shop's own addresses, so another request with a matching body does not use
      // up the one refusal.
      refuse = (options) => options.url.includes('/addons/cartora/') && test(bodyOf(options));
    },
  };
}

function bodyOf(options: InjectOptions): Record<string, unknown> {
  try {
    return JSON.parse(String(options.payload ?? '{}')) as Record<string, unknown>;
  } catch {
    // A payload that is not JSON counts as an empty body, so the tests on its fields simply do not
    // match.
    return {};
  }
}

const rowTitles = (h: Harness) =>
  [...h.page().querySelectorAll('[data-test="goods-row"] .ov-goods-title')].map((row) =>
    row.textContent?.trim(),
  );
const lists = (h: Harness) => h.sent('addons/goods/lists').map((request) => request.data);

async function manyGoods(
  db: TestServer['db'],
  count: number,
  fields: { category_id?: number; title?: string } = {},
) {
  // Numbers the titles from 0, so three goods titled 奶瓶 become 奶瓶0 to 奶瓶2, each with its own
  // weight.
  for (let n = 0; n < count; n++)
    await createGoods(db, { ...fields, title: `${fields.title ?? '商品'}${n}`, weigh: n });
}

describe('shop home', () => {
  it('shows categories, the points mall and the activity pictures, and pages the ordinary goods', async () => {
    const server = await page.server();
    const clothes = await createCategory(server.db, '宝宝服饰');
    // Eleven is one more than the ten rows of a page, so the second page holds a single row.
    await manyGoods(server.db, 11);
    const { h } = await page.open({ url: '/pages/shop/index' });
    expect(h.text()).toContain('宝宝服饰');
    expect(h.text()).toContain('积分商城');
    expect(h.page().querySelectorAll('[data-test="activity-picture"]')).toHaveLength(3);
    expect(rowTitles(h)).toHaveLength(10);
    expect(lists(h)[0]).toMatchObject({ page: 1, keywords: '', no_activity: true });

    h.platform.pages.reachBottom();
    await h.settle();
    await vi.waitFor(() => expect(rowTitles(h)).toHaveLength(11));
    // The second page held one row: the list has ended and asks no more.
    const asked = lists(h).length;
    h.platform.pages.reachBottom();
    await h.settle();
    // Reaching the bottom again must add no request, which is why the count was taken beforehand.
    expect(lists(h)).toHaveLength(asked);
    expect(h.text()).toContain('没有更多了');

    await h.tap('[data-test="category-card"]');
    expect(opened(h)).toBe(`/pages/shop/categories?id=${clothes}`);
  });

  it.each([
    [0, '/pages/activity/seckill/list'],
    [1, '/pages/activity/groupon/list'],
    [2, '/pages/shop/activities'],
  ])('opens activity picture %i at %s', async (index, address) => {
    const { h } = await page.open({ url: '/pages/shop/index' });
    h.page().querySelectorAll<HTMLElement>('[data-test="activity-picture"]')[index]?.click();
    await h.settle();
    expect(opened(h)).toBe(address);
  });

  it('restarts the search from page 1 and drops the reply to an earlier text', async () => {
    const server = await page.server();
    await manyGoods(server.db, 3, { title: '奶瓶' });
    await manyGoods(server.db, 2, { title: '湿巾' });
    const gate = gated(server);
    // Mounted directly because the app has to talk to the gated server.
    const h = (live.harness = await mountApp({ url: '/pages/shop/index', server: gate.server }));
    gate.holdWhen((body) => body.keywords === '奶');
    await h.type('[data-test="shop-search"]', '奶');
    // Opens the gate before the second text is typed: the request for 奶 stays held while the one
    // for 湿巾 goes straight through.
    gate.holdWhen(() => false);
    await h.type('[data-test="shop-search"]', '湿巾');
    // Sorted because this case is about which goods are shown, not their order.
    expect(rowTitles(h).sort()).toEqual(['湿巾0', '湿巾1']);
    // The old text 奶 also matches the three bottles, so a late reply that was not dropped would
    // change the rows.
    for (const request of gate.held) request.release();
    await h.settle();
    expect(rowTitles(h).sort()).toEqual(['湿巾0', '湿巾1']);
    expect(lists(h).at(-1)).toMatchObject({ page: 1, keywords: '湿巾' });
    await h.type('[data-test="shop-search"]', '');
    // An empty text lists everything again: three bottles and two wipes.
    expect(rowTitles(h)).toHaveLength(5);
  });

  it('refreshes the cart on show only when logged in', async () => {
    const server = await page.server();
    const { h: guest } = await page.open({ url: '/pages/shop/index' });
    // Without a token the cart must not even be asked for, so no request is expected rather than
    // an empty reply.
    expect(guest.sent('addons/cart/index')).toEqual([]);
    expect(guest.page().querySelector('[data-test="cart-badge"]')).toBeNull();
    await guest.close();
    const login = await loggedInUser(server);
    const { h } = await page.open({ url: '/pages/shop/index', storage: { token: login.shopToken } });
    await vi.waitFor(() => expect(h.sent('addons/cart/index').length).toBeGreaterThan(0));
  });
});

describe('category screen', () => {
  it('tabs "全部" and the children; the current tab asks nothing; a late reply of the old tab is dropped', async () => {
    const server = await page.server();
    const top = await createCategory(server.db, '喂养用品');
    const bottles = await createCategory(server.db, '奶瓶奶嘴', top);
    const tools = await createCategory(server.db, '辅食工具', top);
    await manyGoods(server.db, 2, { category_id: bottles, title: '奶瓶' });
    await manyGoods(server.db, 1, { category_id: tools, title: '软勺' });
    const gate = gated(server);
    const h = (live.harness = await mountApp({
      url: `/pages/shop/categories?id=${top}`,
      server: gate.server,
    }));
    expect(h.text()).toContain('喂养用品');
    const tabs = () => [...h.page().querySelectorAll<HTMLElement>('[data-test="shop-tab"]')];
    expect(tabs().map((tab) => tab.textContent?.trim())).toEqual(['全部', '奶瓶奶嘴', '辅食工具']);
    // The goods belong to the two children only, 2 + 1, so the parent's tab must include goods of
    // its child categories.
    expect(rowTitles(h)).toHaveLength(3);
    expect(lists(h).at(-1)).toMatchObject({ category_id: top, page: 1 });

    const before = lists(h).length;
    // The first tab is already the current one, so tapping it must leave the request count as it
    // was.
    tabs()[0]?.click();
    await h.settle();
    expect(lists(h)).toHaveLength(before);

    gate.holdWhen((body) => body.category_id === bottles);
    // The bottles request is held here. The gate opens before the next tab is tapped, so that
    // tab's reply arrives first and the bottles come late.
    tabs()[1]?.click();
    await h.settle();
    gate.holdWhen(() => false);
    tabs()[2]?.click();
    await h.settle();
    expect(rowTitles(h)).toEqual(['软勺0']);
    for (const request of gate.held) request.release();
    await h.settle();
    expect(rowTitles(h)).toEqual(['软勺0']);
  });

  it('keeps its page when a page is refused, and asks for the same page again', async () => {
    const server = await page.server();
    const top = await createCategory(server.db, '玩具');
    // Twelve goods make a full first page of ten and a second page of two.
    await manyGoods(server.db, 12, { category_id: top });
    const gate = gated(server);
    const h = (live.harness = await mountApp({
      url: `/pages/shop/categories?id=${top}`,
      server: gate.server,
    }));
    gate.refuseOnce((body) => body.page === 2);
    h.platform.pages.reachBottom();
    await h.settle();
    expect(h.toasts()).toContain('服务繁忙');
    expect(rowTitles(h)).toHaveLength(10);
    await h.tap('加载失败，点击重试');
    expect(rowTitles(h)).toHaveLength(12);
    // The refused page 2 is asked for again rather than skipped, and page 1 is not reloaded, so
    // the ten rows grow to twelve.
    expect(lists(h).map((body) => body.page)).toEqual([1, 2, 2]);
  });
});
