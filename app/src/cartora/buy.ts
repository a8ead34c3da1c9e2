// What the buying controls hand on once the server has priced a choice: the order confirmation
// for "buy", the cart for "cart".
import type { BuyQuote } from '@velmira/contract';
import { msg, navigate } from '../utils/fn.ts';

export type GoodsType = 'goods' | 'score';
export type GrouponBuyType = 'alone' | 'groupon';

/** The order confirmation of one chosen specification; the server prices it again there. */
export function orderConfirmAddress(
  quote: BuyQuote,
  goodsType: GoodsType,
  grouponBuyType: GrouponBuyType,
): string {
  const query = new URLSearchParams({
    goods_id: String(quote.goods_id),
    sku_id: String(quote.sku_id),
    num: String(quote.num),
    goods_type: goodsType,
    activity_type: quote.activity_type,
    groupon_type: quote.activity_type === 'groupon' ? grouponBuyType : '',
    groupon_id: String(quote.groupon_id),
  });
  return `/pages/order/confirm?${query}`;
}

export function buyNow(quote: BuyQuote, goodsType: GoodsType, grouponBuyType: GrouponBuyType): void {
  navigate(orderConfirmAddress(quote, goodsType, grouponBuyType));
}

/** The cart has no key on the server yet: the choice is checked, and the user is told so. */
export function addToCart(quote: BuyQuote): void {
  msg(`已选「${quote.goods_sku_text}」×${quote.num}，购物车即将开放`);
}
