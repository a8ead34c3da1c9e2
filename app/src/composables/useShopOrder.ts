// The shop order a page is opened for, named by `orderId`, `order_id` or `id` in its query.
import type { OrderRecord } from '@velmira/contract';
import { request } from '../cartora/index.ts';
import { shopData } from '../cartora/orders.ts';
import { useDetail } from './useDetail.ts';

export function useShopOrder() {
  const detail = useDetail<OrderRecord | null>(null, async (id) =>
    shopData(await request('order.detail', { id }, '', false)),
  );
  const open = (query: Record<string, string | undefined>) =>
    detail.open({ id: query.orderId ?? query.order_id ?? query.id });
  return { ...detail, open };
}
