// Shop orders: pricing and creating one (from the cart's checked entries or one chosen
// option), the list by state, the detail, and what the buyer may do with it. The
// server prices everything; `btns` lists the actions the order's state allows now.
import { z } from 'zod';
import type { ShopPage } from '../envelope.ts';
import { id, page, text } from '../fields.ts';
import type { MyCouponRecord } from './coupon.ts';
import { own } from './entry.ts';
import { goods } from './goods.ts';

export const ORDER_LIST_TYPES = ['all', 'nopay', 'nosend', 'noget', 'nocomment'] as const;
export type OrderListType = (typeof ORDER_LIST_TYPES)[number];

export type OrderAction = 'cancel' | 'pay' | 'groupon' | 'delete' | 'express';
export type OrderItemAction =
  'get' | 'comment' | 'buy_again' | 'aftersale' | 're_aftersale' | 'aftersale_info';

export interface OrderItemRecord {
  id: number;
  goods_id: number;
  sku_id: number;
  goods_title: string;
  goods_image: string;
  goods_sku_text: string;
  /** Yuan per item (points for points goods). */
  goods_price: string;
  goods_num: number;
  status_name: string;
  /** How the line is delivered: "express" (by parcel) is the only kind the shop ships today. */
  dispatch_type: string;
  /** The shop's refusal or refund message on the line's newest after-sale request; '' when none. */
  refund_msg: string;
  btns: OrderItemAction[];
  ext_arr: { aftersale_id?: number };
}

export interface OrderTotals {
  goods_amount: string;
  dispatch_amount: string;
  /** Everything taken off: the running discount and the coupon. */
  discount_fee: string;
  /** The coupon's part of `discount_fee`. */
  coupon_fee: string;
  /** Points spent. */
  score_fee: number;
  total_fee: string;
}

export interface OrderRecord extends OrderTotals {
  id: number;
  order_sn: string;
  /** -2 closed, -1 cancelled, 0 waiting for payment, 1 paid, 2 finished. */
  status: number;
  status_name: string;
  status_desc: string;
  activity_type: '' | 'seckill' | 'groupon';
  goods_type: 'goods' | 'score';
  consignee: string;
  phone: string;
  address: string;
  remark: string;
  pay_type: string;
  pay_type_text: string;
  /** Texts "Y-m-d H:i:s"; paytime empty while unpaid. */
  createtime: string;
  paytime: string;
  /** Milliseconds: an unpaid order is cancelled then. */
  expires_at: number;
  item: OrderItemRecord[];
  btns: OrderAction[];
  ext_arr: { groupon_id: number; buy_type: 'alone' | 'groupon' };
}

export interface ExpressLog {
  id: number;
  /** "Y-m-d H:i:s". */
  changedate: string;
  /** 1 collected, 2 in transit, 3 out for delivery, 4 signed for. */
  status: number;
  status_name: string;
  content: string;
}

export interface ExpressRecord {
  express_name: string;
  express_no: string;
  /** Newest first. */
  logs: ExpressLog[];
}

export interface OrderQuote extends OrderTotals {
  items: Pick<
    OrderItemRecord,
    'goods_id' | 'sku_id' | 'goods_title' | 'goods_image' | 'goods_sku_text' | 'goods_price' | 'goods_num'
  >[];
  goods_type: 'goods' | 'score';
  activity_type: '' | 'seckill' | 'groupon';
  /** The caller's coupons this order can use, the largest saving first. */
  coupons: MyCouponRecord[];
  /** The coupon applied (its `user_coupon_id`), 0 for none. */
  coupons_id: number;
}

/** One chosen option, as the goods page hands it over; or the cart's checked entries. */
const buying = goods.buyCheck.input.partial().extend({
  from: z.enum(['goods', 'cart'], { message: '下单方式无效' }).default('goods'),
  /** The caller's coupon copy to apply, 0 for none; left out: the best one on a quote, none on an order. */
  coupons_id: z.coerce
    .number({ message: '优惠券无效' })
    .int('优惠券无效')
    .min(0, '优惠券无效')
    .max(2 ** 31 - 1, '优惠券无效')
    .optional(),
});

const order = { owns: { record: 'order', field: 'id' } } as const;

export const orders = {
  pre: own('order/pre', buying).returns<OrderQuote>(),
  create: own('order/create', buying.extend({ address_id: id, remark: text(100, '备注').default('') }), {
    owns: { record: 'address', field: 'address_id' },
  }).returns<{ id: number; order_sn: string }>(),
  list: own(
    'order/list',
    z.object({ type: z.enum(ORDER_LIST_TYPES, { message: '类型无效' }).default('all'), page }),
    {
      owns: { record: 'order' },
    },
  ).returns<ShopPage<OrderRecord>>(),
  detail: own('order/detail', z.object({ id }), order).returns<OrderRecord>(),
  cancel: own('order/cancel', z.object({ id }), order).returns<OrderRecord>(),
  delete: own('order/delete', z.object({ id }), order).returns<null>(),
  /** Confirms receipt of one line. */
  confirm: own('order/confirm', z.object({ id, item_id: id }), order).returns<OrderRecord>(),
  /** The delivery of a shipped line. */
  express: own('order/express', z.object({ id, item_id: id }), order).returns<ExpressRecord>(),
};
