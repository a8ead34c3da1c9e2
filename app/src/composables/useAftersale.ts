// One after-sale request of the caller, named by the query's `aftersaleId`.
import type { AftersaleRecord } from '@velmira/contract';
import { onLoad, onShow } from '@velmira/platform';
import { request } from '../cartora/request.ts';
import { shopData } from '../cartora/orders.ts';
import { useDetail } from './useDetail.ts';

export function useAftersale() {
  const detail = useDetail<AftersaleRecord | null>(null, async (id) =>
    shopData(await request('aftersale.detail', { id }, '', false)),
  );
  let query: Record<string, string | undefined> = {};
  let opened = false;
  onLoad((given) => {
    query = { id: given.aftersaleId };
  });
  // Read on every showing: the shop may have answered meanwhile.
  onShow(() => {
    if (opened) void detail.retry();
    else void detail.open(query).then(() => (opened = true));
  });
  return detail;
}
