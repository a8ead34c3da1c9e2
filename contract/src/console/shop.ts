// The shop's desk (role shop): orders shipped, cancelled or refunded by staff; after-sale
// decisions; wallet withdrawals paid out or rejected; goods reviews hidden.
import { z } from 'zod';
import { AFTERSALE_DECISIONS, type AftersaleRecord } from '../shop/aftersale.ts';
import { consoleEndpoint, consoleId, dateRange, listQuery, search, type ConsolePage } from './endpoint.ts';

/** The console's order states: 待发货 is paid and not shipped yet, 已关闭 every ended-unfinished state. */
export const ORDER_TABS = ['unpaid', 'toShip', 'shipped', 'finished', 'closed'] as const;
export type OrderTab = (typeof ORDER_TABS)[number];

export const ORDER_TAB_NAMES: Record<OrderTab, string> = {
  unpaid: '待付款',
  toShip: '待发货',
  shipped: '已发货',
  finished: '已完成',
  closed: '已关闭',
};

export interface ShopOrderRow {
  id: number;
  orderSn: string;
  tab: OrderTab;
  /** The app's own name of the state ("交易关闭", "已取消"…). */
  stateName: string;
  buyer: { id: number; nickname: string };
  /** Masked. */
  buyerPhone: string;
  consignee: string;
  /** The first line's title, and how many lines the order has. */
  goods: string;
  lines: number;
  /** Fen; points for a points order. */
  totalFen: number;
  scoreFee: number;
  payType: string;
  /** A group order whose group is not full yet cannot ship. */
  waitingForGroup: boolean;
  createdAt: number;
  paidAt: number | null;
  shippedAt: number | null;
}

export interface ShopOrderLine {
  id: number;
  title: string;
  skuText: string;
  image: string;
  priceFen: number;
  num: number;
  /** The app's name of the line's state ("待发货", "待收货", "售后中"…). */
  stateName: string;
}

export interface ShopOrderPayment {
  orderSn: string;
  provider: string;
  amountFen: number;
  /** 0 waiting, 1 paid, 2 paid after the order ended (refunded in full). */
  status: number;
  tradeNo: string;
  paidAt: number | null;
}

export interface ShopOrderRefund {
  /** 'aftersale' for a line's after-sale request, 'order' for the whole rest of the order. */
  kind: 'aftersale' | 'order';
  itemTitle: string;
  amountFen: number;
  /** Where it went: wallet, points or the provider (with the provider refund's state). */
  to: string;
  at: number | null;
}

export interface ShopOrderDetail extends ShopOrderRow {
  address: string;
  consigneePhone: string;
  remark: string;
  goodsFen: number;
  dispatchFen: number;
  /** Everything taken off: activity discount and the coupon. */
  discountFen: number;
  couponFen: number;
  couponName: string;
  items: ShopOrderLine[];
  payments: ShopOrderPayment[];
  refunds: ShopOrderRefund[];
  express: { carrier: string; trackingNo: string } | null;
  staffNote: string;
}

export const orderFilters = {
  tab: z.enum(ORDER_TABS).optional(),
  /** A buyer's phone, whole or its start. */
  phone: z
    .string()
    .trim()
    .regex(/^\d{0,11}$/, '手机号格式不正确')
    .optional(),
  orderSn: z.string().trim().max(40, '订单号太长').optional(),
  /** Part of a line's title. */
  goods: search,
  ...dateRange,
};

export const orders = consoleEndpoint(
  'shop/orders',
  ['shop'],
  listQuery(['created_at', 'paid_at', 'total_fen']).extend(orderFilters),
  { read: true },
).returns<ConsolePage<ShopOrderRow>>();

export const orderCounts = consoleEndpoint(
  'shop/orderCounts',
  ['shop'],
  z.object(orderFilters).omit({ tab: true }),
  { read: true },
).returns<Record<OrderTab, number>>();

export const order = consoleEndpoint('shop/order', ['shop'], z.object({ id: consoleId }), {
  read: true,
}).returns<ShopOrderDetail>();

/** 发货: every line goes out with the carrier and its tracking number. */
export const ship = consoleEndpoint(
  'shop/ship',
  ['shop'],
  z.object({
    id: consoleId,
    carrier: z.string().trim().min(1, '请填写快递公司').max(30, '快递公司不能超过30个字'),
    trackingNo: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9-]{6,40}$/, '请填写正确的快递单号'),
  }),
).returns<ShopOrderDetail>();

/** Cancels an unpaid order (its stock and coupon go back). */
export const cancelOrder = consoleEndpoint(
  'shop/cancelOrder',
  ['shop'],
  z.object({ id: consoleId, reason: z.string().trim().min(1, '请填写原因').max(200, '原因不能超过200个字') }),
).returns<ShopOrderDetail>();

/** Refunds a paid order before it ships, in full, the way it was paid. */
export const refundOrder = consoleEndpoint(
  'shop/refundOrder',
  ['shop'],
  z.object({ id: consoleId, reason: z.string().trim().min(1, '请填写原因').max(200, '原因不能超过200个字') }),
).returns<ShopOrderDetail>();

/** After-sale ("售后"): the queue of requests, decided by 同意 / 拒绝 / 退款. */
export const AFTERSALE_TABS = ['open', 'waiting', 'accepted', 'finished', 'closed'] as const;
export type AftersaleTab = (typeof AFTERSALE_TABS)[number];

export const AFTERSALE_TAB_NAMES: Record<AftersaleTab, string> = {
  open: '未完成',
  waiting: '待处理',
  accepted: '处理中',
  finished: '已退款',
  closed: '已关闭',
};

export interface AftersaleRow {
  /** The request as the buyer's screens show it: line, state, refund, logs with their pictures. */
  request: AftersaleRecord;
  orderSn: string;
  buyer: { id: number; nickname: string };
  reason: string;
  content: string;
  images: string[];
}

export const aftersales = consoleEndpoint(
  'shop/aftersales',
  ['shop'],
  listQuery(['created_at']).extend({
    tab: z.enum(AFTERSALE_TABS).optional(),
    /** The request's or the order's number, or the buyer's contact phone. */
    q: search,
    ...dateRange,
  }),
  { read: true },
).returns<ConsolePage<AftersaleRow>>();

export const aftersale = consoleEndpoint('shop/aftersale', ['shop'], z.object({ id: consoleId }), {
  read: true,
}).returns<AftersaleRow>();

export const decideAftersale = consoleEndpoint(
  'shop/decideAftersale',
  ['shop'],
  z.object({
    id: consoleId,
    action: z.enum(AFTERSALE_DECISIONS, { message: '操作无效' }),
    /** What the buyer reads: the reason of a refusal, a note with an agreement or refund. */
    message: z.string().trim().max(200, '留言不能超过200个字').default(''),
  }),
).returns<AftersaleRow>();

/** Goods reviews ("评价"): all of them, each hidden or shown again with a reason. */
export interface ReviewRow {
  id: number;
  goods: { id: number; title: string };
  buyer: { id: number; nickname: string };
  level: number;
  content: string;
  images: string[];
  skuText: string;
  hidden: boolean;
  hiddenReason: string;
  createdAt: number;
}

export const reviews = consoleEndpoint(
  'shop/reviews',
  ['shop'],
  listQuery(['created_at', 'level']).extend({
    hidden: z.enum(['yes', 'no']).optional(),
    /** Part of the review's text or of the goods' title. */
    q: search,
    level: z.coerce.number().int().min(1).max(5).optional(),
    ...dateRange,
  }),
  { read: true },
).returns<ConsolePage<ReviewRow>>();

export const hideReview = consoleEndpoint(
  'shop/hideReview',
  ['shop'],
  z
    .object({
      id: consoleId,
      hidden: z.boolean(),
      reason: z.string().trim().max(200, '原因不能超过200个字').default(''),
    })
    .refine((input) => !input.hidden || input.reason !== '', { message: '请填写隐藏原因' }),
).returns<ReviewRow>();

/** What waits for the shop's staff, for the dashboard's tiles. */
export interface ShopWaiting {
  /** Paid, not shipped, and shippable (a group order's group is full). */
  toShip: number;
  aftersaleOpen: number;
  withdrawalsWaiting: number;
}

export const waiting = consoleEndpoint('shop/waiting', ['shop'], z.object({}), {
  read: true,
}).returns<ShopWaiting>();

/** The orders under the list's filters as CSV ("导出"), outside the typed calls: a GET download. */
export const ORDERS_EXPORT_PATH = 'shop/orders/export';
export const orderExportFilters = z.object(orderFilters);
