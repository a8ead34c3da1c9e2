// After-sale requests on a paid order's line: refund, return of the goods, or other help; the
// buyer's list by state, the detail with its log, withdrawing an open request and hiding an
// ended one; the shop's decision (staff) and the shop's customer-service account.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import type { ShopPage } from '../envelope.ts';
import { id, page, phone, pictureUrls, text } from '../fields.ts';
import type { OrderItemRecord } from './order.ts';
import { own } from './entry.ts';

export const AFTERSALE_TYPES = { refund: '退款', return: '退货', other: '其他' } as const;
export type AftersaleType = keyof typeof AFTERSALE_TYPES;

/** The reasons a buyer may give, in the order the form offers them. */
export const AFTERSALE_REASONS = [
  '卖家发错货了',
  '退运费',
  '大小/重量于商品描述不符',
  '生产日期、保质期与商品不符',
  '质量问题',
] as const;
export type AftersaleReason = (typeof AFTERSALE_REASONS)[number];

export const AFTERSALE_PICTURES_MAX = 9;
/** The description's limit, as the form's text area has it. */
export const AFTERSALE_CONTENT_MAX = 120;

/** -2 withdrawn, -1 refused, 0 waiting, 1 accepted, 2 finished. */
export const AFTERSALE_STATES = { withdrawn: -2, refused: -1, waiting: 0, accepted: 1, finished: 2 } as const;

/** The list's tabs; "closed" holds the withdrawn and the refused requests. */
export const AFTERSALE_LIST_TYPES = {
  all: '全部',
  waiting: '待处理',
  accepted: '处理中',
  finished: '已完成',
  closed: '已关闭',
} as const;
export type AftersaleListType = keyof typeof AFTERSALE_LIST_TYPES;

export type AftersaleAction = 'cancel' | 'delete';

export interface AftersaleLog {
  id: number;
  /** The entry's title. */
  reason: string;
  /** HTML written by the server (buyer texts escaped): shown through the sanitiser. */
  content: string;
  images: string[];
  /** Seconds since the epoch. */
  createtime: number;
}

export interface AftersaleRecord {
  id: number;
  aftersale_sn: string;
  order_id: number;
  order_item_id: number;
  type: AftersaleType;
  type_text: string;
  aftersale_status: number;
  aftersale_status_text: string;
  aftersale_status_desc: string;
  /** Yuan (points for points goods); "0.00" until refunded. */
  refund_fee: string;
  /** The shop's reason when it refused or refunded, else empty. */
  refund_msg: string;
  phone: string;
  /** "Y-m-d H:i:s". */
  createtime: string;
  updatetime: string;
  goods_title: string;
  goods_image: string;
  goods_num: number;
  goods_sku_text: string;
  goods_price: string;
  status_name: string;
  /** Newest first; the last one is the application itself. */
  logs: AftersaleLog[];
  btns: AftersaleAction[];
}

const mine = { owns: { record: 'aftersale', field: 'id' } } as const;
const line = { owns: { record: 'order', field: 'order_id' } } as const;

/** Keys of the `order` group that concern one line's after-sale. */
export const orderAftersale = {
  itemDetail: own('order/itemDetail', z.object({ id, order_item_id: id }), {
    method: 'GET',
    owns: { record: 'order', field: 'id' },
  }).returns<OrderItemRecord>(),
  aftersale: own(
    'order/aftersale',
    z.object({
      type: z.enum(['refund', 'return', 'other'], { message: '请选择售后类型' }),
      order_id: id,
      order_item_id: id,
      reason: z.enum(AFTERSALE_REASONS, { message: '请选择申请原因' }),
      content: text(AFTERSALE_CONTENT_MAX, '相关描述').default(''),
      images: pictureUrls(AFTERSALE_PICTURES_MAX),
      phone,
    }),
    line,
  ).returns<AftersaleRecord>(),
};

export const aftersale = {
  list: own(
    'aftersale/list',
    z.object({
      type: z
        .enum(Object.keys(AFTERSALE_LIST_TYPES) as [AftersaleListType, ...AftersaleListType[]], {
          message: '类型无效',
        })
        .default('all'),
      page,
    }),
    { owns: { record: 'aftersale' } },
  ).returns<ShopPage<AftersaleRecord>>(),
  detail: own('aftersale/detail', z.object({ id }), mine).returns<AftersaleRecord>(),
  cancel: own('aftersale/cancel', z.object({ id }), mine).returns<AftersaleRecord>(),
  /** Hides an ended request from the buyer's list. */
  delete: own('aftersale/delete', z.object({ id }), mine).returns<null>(),
};

/** The chat account of the shop's customer service; empty when the desk has nobody. */
export const csAccount = endpoint('shop/index/csAccount', 'guest', z.object({}), { read: true }).returns<{
  account: string;
}>();

export const AFTERSALE_DECISIONS = ['agree', 'refuse', 'refund'] as const;
export type AftersaleDecision = (typeof AFTERSALE_DECISIONS)[number];

/**
 * The shop's decision on a request: agree (a return then waits for the goods), refuse, or refund
 * the line's share of what was paid, which ends it.
 */
export const aftersaleHandle = endpoint(
  'shop/aftersale/handle',
  'staff',
  z.object({
    id,
    action: z.enum(AFTERSALE_DECISIONS, { message: '操作无效' }),
    message: text(200, '说明').default(''),
  }),
).returns<AftersaleRecord>();
