// The shop's money and pages: amounts are kept in fen and written in yuan. Pure: no database.
import type { ShopPage } from '@velmira/contract';

/** "59.00" from fen. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Fen from a price text ("59.9" → 5990). */
export function fenOf(price: string | number): number {
  return Math.round(Number(price) * 100);
}

/** Rows per page of the shop's lists unless a list says otherwise. */
export const SHOP_PAGE_SIZE = 10;

export function pageOf<T>(rows: T[], total: number, page: number, perPage = SHOP_PAGE_SIZE): ShopPage<T> {
  return {
    data: rows,
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
  };
}
