// @vitest-environment happy-dom
import { memoryFile, pngBytes } from '@velmira/platform';
import type { AftersaleRecord } from '@velmira/contract';
import { describe, expect, it } from 'vitest';
import { pageTest, type Harness } from '../../../../test/harness.ts';
import { paidOrder } from '../../../../test/paidOrder.ts';

const page = pageTest();

/** The application form of a paid order's line, opened over the order's detail. */
async function openRefund() {
  const made = await paidOrder(await page.server());
  // Relies on paidOrder giving an order with at least one line; the tests apply for its first
  // line.
  const line = made.order.item[0]!;
  // The detail is opened first and the form pushed on top of it, so that there is a page to return
  // to. Opening the form directly would leave the go-back check without the detail underneath.
  const { h } = await page.open({
    url: `/pages/order/detail?id=${made.order.id}`,
    storage: { token: made.login.shopToken, api_token: made.login.apiToken },
  });
  await h.settle();
  await h.platform.pages.navigateTo(
    `/pages/order/after-sale/refund?orderId=${made.order.id}&orderItemId=${line.id}`,
  );
  await h.settle();
  return { h, made, line };
}

/**
 * The body of the latest application sent, or undefined when none was, in which case the
 * comparisons with it fail.
 */
const applied = (h: Harness) => h.sent('addons/order/aftersale').at(-1)?.data;

const png = pngBytes();

describe('the after-sale application', () => {
  it('sends an unchosen kind and reason as empty texts and stays with the refusal; without a desk it opens no chat', async () => {
    const { h, made, line } = await openRefund();
    expect(h.text()).toContain('安抚奶嘴');
    expect(h.text()).toContain('数量:2；小号');
    expect(h.text()).toContain('￥18.00');
    expect(h.text()).toContain('请选择申请原因~');
    await h.type('#aftersale-content', '盒子压坏了');
    await h.tap('提交');
    // The request goes out although nothing was chosen: the page does not hold it back, and the
    // refusal arrives as a toast afterwards.
    expect(applied(h)).toMatchObject({
      type: '',
      reason: '',
      order_id: made.order.id,
      order_item_id: line.id,
      content: '盒子压坏了',
    });
    expect(h.toasts()).toContain('请选择售后类型');
    expect(h.route()).toBe('pages/order/after-sale/refund');
    // The typed text must survive the refusal, so the buyer can correct the form without writing
    // it again.
    expect(h.page().querySelector<HTMLTextAreaElement>('#aftersale-content')?.value).toBe('盒子压坏了');
    // No staff at the desk: no chat, but a word why.
    await h.tap('联系客服');
    expect(h.toasts()).toContain('暂无在线客服，请稍后再试');
    expect(h.route()).toBe('pages/order/after-sale/refund');
  });

  it('sends the chosen kind and reason with the pictures left after one is removed, in order, then goes back', async () => {
    const { h, made } = await openRefund();
    await h.tap('退货');
    // The reason is picked in three steps: open the picker, mark a reason, confirm. The
    // placeholder must be gone after the confirmation.
    await h.tap('选择申请原因');
    await h.tap('质量问题');
    await h.tap('确定');
    expect(h.text()).not.toContain('请选择申请原因~');
    await h.type('#aftersale-phone', '13700000000');

    // One push is one answer to the image chooser, so a single tap on the add button delivers all
    // three files. They share the same bytes and differ by name only.
    h.platform.replies.images.push(Array.from({ length: 3 }, (_, n) => memoryFile(`p${n}.png`, png)));
    await h.tap('[aria-label="添加图片"]');
    const shown = () => [...h.page().querySelectorAll<HTMLImageElement>('img[alt="售后图片"]')];
    // Uploads may need several rounds of settling before all three pictures show. After 50 rounds
    // the loop throws, so a stuck upload gives a clear message instead of looping on.
    for (let round = 0; shown().length < 3; round += 1) {
      if (round === 50) throw new Error('the uploads never finished');
      await h.settle();
    }
    // Each picture went to the shop base's upload, under the shop log-in.
    expect(
      h.platform.effects('upload').map((effect) => new URL(effect.request.url, 'http://x').pathname),
    ).toEqual(Array(3).fill('/addons/cartora/index/upload'));
    // The addresses are read before the removal, and the second is skipped because it is the one
    // deleted next. The button's label counts from one, so "第2张" is index 1 here.
    const [first, , third] = shown().map((img) => img.getAttribute('src'));
    await h.tap('[aria-label="删除第2张图片"]');
    await h.tap('提交');

    // Both the remaining pictures and their order are compared: [first, third], not [third,
    // first].
    expect(applied(h)).toMatchObject({ type: 'return', reason: '质量问题', images: [first, third] });
    expect(h.route()).toBe('pages/order/detail');
    // The database keeps the pictures as one JSON text, so the expected value is serialized the
    // same way.
    const [stored] = await made.server.db
      .selectFrom('shop_aftersales')
      .select(['images', 'order_id'])
      .execute();
    expect(stored).toEqual({ images: JSON.stringify([first, third]), order_id: made.order.id });
  });
});

describe('a request and its log', () => {
  // Files a request through the API and opens its detail or log screen. The request's content
  // contains markup on purpose, for the check that it is displayed as plain text.
  async function openRequest(screen: 'detail' | 'log', prepare?: (id: number) => Promise<unknown>) {
    const made = await paidOrder(await page.server());
    const request = await made.post<AftersaleRecord>('order/aftersale', {
      type: 'refund',
      order_id: made.order.id,
      order_item_id: made.order.item[0]!.id,
      reason: '卖家发错货了',
      content: '<img src=x onerror="alert(1)">发成了大号',
      phone: '13700000000',
    });
    // Runs after the request exists, since it needs the id, and before the page opens, so the rows
    // it adds are part of the first load.
    await prepare?.(request.id);
    const { h } = await page.open({
      url: `/pages/order/after-sale/${screen}?aftersaleId=${request.id}`,
      storage: { token: made.login.shopToken, api_token: made.login.apiToken },
    });
    await h.settle();
    return { h, made, request };
  }

  it('shows 未退款 for nothing refunded, what was asked, and the buyer’s text as text', async () => {
    const { h, request } = await openRequest('detail');
    // The API gives a zero refund as the text "0.00", which the page must turn into words instead
    // of showing an amount.
    expect(request.refund_fee).toBe('0.00');
    expect(h.text()).toContain('未退款');
    expect(h.text()).toContain(`服务单号：${request.aftersale_sn}`);
    expect(h.text()).toContain('售后类型：退款');
    expect(h.text()).toContain('申请原因：卖家发错货了');
    expect(h.text()).toContain('<img src=x onerror="alert(1)">发成了大号');
    // The tag being readable as text is only half the proof; no img element may have been created
    // from it either.
    expect(h.page().querySelector('img[src="x"]')).toBeNull();
    await h.tap('复制');
    expect(h.platform.effects('clipboard').at(-1)).toMatchObject({ text: request.aftersale_sn });
  });

  it('writes each entry’s time to the minute and shows an entry without text or pictures by its title and time only', async () => {
    // The 30 seconds in this time matter: cut to the minute it reads 14:05, while rounding would
    // give 14:06.
    const { h } = await openRequest('log', async (id) =>
      // 2022-06-16 14:05:30 in the city (UTC+8).
      (await page.server()).db
        .insertInto('shop_aftersale_logs')
        .values({ aftersale_id: id, title: '商家已收到退货', content: '', created_at: 1_655_359_530_000 })
        .execute(),
    );
    const entries = [...h.page().querySelectorAll('li.log')];
    // Filing the request has already written a log entry, titled with the reason. The entry added
    // afterwards comes first and carries the newest mark.
    expect(entries.map((entry) => entry.querySelector('.title')?.textContent)).toEqual([
      '商家已收到退货',
      '卖家发错货了',
    ]);
    expect(entries[0]?.classList.contains('newest')).toBe(true);
    expect(entries[0]?.querySelector('.when')?.textContent).toBe('2022-06-16 14:05');
    // Neither element may be rendered at all for an entry without text and pictures; an empty box
    // would fail here.
    expect(entries[0]?.querySelector('.content, .pictures')).toBeNull();
  });
});

describe('the request list', () => {
  it('shows the requests of the chosen state, withdraws one in place and hides it once ended', async () => {
    const made = await paidOrder(await page.server());
    const server = made.server;
    const request = await made.post<AftersaleRecord>('order/aftersale', {
      type: 'other',
      order_id: made.order.id,
      order_item_id: made.order.item[0]!.id,
      reason: '退运费',
      phone: '13700000000',
    });
    // Two confirmations are queued, one for withdrawing the request and one for deleting it.
    const { h } = await page.open({
      url: '/pages/order/after-sale/list',
      storage: { token: made.login.shopToken, api_token: made.login.apiToken },
      replies: { modal: [true, true] },
    });
    await h.settle();
    expect(h.text()).toContain(`服务单号：${request.aftersale_sn}`);
    expect(h.text()).toContain('其他');
    // A request still open must not appear under the closed state, so this list is empty until the
    // withdrawal below.
    await h.tap('已关闭');
    expect(h.text()).toContain('暂无相关记录~');
    await h.tap('全部');

    await h.tap('取消');
    expect(h.text()).toContain('您已取消本次售后申请');
    // The withdrawal updates the entry where it stands, without leaving the list.
    expect(h.route()).toBe('pages/order/after-sale/list');
    await h.tap('已关闭');
    expect(h.text()).toContain(request.aftersale_sn);
    await h.tap('删除');
    expect(h.text()).toContain('暂无相关记录~');
    // Deleting hides the request from the buyer but keeps its row: the status stays at -2 and
    // deleted_at is filled.
    const [row] = await server.db.selectFrom('shop_aftersales').select(['status', 'deleted_at']).execute();
    expect(row?.status).toBe(-2);
    expect(row?.deleted_at).not.toBeNull();
  });
});
