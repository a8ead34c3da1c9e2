// @vitest-environment happy-dom
import type { OrderRecord } from '@velmira/contract';
import { describe, expect, it } from 'vitest';
import { pageTest } from '../../../../test/harness.ts';
import { paidOrder } from '../../../../test/paidOrder.ts';

const page = pageTest();

/**
 * The query is a function because the order's ids exist only once paidOrder has made the order.
 * With received set, the first line is confirmed before the page opens, so the page already loads
 * it as received; false leaves it unconfirmed.
 */
async function open(query: (order: OrderRecord) => string, received = true) {
  const made = await paidOrder(await page.server());
  if (received) await made.post('order/confirm', { id: made.order.id, item_id: made.order.item[0]!.id });
  const { h } = await page.open({
    url: `/pages/goods/comment/add-comment?${query(made.order)}`,
    storage: { token: made.login.shopToken, api_token: made.login.apiToken },
  });
  await h.settle();
  return { h, made };
}

describe('the review of one goods of an order', () => {
  it('reviews the received line of that goods, without the order’s stars', async () => {
    const { h, made } = await open((order) => `order_id=${order.id}&goods_id=${order.item[0]!.goods_id}`);
    expect(h.text()).toContain('安抚奶嘴');
    expect(h.text()).not.toContain('物流服务');
    // The line as bought: count and option, price and its state.
    expect(h.page().querySelector('[data-test="comment-line"]')?.textContent).toBe('数量:2；小号');
    expect(h.text()).toContain(`￥${made.order.item[0]!.goods_price}`);
    expect(h.text()).toContain('待评价');
    expect(h.page().querySelector('textarea')?.getAttribute('placeholder')).toBe(
      '宝贝满足你的期待吗？说说你的使用心得，分享给想买的他们吧~',
    );
    // At least one star: it starts at five, with its tip.
    expect(h.page().querySelector('[data-test="star-tip"]')?.textContent).toBe('非常满意');
    await h.tap('[aria-label="4星"]');
    expect(h.page().querySelector('[data-test="star-tip"]')?.textContent).toBe('满意');
    await h.type('textarea', '宝宝很喜欢');
    await h.tap('发布');
    // The last request is the one that the tap on 发布 caused. It carries the four stars chosen
    // above for the goods, while both order-wide stars go out as 0 because this page shows no
    // controls for them.
    expect(h.sent('shop/order/postGoodEvaluate').at(-1)?.data).toMatchObject({
      oid: made.order.id,
      evaluates: [{ gid: made.order.item[0]!.goods_id, good_star: 4, msg: '宝宝很喜欢' }],
      service_star: 0,
      track_star: 0,
    });
    expect(h.toasts()).toContain('评价成功');
    // The order is read again from the server, so the missing comment button proves that the
    // review was stored and cannot be given twice, which the toast alone would not show.
    const after = await made.post<OrderRecord>('order/detail', { id: made.order.id });
    expect(after.item[0]!.btns).not.toContain('comment');
  });

  it("is reached from the order detail's 去评价 of the line", async () => {
    const made = await paidOrder(await page.server());
    await made.post('order/confirm', { id: made.order.id, item_id: made.order.item[0]!.id });
    const { h } = await page.open({
      url: `/pages/order/detail?id=${made.order.id}`,
      storage: { token: made.login.shopToken, api_token: made.login.apiToken },
    });
    await h.settle();
    await h.tap('去评价');
    expect(h.route()).toBe('pages/goods/comment/add-comment');
    // Query values taken from a URL are strings, so the numeric ids are converted before they are
    // compared.
    expect(h.platform.pages.getCurrentPages().at(-1)?.query).toMatchObject({
      order_id: String(made.order.id),
      goods_id: String(made.order.item[0]!.goods_id),
    });
    expect(h.text()).toContain('数量:2；小号');
    expect(h.page().querySelector('textarea')).not.toBeNull();
  });

  // Each row gives a name, a query builder, whether the line is confirmed first, and the message
  // expected. The second row keeps a real, received order and changes only the goods id, so it is
  // the goods lookup that fails and not the order lookup.
  it.each([
    [
      'a line not received yet',
      (order: OrderRecord) => `order_id=${order.id}&goods_id=${order.item[0]!.goods_id}`,
      false,
      '该商品暂不能评价',
    ],
    [
      'goods not in the order',
      (order: OrderRecord) => `order_id=${order.id}&goods_id=999999`,
      true,
      '该商品暂不能评价',
    ],
    ['an unknown order', () => 'order_id=999999&goods_id=1', true, '订单不存在'],
  ])('shows no form for %s', async (_, query, received, text) => {
    // The message and the missing textarea are checked together: an explanation shown above a form
    // that still works would not be enough.
    const { h } = await open(query, received);
    expect(h.text()).toContain(text);
    expect(h.page().querySelector('textarea')).toBeNull();
  });
});
