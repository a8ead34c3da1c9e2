// @vitest-environment happy-dom
import type { OrderRecord } from '@velmira/contract';
import type { TestServer } from '@velmira/server/test-kit';
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../../../test/harness.ts';
import { paidOrder } from '../../../../test/paidOrder.ts';

let harness: Harness | undefined;
let server: TestServer | undefined;
afterEach(async () => {
  await harness?.close();
  await server?.close();
  harness = server = undefined;
});

describe('the review of one order line', () => {
  it('asks for stars, then reviews that line once', async () => {
    const made = await paidOrder();
    server = made.server;
    const itemId = made.order.item[0]!.id;
    await made.post('order/confirm', { id: made.order.id, item_id: itemId });
    harness = await mountApp({
      url: `/pages/goods/comment/add-comment?order_id=${made.order.id}&item_id=${itemId}`,
      server,
      storage: { token: made.login.shopToken },
    });
    const h = harness;
    await h.settle();
    expect(h.text()).toContain('数量:2;小号');
    expect(h.text()).toContain('￥18.00');

    await h.tap('发布');
    expect(h.toasts()).toContain('请为商品评分');
    await h.tap('[aria-label="4星"]');
    await h.type('textarea', '宝宝很喜欢');
    await h.tap('发布');
    expect(h.toasts()).toContain('评价成功');
    const after = await made.post<OrderRecord>('order/detail', { id: made.order.id });
    expect(after.item[0]!.btns).not.toContain('comment');
  });

  it.each([
    [
      'a line not received yet',
      (order: OrderRecord) => `order_id=${order.id}&item_id=${order.item[0]!.id}`,
      '该商品暂不能评价',
    ],
    [
      'a line of no order of the shopper',
      (order: OrderRecord) => `order_id=${order.id}&item_id=999999`,
      '商品不存在',
    ],
    ['an unknown order', () => 'order_id=999999&item_id=1', '订单不存在'],
  ])('shows no form for %s', async (_, query, text) => {
    const made = await paidOrder();
    server = made.server;
    harness = await mountApp({
      url: `/pages/goods/comment/add-comment?${query(made.order)}`,
      server,
      storage: { token: made.login.shopToken },
    });
    await harness.settle();
    expect(harness.text()).toContain(text);
    expect(harness.page().querySelector('textarea')).toBeNull();
  });
});
