// After-sale requests on a paid order's line: refund only, return and refund, or exchange; the
// buyer's list, the detail with its log, and withdrawing a request still open.
import { z } from 'zod';
import type { ShopPage } from '../envelope.ts';
import { id, page, phone, text } from '../fields.ts';
import { own } from './entry.ts';

export const AFTERSALE_TYPES = { refund: '仅退款', return: '退货退款', exchange: '换货' } as const;
export type AftersaleType = keyof typeof AFTERSALE_TYPES;
export const AFTERSALE_PICTURES_MAX = 9;

export interface AftersaleLog {
  id: number;
  title: string;
  /** HTML written by the shop: shown through the sanitiser. */
  content: string;
  createtime: string;
}

export interface AftersaleRecord {
  id: number;
  aftersale_sn: string;
  order_id: number;
  item_id: number;
  type: AftersaleType;
  type_text: string;
  reason: string;
  content: string;
  phone: string;
  images: string[];
  /** -2 withdrawn, -1 refused, 0 waiting, 1 accepted, 2 finished. */
  status: number;
  status_text: string;
  refund_fee: string;
  goods_title: string;
  goods_image: string;
  goods_sku_text: string;
  goods_num: number;
  createtime: string;
  logs: AftersaleLog[];
  btns: 'cancel'[];
}

const mine = { owns: { record: 'aftersale', field: 'id' } } as const;

export const aftersale = {
  apply: own(
    'aftersale/apply',
    z.object({
      order_id: id,
      item_id: id,
      type: z.enum(['refund', 'return', 'exchange'], { message: '请选择售后类型' }),
      reason: text(50, '原因').min(1, '请选择申请原因'),
      content: text(500, '说明').default(''),
      phone,
      images: z
        .array(z.string().trim().max(300, '图片无效'), { message: '图片无效' })
        .max(AFTERSALE_PICTURES_MAX, `最多上传${AFTERSALE_PICTURES_MAX}张图片`)
        .default([]),
    }),
    { owns: { record: 'order', field: 'order_id' } },
  ).returns<AftersaleRecord>(),
  list: own('aftersale/list', z.object({ page }), { owns: { record: 'aftersale' } }).returns<
    ShopPage<AftersaleRecord>
  >(),
  detail: own('aftersale/detail', z.object({ id }), mine).returns<AftersaleRecord>(),
  cancel: own('aftersale/cancel', z.object({ id }), mine).returns<AftersaleRecord>(),
};
