// Shop orders as the checkout and order screens use them: a reply's data (a refusal throws, as
// it has been shown already), the addresses of the order screens, the action texts, and how a
// total and a line's price are written.
import {
  SUCCESS,
  type OrderAction,
  type OrderItemAction,
  type OrderItemRecord,
  type OrderRecord,
} from '@velmira/contract';
import { RequestError } from '../orvane/requestError.ts';
import type { ShopReply } from './request.ts';
import { pageUrl } from '../utils/routes.ts';

export function shopData<T>(reply: ShopReply<T>): T {
  if (reply.code !== SUCCESS || reply.data === null || reply.data === undefined)
    throw new RequestError('refused', reply.msg);
  return reply.data;
}

export const orderAddress = (id: number) => pageUrl('pages/order/detail', { id });
export const cashierAddress = (id: number) => pageUrl('pages/order/payment/method', { orderId: id });
export const resultAddress = (id: number) => pageUrl('pages/order/payment/result', { orderId: id });

/** The order's actions, texts for the list and for the detail. */
export const ORDER_ACTION_TEXT: Record<OrderAction, { list: string; detail: string }> = {
  cancel: { list: '取消订单', detail: '取消订单' },
  pay: { list: '立即支付', detail: '付款' },
  groupon: { list: '拼团详情', detail: '拼团详情' },
  delete: { list: '删除', detail: '删除' },
  express: { list: '查看物流', detail: '查看物流' },
};

/** What the order's total is called: still to pay (not paid yet) or paid. */
export const totalLabel = (order: Pick<OrderRecord, 'status'>) => (order.status <= 0 ? '需付款' : '实付款');

/** A line's price as bought: yuan, or points for points goods. */
export const linePrice = (
  order: Pick<OrderRecord, 'goods_type'>,
  item: Pick<OrderItemRecord, 'goods_price'>,
) => (order.goods_type === 'score' ? `${item.goods_price}积分` : `￥${item.goods_price}`);

const DISPATCH_NAMES: Record<string, string> = { express: '快递' };

/** The name of a line's delivery kind. */
export const dispatchName = (type: string) => DISPATCH_NAMES[type] ?? type;

/**
 * An order line's quantity and chosen options, e.g. "数量:1；粉色 / 66cm": the stored option
 * text joins its values with ",", which reads as raw data on a screen.
 */
export function lineDescribe(line: { goods_num?: number | null; goods_sku_text?: string | null }): string {
  const options = (line.goods_sku_text ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean);
  const count = `数量:${line.goods_num || 0}`;
  return options.length ? `${count}；${options.join(' / ')}` : count;
}

export const ITEM_ACTION_TEXT: Record<OrderItemAction, string> = {
  get: '确认收货',
  comment: '去评价',
  buy_again: '再次购买',
  aftersale_info: '售后详情',
  aftersale: '申请售后',
  re_aftersale: '重新售后',
};

/** Actions whose screen is built; the others are left out rather than leading nowhere. */
const BUILT_ORDER_ACTIONS: OrderAction[] = ['cancel', 'pay', 'groupon', 'delete', 'express'];
const BUILT_ITEM_ACTIONS: OrderItemAction[] = [
  'get',
  'comment',
  'buy_again',
  'aftersale',
  're_aftersale',
  'aftersale_info',
];

export const orderButtons = (order: OrderRecord) =>
  order.btns.filter((btn) => BUILT_ORDER_ACTIONS.includes(btn));
export const itemButtons = (item: OrderRecord['item'][number]) =>
  item.btns.filter((btn) => BUILT_ITEM_ACTIONS.includes(btn));
