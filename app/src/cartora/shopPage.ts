// Shop replies as the screens read them.
import { SUCCESS, type ShopPage } from '@velmira/contract';
import type { CountedPage } from '../orvane/paging.ts';
import { RequestError } from '../orvane/requestError.ts';
import type { ShopReply } from './request.ts';
import { pageUrl } from '../utils/routes.ts';

/**
 * The rows of a paged shop reply. A refusal (already shown by the client) throws, so a paged
 * list keeps its page number.
 */
export function shopRows<T>(reply: ShopReply<ShopPage<T>>): T[] {
  if (reply.code !== SUCCESS) throw new RequestError('refused', reply.msg);
  return Array.isArray(reply.data?.data) ? reply.data.data : [];
}

/** The rows of a paged shop reply with its last page, for a list that pages by `last_page`. */
export function shopCountedRows<T>(reply: ShopReply<ShopPage<T>>): CountedPage<T> {
  return { rows: shopRows(reply), lastPage: Number(reply.data?.last_page ?? 1) };
}

/** The goods page of a goods item. */
export function goodsAddress(id: number): string {
  return pageUrl('pages/goods/detail', { id });
}

/** "2天 03:04:05", or "03:04:05" under a day, from milliseconds. */
export function countdownText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(total / 86_400);
  const two = (value: number) => String(value).padStart(2, '0');
  const clock = `${two(Math.floor((total % 86_400) / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return days > 0 ? `${days}天 ${clock}` : clock;
}

/** A flash sale's sold share in per cent with two decimals; 0 when nothing was ever on sale. */
export function soldShare(row: { sales: number; stock: number }): string {
  const all = row.sales + row.stock;
  return all > 0 ? ((row.sales / all) * 100).toFixed(2) : '0';
}
