// @vitest-environment happy-dom
import {
  createComment,
  createGoods,
  createShopActivity,
  createShopper,
  createTeam,
  loggedInUser,
} from '@velmira/server/test-kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest, type Harness } from '../../../test/harness.ts';
import { opened, testOf } from '../../../test/shop.ts';

const page = pageTest();
// Two tests here replace timers, and a failed expectation would skip any clean-up at their end.
// Restoring the real ones in a hook keeps the tests that follow from waiting on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Milliseconds in an hour, used to write a few seconds as a fraction of an hour, the unit in which
 * the activities' from and to are given.
 */
const HOUR = 3_600_000;

/**
 * Returns once the loading indicator has gone, so callers can check the content at once. Log-in is
 * a separate matter: tests that pass login also wait for isLogin before they act as a user.
 */
async function open(query: string, { login = false } = {}) {
  const { h } = await page.open({ url: `/pages/goods/detail?${query}`, shopLogin: login });
  await vi.waitFor(() => expect(h.page().querySelector('.van-loading')).toBeNull());
  return h;
}

/**
 * Gives the labels in page order with all white space removed, so that a price and its caption,
 * which may stand on separate lines of the button, compare as one string such as ￥99.00单独购买.
 */
const buttons = (h: Harness) =>
  [...h.page().querySelectorAll('[data-test="buy-button"]')].map((button) =>
    button.textContent?.replace(/\s+/g, ''),
  );

/**
 * Matches the whole trimmed label, so a value that merely contains the text is not taken. A
 * missing value throws with its name, which tells more than a later expectation failing. A
 * disabled button ignores the click, as in a browser.
 */
async function tapValue(h: Harness, value: string) {
  const button = [...h.page().querySelectorAll<HTMLButtonElement>('[data-test="sku-value"]')].find(
    (each) => each.textContent?.trim() === value,
  );
  if (!button) throw new Error(`no value ${value}`);
  button.click();
  await h.settle();
}

describe('goods page', () => {
  it('shows a refused goods in the not-found state, whose button goes back', async () => {
    const h = await open('id=424242');
    expect(testOf(h, 'detail-missing')?.textContent).toContain('商品不存在');
    expect(testOf(h, 'goods-foot')).toBeNull();
    // The refusal is told by the page state alone; a toast on top of it would say the same thing
    // twice.
    expect(h.toasts()).toEqual([]);
    // Opened as the only page (a shared link): back leads home.
    await h.tap('[data-test="detail-back"]');
    expect(h.platform.effects('navigate').at(-1)).toMatchObject({
      type: 'reLaunch',
      fullPath: '/pages/index/index',
    });
  });

  it('shows options and comments; a guest buying opens the log-in prompt only', async () => {
    const server = await page.server();
    const goods = await createGoods(server.db, {
      title: '纯棉连体衣',
      skus: [
        { text: '粉色,66cm', price: '59.00', stock: 2 },
        { text: '蓝色,66cm', price: '69.00', stock: 0 },
      ],
    });
    const buyer = await createShopper(server.db, '果果妈');
    // Three comments are the boundary case: the tab counts 3, three are listed, and the link to
    // the full list has nothing to add.
    for (const level of [5, 4, 5]) await createComment(server.db, goods.id, buyer.id, level);
    const h = await open(`id=${goods.id}`);
    expect(h.text()).toContain('纯棉连体衣');
    expect(testOf(h, 'option-row')?.textContent).toContain('请选择规格');
    expect(buttons(h)).toEqual(['加入购物车', '立即购买']);
    await h.tap('用户评价(3)');
    expect(h.text()).toContain('用户评价(3)');
    expect(h.page().querySelectorAll('[data-test="comment"]')).toHaveLength(3);
    // Exactly 3 comments: all of them are shown already.
    expect(testOf(h, 'all-comments')).toBeNull();

    await h.tap('立即购买');
    expect(h.store.getters.authType).toBe('smsLogin');
    // The fallback lets two outcomes pass: the chooser was never rendered, or it is rendered
    // inside a popup that is hidden. Either way the guest sees only the log-in prompt.
    expect(
      testOf(h, 'sku-chooser')?.closest('.van-popup')?.getAttribute('style') ?? 'display: none',
    ).toContain('display: none');
  });

  it('lets a guest look at the options from the option row; buying from the chooser asks for the log-in', async () => {
    const server = await page.server();
    const goods = await createGoods(server.db, {
      skus: [
        { text: '粉色,66cm', price: '59.00', stock: 2 },
        { text: '蓝色,66cm', price: '69.00', stock: 3 },
      ],
    });
    const h = await open(`id=${goods.id}`);
    // Reads the inline display style of the sheet around the chooser. A result of false therefore
    // needs a sheet that is in the page and hidden, not one that was never rendered.
    const sheetShown = () =>
      testOf(h, 'sku-chooser')?.closest<HTMLElement>('.cartora-sku')?.style.display !== 'none';
    await h.tap('[data-test="option-row"]');
    expect(sheetShown()).toBe(true);
    // Looking at options must not ask for a log-in; the prompt is due only at the buying step
    // further down.
    expect(h.store.getters.authType).not.toBe('smsLogin');
    await tapValue(h, '粉色');
    // The chooser's own 立即购买 (the last one on the page).
    await h.tap('立即购买');
    expect(h.store.getters.authType).toBe('smsLogin');
    expect(h.sent('goods/buyCheck')).toEqual([]);
    // The sheet has to give way to the log-in prompt. It may close a moment after the prompt is
    // set, hence the wait.
    await vi.waitFor(() => expect(sheetShown()).toBe(false));
  });

  it('hands its share information over three times, and none of it once the page is left', async () => {
    const server = await page.server();
    const goods = await createGoods(server.db, { title: '分享好物' });
    // Only the timeouts are replaced, because the repeated handovers are what this test steps
    // through; dates and intervals keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { h } = await page.open({ url: '/pages/index/index' });
    const shared: unknown[] = [];
    // Subscribing before the navigation makes sure that the first handover is recorded too. The
    // payloads are kept in order, so the length of the list tells how many have happened.
    h.store.subscribe((mutation) => {
      if (mutation.type === 'setShareInfo') shared.push(mutation.payload);
    });
    h.platform.pages.navigateTo(`/pages/goods/detail?id=${goods.id}`);
    await vi.waitFor(async () => {
      await h.settle();
      expect(shared).toHaveLength(1);
    });
    expect(shared[0]).toEqual({
      title: '分享好物',
      desc: '',
      image: '/devimages/gen/goods/1.svg',
      params: { page: 2, pageId: goods.id },
    });
    // One more second brings the second handover. The page is then left before the third is due,
    // which is the case of interest here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shared).toHaveLength(2);
    await h.platform.pages.navigateBack(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The third entry is the null that clears the information when the page is left. Five further
    // seconds add nothing, so no pending timer can put the old goods' information back on another
    // page.
    expect(shared).toHaveLength(3);
    expect(shared.at(-1)).toBeNull();
    expect(h.store.getters.shareInfo).toBeNull();
  });

  it("the phone's back closes the option sheet before it leaves the page", async () => {
    const server = await page.server();
    const goods = await createGoods(server.db, { skus: [{ text: '粉色,66cm', price: '59.00', stock: 2 }] });
    const token = (await loggedInUser(server)).shopToken;
    // Starts on another page so that the goods page has something beneath it. Were it the only
    // page, the second back press would have no shop page to return to.
    const { h } = await page.open({ url: '/pages/shop/index', storage: { token } });
    await h.platform.pages.navigateTo(`/pages/goods/detail?id=${goods.id}`);
    await h.settle();
    const sheetShown = () =>
      testOf(h, 'sku-chooser')?.closest<HTMLElement>('.cartora-sku')?.style.display !== 'none';
    await h.tap('[data-test="option-row"]');
    expect(sheetShown()).toBe(true);

    // The first press is used up by the sheet: it closes while the route stays the same. Only the
    // second press, with no sheet open, leaves the page.
    await h.platform.pages.pressBack();
    await vi.waitFor(() => expect(sheetShown()).toBe(false));
    expect(h.route()).toBe('pages/goods/detail');
    await h.platform.pages.pressBack();
    await h.settle();
    expect(h.route()).toBe('pages/shop/index');
  });

  it('bounds the quantity by the chosen option, and hands the priced choice to the order confirmation', async () => {
    const server = await page.server();
    const goods = await createGoods(server.db, {
      skus: [
        { text: '粉色,66cm', price: '59.00', stock: 2 },
        { text: '蓝色,66cm', price: '69.00', stock: 0 },
      ],
    });
    const h = await open(`id=${goods.id}`, { login: true });
    // The log-in finishes on its own time after the page has loaded. Tapping to buy before that
    // would take the guest's path and open the log-in prompt instead of the chooser.
    await vi.waitFor(() => expect(h.store.getters.isLogin).toBe(true));
    await h.tap('立即购买');
    // The sold-out colour cannot be chosen; the only size is chosen already.
    const blue = [...h.page().querySelectorAll<HTMLButtonElement>('[data-test="sku-value"]')].find(
      (each) => each.textContent?.trim() === '蓝色',
    );
    expect(blue?.disabled).toBe(true);
    // With the colour still open the choice is incomplete, so confirming only gives a toast and
    // the sheet stays usable for the steps below.
    await h.tap('[data-test="sku-confirm"]');
    expect(h.toasts()).toContain('请选择规格');
    // Choosing the colour completes the option, since 66cm is the only size. The stock and the
    // option row then both follow that one option.
    await tapValue(h, '粉色');
    expect(testOf(h, 'sku-stock')?.textContent).toBe('库存2件');
    expect(testOf(h, 'option-row')?.textContent).toContain('粉色,66cm');
    // Three taps would take the quantity past the stock of 2. It stops at 2 and the plus button is
    // disabled, so the remaining taps change nothing.
    for (let n = 0; n < 3; n++) await h.tap('[data-test="sku-plus"]');
    expect(testOf(h, 'sku-num')?.textContent).toBe('2');
    expect((testOf(h, 'sku-plus') as HTMLButtonElement).disabled).toBe(true);
    await h.tap('[data-test="sku-confirm"]');
    // The confirmation page opens only after the purchase check has been answered, so its address
    // is awaited and not read at once.
    await vi.waitFor(() => expect(opened(h)).toMatch(/^\/pages\/order\/confirm\?/));
    const query = new URLSearchParams(opened(h).split('?')[1]);
    // In the address all values are text, hence '2' here, while the check request below carries
    // the number 2. The first sku id belongs to 粉色,66cm, the option chosen above.
    expect(Object.fromEntries(query)).toMatchObject({
      goods_id: String(goods.id),
      sku_id: String(goods.skuIds[0]),
      num: '2',
    });
    expect(h.sent('addons/goods/buyCheck')[0]?.data).toMatchObject({ num: 2, goods_type: 'goods' });
  });

  it('keeps the favourite per user and shares a poster with a QR code', async () => {
    const server = await page.server();
    const goods = await createGoods(server.db);
    const h = await open(`id=${goods.id}`, { login: true });
    await vi.waitFor(() => expect(h.store.getters.isLogin).toBe(true));
    await h.tap('[data-test="favorite"]');
    await vi.waitFor(() => expect(testOf(h, 'favorite')?.getAttribute('aria-pressed')).toBe('true'));
    expect(h.toasts()).toContain('收藏成功');
    await h.tap('[data-test="share"]');
    await h.tap('[data-test="share-poster"]');
    // The poster is searched from the root and not from the page element. A data address means
    // that the QR picture is built into the page as a PNG and needs no separate image request.
    await vi.waitFor(() =>
      expect(h.root.querySelector('[data-test="poster-qr"]')?.getAttribute('src')).toMatch(
        /^data:image\/png;base64,/,
      ),
    );
  });

  it('shows a flash sale before its start as not started, and counts a running one down to its end without asking again', async () => {
    const server = await page.server();
    const later = await createGoods(server.db);
    // The sale runs from one hour ahead to two hours ahead, so on opening it has not begun: the
    // page offers a single waiting button and no option row.
    await createShopActivity(server.db, {
      type: 'seckill',
      from: 1,
      to: 2,
      goods: [{ goods_id: later.id, sku_id: later.skuIds[0]!, price_fen: 100, stock: 1 }],
    });
    const waiting = await open(`id=${later.id}`);
    expect(buttons(waiting)).toEqual(['暂未开始']);
    expect(testOf(waiting, 'option-row')).toBeNull();
    // The first page is closed before the clock is replaced, so none of its timers run on into the
    // second half of the test.
    await waiting.close();

    // The clock is stopped before the sale is created, so its three seconds cannot run out in real
    // time while the goods are stored and the page opens. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const now = await createGoods(server.db);
    await createShopActivity(server.db, {
      type: 'seckill',
      from: -1,
      to: (3 / HOUR) * 1000,
      goods: [{ goods_id: now.id, sku_id: now.skuIds[0]!, price_fen: 990, stock: 5 }],
    });
    const h = await open(`id=${now.id}`);
    expect(buttons(h)).toEqual(['立即秒杀']);
    // Activity prices are given in fen, so 990 is shown as 9.90.
    expect(testOf(h, 'goods-price')?.textContent).toContain('9.90');
    // Both 2 and 3 seconds are accepted, because waiting for the page to load may already have
    // moved the replaced clock a little.
    expect(testOf(h, 'goods-countdown')?.textContent).toMatch(/距结束 00:00:0[23]/);
    // Four seconds go past the end at three. The button has to change and the countdown to
    // disappear through the page's own ticking.
    await vi.advanceTimersByTimeAsync(4000);
    await h.settle();
    expect(buttons(h)).toEqual(['已结束']);
    expect(testOf(h, 'goods-countdown')).toBeNull();
    // Still a single detail request after the end, which proves that the page worked out the
    // change of state without asking the server again.
    expect(h.sent('addons/goods/detail')).toHaveLength(1);
  });

  it('offers buying alone and starting a group for a group buy, its open groups and its rules', async () => {
    const server = await page.server();
    const goods = await createGoods(server.db, { skus: [{ text: '标准装', price: '99.00', stock: 9 }] });
    const activity = await createShopActivity(server.db, {
      type: 'groupon',
      from: -1,
      to: 5,
      rules: { team_num: 3, team_card: '1', is_alone: '1' },
      richtext: '邀请好友凑满3人即成团',
      goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0]!, price_fen: 6900 }],
    });
    const leader = await createShopper(server.db, '团长妈妈');
    await createTeam(server.db, { activity_id: activity, goods_id: goods.id, num: 3, members: [leader.id] });
    const h = await open(`id=${goods.id}`);
    // The first price is that of the goods' own sku, the second the activity price: 6900 fen gives
    // 69.00. Buying alone is on offer because is_alone is set in the rules.
    expect(buttons(h)).toEqual(['￥99.00单独购买', '￥69.00我要开团']);
    expect(testOf(h, 'option-row')).toBeNull();
    expect(testOf(h, 'team-strip')?.textContent).toContain('团长妈妈');
    // The group needs three and holds only its leader, so 3 − 1 leaves two places open.
    expect(testOf(h, 'team-strip')?.textContent).toContain('还差2人');
    await h.tap('[data-test="rule-row"]');
    expect(h.text()).toContain('邀请好友凑满3人即成团');
  });

  it('opens points goods in points mode: redeem only, no favourite or share, priced in points', async () => {
    const server = await page.server();
    const goods = await createGoods(server.db, { score: 1200 });
    // The type in the address is what puts the page into points mode. The log-in is needed because
    // the test goes on to redeem.
    const h = await open(`id=${goods.id}&type=score`, { login: true });
    await vi.waitFor(() => expect(h.store.getters.isLogin).toBe(true));
    expect(buttons(h)).toEqual(['立即兑换']);
    expect(testOf(h, 'favorite')).toBeNull();
    expect(testOf(h, 'share')).toBeNull();
    expect(testOf(h, 'goods-price')?.textContent).toContain('1200积分');
    await h.tap('立即兑换');
    // No option is tapped first: these goods are created without a sku list, and confirming goes
    // straight through. The mode must survive into the confirmation address, or the order would be
    // priced in money.
    await h.tap('[data-test="sku-confirm"]');
    await vi.waitFor(() => expect(opened(h)).toContain('goods_type=score'));
  });
});
