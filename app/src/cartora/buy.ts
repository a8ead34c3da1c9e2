// What the buying controls hand on once the server has priced a choice: the order confirmation
// for "buy", the cart for "cart".
import { SUCCESS, type BuyQuote } from '@velmira/contract';
import { ignoreShown } from '../orvane/requestError.ts';
import type { AppStore } from '../store/index.ts';
import { msg, navigate } from '../utils/fn.ts';
import { pageUrl } from '../utils/routes.ts';
import { request } from './request.ts';

export type GoodsType = 'goods' | 'score';
export type GrouponBuyType = 'alone' | 'groupon';

/** The order confirmation of one chosen option; the server prices it again there. */
export function orderConfirmAddress(
  quote: BuyQuote,
  goodsType: GoodsType,
  grouponBuyType: GrouponBuyType,
): string {
  return pageUrl('pages/order/confirm', {
    goods_id: quote.goods_id,
    sku_id: quote.sku_id,
    num: quote.num,
    goods_type: goodsType,
    activity_type: quote.activity_type,
    groupon_type: quote.activity_type === 'groupon' ? grouponBuyType : '',
    groupon_id: quote.groupon_id,
  });
}

export function buyNow(quote: BuyQuote, goodsType: GoodsType, grouponBuyType: GrouponBuyType): void {
  navigate(orderConfirmAddress(quote, goodsType, grouponBuyType));
}

/** Puts the checked choice into the cart on the server; the store's cart is the one answered. */
export function addToCart(store: AppStore, quote: BuyQuote): void {
  request('cart.add', { goods_id: quote.goods_id, sku_id: quote.sku_id, num: quote.num })
    .then((reply) => {
      if (reply.code !== SUCCESS) return;
      store.commit('setCartList', reply.data);
      msg('已加入购物车', 'success');
    })
    .catch(ignoreShown);
}
