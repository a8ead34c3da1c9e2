// An order as the app reads it, from its rows: amounts in yuan, times in the city's time, and
// what the buyer may do with it and each line. Pure: the data files read the rows.
import { cityDateTime, type OrderRecord } from '@velmira/contract';
import { yuan } from './money.ts';
import { itemState, orderState, type LatestAftersale } from './order-states.ts';
import type { ShopOrder, ShopOrderItem } from './order.tables.ts';
import { linePrice } from './pricing.ts';

/** "2026-12-23 09:05:07" in the city's time; '' for a moment that has not come. */
export const dateTime = (ms: number | null) => (ms === null ? '' : cityDateTime(ms, { seconds: true }));

const PAY_TYPE_TEXT: Record<string, string> = {
  wxpay: '微信支付',
  alipay: '支付宝支付',
  appleiap: 'ApplePay',
  wallet: '余额支付',
  score: '积分兑换',
};

export function orderRecord(
  order: ShopOrder,
  items: ShopOrderItem[],
  aftersales: Map<number, LatestAftersale>,
): OrderRecord {
  return {
    id: order.id,
    order_sn: order.order_sn,
    status: order.status,
    ...orderState(order, items),
    activity_type: order.activity_type,
    goods_type: order.goods_type,
    goods_amount: yuan(order.goods_fen),
    dispatch_amount: yuan(order.dispatch_fen),
    discount_fee: yuan(order.discount_fen),
    coupon_fee: yuan(order.coupon_fen),
    score_fee: order.score_fee,
    total_fee: yuan(order.total_fen),
    consignee: order.consignee,
    phone: order.phone,
    address: order.address,
    remark: order.remark,
    pay_type: order.pay_type,
    pay_type_text: PAY_TYPE_TEXT[order.pay_type] ?? '',
    createtime: dateTime(order.created_at),
    paytime: dateTime(order.paid_at),
    expires_at: Number(order.expires_at),
    item: items.map((item) => ({
      id: item.id,
      goods_id: item.goods_id,
      sku_id: item.sku_id,
      goods_title: item.title,
      goods_image: item.image,
      goods_sku_text: item.sku_text,
      goods_price: linePrice(order.goods_type, item.price_fen),
      goods_num: item.num,
      dispatch_type: 'express',
      refund_msg: aftersales.get(item.id)?.refund_msg ?? '',
      ...itemState(order, item, aftersales.get(item.id)),
      ext_arr: aftersales.has(item.id) ? { aftersale_id: aftersales.get(item.id)?.id } : {},
    })),
    ext_arr: { groupon_id: order.groupon_id, buy_type: order.buy_type },
  };
}
