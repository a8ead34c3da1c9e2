// The shop side's goods favourites: the list, paged with its total, and removing several.
import { z } from 'zod';
import type { ShopPage } from '../envelope.ts';
import { id, page } from '../fields.ts';
import { own } from './entry.ts';

export interface FavoriteRow {
  id: number;
  goods_id: number;
  goods: { image: string; title: string; price: string; original_price: string; subtitle: string };
}

export const favorite = {
  lists: own('favorite/lists', z.object({ page }), { owns: { record: 'favorite' } }).returns<
    ShopPage<FavoriteRow>
  >(),
  /** Removes the caller's favourites of these goods; other users' are untouched. */
  cancel: own(
    'favorite/cancel',
    z.object({
      goods_ids: z.preprocess(
        (value) => (typeof value === 'string' ? value.split(',').filter(Boolean) : value),
        z.array(id, { message: '请选择商品' }).min(1, '请选择商品').max(200, '一次最多200件'),
      ),
    }),
    { owns: { record: 'favorite' } },
  ).returns<null>(),
};
