// Reviewing the goods of an order: the received lines still to review, then one submit with a
// review per line (matched in order to those lines by goods) and the order's two stars.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { id, pictureUrls, text } from '../fields.ts';

export const REVIEW_PICTURES_MAX = 9;

/** What the buyer saw of a line's goods when she bought it. */
export interface ReviewSnapshot {
  /** The goods id. */
  id: number;
  thumb_url: string;
  title: string;
  /** The chosen option, e.g. "蓝色 小号". */
  labels: string;
}

/** An order's received lines not reviewed yet, in line order. */
export interface ReviewOrder {
  id: number;
  details: { good_snapshot: ReviewSnapshot }[];
}

/** 1 to 5; 0 for a row left untouched, taken as sent. */
const star = z.coerce
  .number({ message: '评分无效' })
  .int('评分无效')
  .min(0, '评分无效')
  .max(5, '评分无效')
  .default(0);

const evaluate = z.object({
  gid: id,
  good_star: star,
  msg: text(500, '评价').default(''),
  images: pictureUrls(REVIEW_PICTURES_MAX),
  service_star: star,
  track_star: star,
});

export const orderInfo = endpoint('shop/order/info', 'user', z.object({ id }), {
  read: true,
  owns: { record: 'received order', field: 'id' },
}).returns<ReviewOrder>();

export const postGoodEvaluate = endpoint(
  'shop/order/postGoodEvaluate',
  'user',
  z.object({
    oid: id,
    evaluates: z.array(evaluate, { message: '请填写评价' }).min(1, '请填写评价').max(50, '评价无效'),
    service_star: star,
    track_star: star,
  }),
  { owns: { record: 'received order', field: 'oid' } },
).returns<null>();
