// The shop's goods (`goods.lists`) under a search text, read with the text and the screen's
// other fields at the moment of each request; `restart` starts again from page 1. The list
// pages on at the bottom of the page.
import type { GoodsRow, ShopInputOf } from '@velmira/contract';
import { onReachBottom } from '@velmira/platform';
import { ref } from 'vue';
import { request } from '../cartora/request.ts';
import { shopRows } from '../cartora/shopPage.ts';
import { usePagedList } from './usePagedList.ts';

export type GoodsSearchFields = Omit<ShopInputOf<'goods.lists'>, 'page' | 'keywords'>;

export function useGoodsSearch(fields: () => GoodsSearchFields) {
  const keywords = ref('');
  const list = usePagedList<GoodsRow>(async (page) =>
    shopRows(await request('goods.lists', { page, keywords: keywords.value, ...fields() })),
  );

  function restart(): void {
    void list.refresh();
  }

  onReachBottom(() => void list.loadMore());

  return { keywords, list, restart };
}
