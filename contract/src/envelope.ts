import type { ResultCode } from './codes.ts';

/** The JSON body of every own-API and shop-API reply. */
export interface Envelope<T = unknown> {
  code: ResultCode | number;
  msg: string;
  /** Second place for the message, read when `msg` is empty. */
  message?: string;
  data: T;
}

/** Rows of a paged shop list. */
export interface ShopPage<T> {
  data: T[];
  total: number;
  current_page: number;
  last_page: number;
  per_page: number;
}
