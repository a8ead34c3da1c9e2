// The shop cart: a user's chosen options with their quantities and check marks. The
// server keeps it; every change answers the whole cart again.
import { z } from 'zod';
import { flag, id } from '../fields.ts';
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

const quantity = z.coerce
  .number({ message: '数量无效' })
  .int('数量无效')
  .min(1, '数量至少为1')
  .max(999, '数量无效');
const ids = z.array(id, { message: '请选择商品' }).min(1, '请选择商品').max(200, '请选择商品');
const mine = { owns: { record: 'cart' } } as const;

export const cart = {
  index: own('cart/index', z.object({}), { method: 'GET', ...mine }).returns<CartEntry[]>(),
  /** Adds an option; one already in the cart has its quantity raised. */
  add: own('cart/add', z.object({ goods_id: id, sku_id: id, num: quantity.default(1) }), mine).returns<
    CartEntry[]
  >(),
  /** Sets an entry's quantity. */
  edit: own('cart/edit', z.object({ id, goods_num: quantity }), mine).returns<CartEntry[]>(),
  check: own('cart/check', z.object({ ids, checked: flag('checked') }), mine).returns<CartEntry[]>(),
  delete: own('cart/delete', z.object({ ids }), mine).returns<CartEntry[]>(),
};
