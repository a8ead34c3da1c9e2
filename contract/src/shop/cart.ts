// The shop cart.
import { z } from 'zod';
import { own } from './entry.ts';

export interface CartEntry {
  id?: number;
  goods_id: number;
  checked: boolean;
  /** "invalid" when the goods can no longer be bought, "activity" for goods in an activity. */
  cart_type: string;
  goods: { id: number; image: string; title: string };
  sku_price?: { id?: number; goods_sku_text: string; price: string; stock: number };
  goods_num: number;
}

export const cart = {
  index: own('cart/index', z.object({}), { method: 'GET', owns: { record: 'cart' } }).returns<CartEntry[]>(),
};
