// @vitest-environment happy-dom
import { memoryFile, pngBytes } from '@velmira/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest, type Harness } from '../../../test/harness.ts';
import { paidOrder } from '../../../test/paidOrder.ts';

/**
 * Tests the goods review page from its stars, text and pictures through to the request it sends.
 * Every case begins with openReview, which makes a received order and places the review page over
 * the order list. The small helpers find a star row by its label and read the last submitted
 * review, so a case can compare what is shown with what was sent.
 */
const page = pageTest();
// Restores real timers even after a failed case; otherwise the fake setTimeout would leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The review page over the order list, for a received one-line order. */
async function openReview() {
  const made = await paidOrder(await page.server());
  // Confirms receipt of the order's line first, since these cases review a received order.
  await made.post('order/confirm', { id: made.order.id, item_id: made.order.item[0]!.id });
  const { h } = await page.open({
    url: '/pages/order/list?type=all',
    storage: { token: made.login.shopToken, api_token: made.login.apiToken },
  });
  await h.settle();
  // Opening the review from the list puts a page beneath it, which the return after a successful
  // submit needs.
  await h.platform.pages.navigateTo(`/pages/order/good_evaluate?oid=${made.order.id}`);
  await h.settle();
  return { h, made };
}

const row = (h: Harness, name: string) =>
  h.page().querySelector(`[role="radiogroup"][aria-label="${name}"]`)!;
const tapStar = (h: Harness, name: string, place: number) =>
  h.tap(`[role="radiogroup"][aria-label="${name}"] [aria-label="${place}星"]`);
/**
 * Counts the filled icons only, so the result is the row's current rating.
 */
const filled = (h: Harness, name: string) => row(h, name).querySelectorAll('.van-icon-star').length;
const posted = (h: Harness) => h.sent('shop/order/postGoodEvaluate').at(-1)?.data;

const PNG = pngBytes();
/**
 * All the files share the same image bytes and differ only by name, p0.png, p1.png and so on.
 */
const pictures = (count: number) => Array.from({ length: count }, (_, n) => memoryFile(`p${n}.png`, PNG));

describe('the goods review of an order', () => {
  it('shows the goods to review and sends untouched stars as 0, then goes back after 500 ms', async () => {
    const { h, made } = await openReview();
    expect(h.text()).toContain('评价');
    expect(h.text()).toContain('安抚奶嘴');
    expect(h.text()).toContain('小号');
    expect(h.page().querySelector('textarea')?.getAttribute('placeholder')).toBe(
      '从多个角度评价宝贝,可以帮助更多想买的人',
    );
    expect(h.text()).toContain('物流服务');
    expect(h.text()).toContain('服务态度');

    // Faked only now, after the page has loaded, and only for the two timeout functions, so the
    // rest of the clock stays real. It must come before the tap, because the timer to be measured
    // starts on submit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.tap('提交评价');
    expect(posted(h)).toMatchObject({
      oid: made.order.id,
      evaluates: [
        {
          gid: made.order.item[0]!.goods_id,
          good_star: 0,
          msg: '',
          images: [],
          service_star: 0,
          track_star: 0,
        },
      ],
      service_star: 0,
      track_star: 0,
    });
    expect(h.toasts()).toContain('评价成功');
    expect(h.route()).toBe('pages/order/good_evaluate');
    // 499 ms must leave the page in place and 1 ms more must close it, which pins the delay at
    // exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.route()).toBe('pages/order/good_evaluate');
    await vi.advanceTimersByTimeAsync(1);
    await h.settle();
    expect(h.route()).toBe('pages/order/list');
  });

  it('sets a row to the place tapped, filled or empty, and sends 物流服务 as service_star and 服务态度 as track_star', async () => {
    const { h } = await openReview();
    await tapStar(h, '商品评分', 2);
    expect(filled(h, '商品评分')).toBe(2);
    // The third of the empty stars is the fifth of the row.
    await tapStar(h, '商品评分', 5);
    expect(filled(h, '商品评分')).toBe(5);
    // Going from five stars down to three taps a star that is already filled, so it checks that a
    // rating can be lowered.
    await tapStar(h, '商品评分', 3);
    expect(filled(h, '商品评分')).toBe(3);
    await tapStar(h, '物流服务', 4);
    await tapStar(h, '服务态度', 1);
    await h.type('textarea', '宝宝很喜欢');
    await h.tap('提交评价');
    expect(posted(h)).toMatchObject({
      evaluates: [{ good_star: 3, msg: '宝宝很喜欢' }],
      // As ruled: "物流服务" is stored as service_star, "服务态度" as track_star.
      service_star: 4,
      track_star: 1,
    });
  });

  it('keeps the form as it was when the submit is refused', async () => {
    const { h, made } = await openReview();
    // Four stars here against the five sent from elsewhere, so the check after the refusal proves
    // that the form kept its own values.
    await tapStar(h, '商品评分', 4);
    await h.type('textarea', '还不错');
    // Reviewed meanwhile on another phone.
    await made.server.call('shop/order/postGoodEvaluate', {
      api_token: made.login.apiToken,
      oid: made.order.id,
      evaluates: [{ gid: made.order.item[0]!.goods_id, good_star: 5 }],
    });
    await h.tap('提交评价');
    expect(h.toasts()).toContain('该商品不能评价或已评价');
    expect(h.route()).toBe('pages/order/good_evaluate');
    expect(filled(h, '商品评分')).toBe(4);
    expect(h.page().querySelector('textarea')?.value).toBe('还不错');
  });

  it('adds each uploaded picture, hides the add tile at nine, and shows a refused upload by a toast giving the reason only', async () => {
    const { h } = await openReview();
    const shown = () => h.page().querySelectorAll('img[alt="评价图片"]').length;
    // Uploads may need several rounds to finish. The limit of 50 turns a stuck upload into a clear
    // error instead of an endless loop.
    const settleUntil = async (done: () => boolean) => {
      for (let round = 0; !done(); round += 1) {
        if (round === 50) throw new Error('the uploads never finished');
        await h.settle();
      }
    };

    // Queues the files that the next image choice returns, so each push has to come before its
    // tap.
    h.platform.replies.images.push([memoryFile('note.txt', new TextEncoder().encode('not a picture'))]);
    await h.tap('[aria-label="添加图片"]');
    await settleUntil(() => h.toasts().includes('只能上传图片、视频或音频'));
    expect(shown()).toBe(0);

    h.platform.replies.images.push(pictures(8));
    await h.tap('[aria-label="添加图片"]');
    await settleUntil(() => shown() === 8);
    expect(h.page().querySelector('[aria-label="添加图片"]')).not.toBeNull();
    h.platform.replies.images.push(pictures(3));
    await h.tap('[aria-label="添加图片"]');
    // With eight pictures in place the page asks for one more. The queued reply still holds three,
    // and the total must stop at nine all the same.
    expect(h.platform.effects('chooseImage').at(-1)?.options).toMatchObject({ count: 1 });
    await settleUntil(() => shown() === 9);
    expect(h.page().querySelector('[aria-label="添加图片"]')).toBeNull();

    const urls = [...h.page().querySelectorAll<HTMLImageElement>('img[alt="评价图片"]')].map(
      (img) => img.src,
    );
    await h.tap('[aria-label="查看第3张图片"]');
    // The preview's index counts from 0, so the third picture is current 2.
    expect(h.platform.effects('previewImage').at(-1)?.options).toEqual({ urls, current: 2 });
    await h.tap('[aria-label="删除第2张图片"]');
    expect(shown()).toBe(8);
    expect(h.page().querySelector('[aria-label="添加图片"]')).not.toBeNull();
    await tapStar(h, '商品评分', 5);
    await h.tap('提交评价');
    // Deleting the second picture removes index 1; the other eight must be sent in their old
    // order.
    expect(posted(h)?.evaluates).toMatchObject([{ images: urls.filter((_, at) => at !== 1) }]);
    expect(h.toasts()).toContain('评价成功');
  });
});
