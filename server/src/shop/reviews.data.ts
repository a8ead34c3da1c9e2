// Reviews of received order lines: each line once, its stars and text joining the goods'
// comments; pictures only from this server's uploads.
import type { shop } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { assertOwnPictures } from './aftersale.data.ts';
import { findOrder, itemsOf, latestAftersales } from './orders.data.ts';
import { itemAllows } from './order-states.ts';
import type { ShopOrder, ShopOrderItem } from './order.tables.ts';

const NOT_REVIEWABLE = '该商品不能评价或已评价';

interface LineText {
  good_star: number;
  msg: string;
  images: string[];
}

/** A goods' review; it goes to the first line of that goods still to review. */
export interface GoodsReview extends LineText {
  gid: number;
}

interface OrderStars {
  service_star: number;
  track_star: number;
}

export interface GoodsOrderReview extends OrderStars {
  evaluates: GoodsReview[];
}

/** The caller's order and its lines that may be reviewed now, in line order. */
async function reviewable(db: Db, userId: number, orderId: number) {
  const order = await findOrder(db, userId, orderId);
  const items = await itemsOf(db, [order.id]);
  const aftersales = await latestAftersales(
    db,
    items.map((item) => item.id),
  );
  return {
    order,
    lines: items.filter((item) => itemAllows(order, item, 'comment', aftersales.get(item.id))),
  };
}

export async function reviewOrderInfo(db: Db, userId: number, orderId: number): Promise<shop.ReviewOrder> {
  const { order, lines } = await reviewable(db, userId, orderId);
  return {
    id: order.id,
    details: lines.map((line) => ({
      good_snapshot: { id: line.goods_id, thumb_url: line.image, title: line.title, labels: line.sku_text },
    })),
  };
}

/** Writes the reviews in one transaction; a line already marked reviewed refuses the whole submit. */
async function writeReviews(
  db: Db,
  userId: number,
  order: ShopOrder,
  reviews: { line: ShopOrderItem; text: LineText }[],
  stars: OrderStars,
  publicUrl: string,
  now: number,
): Promise<void> {
  for (const { text } of reviews) await assertOwnPictures(db, text.images, userId, publicUrl);
  // A row left at 0 keeps the stars an earlier review of the order's other lines gave.
  const given: Partial<OrderStars> = {};
  if (stars.service_star > 0) given.service_star = stars.service_star;
  if (stars.track_star > 0) given.track_star = stars.track_star;
  await db.transaction().execute(async (trx) => {
    for (const { line, text } of reviews) {
      // The mark and the comment together: a second submission finds the line reviewed.
      const marked = await trx
        .updateTable('shop_order_items')
        .set({ comment_status: 1 })
        .where('id', '=', line.id)
        .where('comment_status', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) refuse(NOT_REVIEWABLE);
      await trx
        .insertInto('goods_comments')
        .values({
          goods_id: line.goods_id,
          user_id: userId,
          level: text.good_star,
          content: text.msg,
          images: JSON.stringify(text.images),
          has_images: text.images.length > 0 ? 1 : 0,
          sku_text: line.sku_text,
          created_at: now,
        })
        .execute();
    }
    if (Object.keys(given).length > 0)
      await trx.updateTable('shop_orders').set(given).where('id', '=', order.id).execute();
  });
}

/** Reviews goods of an order: each entry, in order, takes the next line of its goods still to review. */
export async function reviewGoods(
  db: Db,
  userId: number,
  orderId: number,
  review: GoodsOrderReview,
  publicUrl: string,
  now: number,
): Promise<void> {
  const { order, lines } = await reviewable(db, userId, orderId);
  const open = [...lines];
  const reviews = review.evaluates.map(({ gid, ...text }) => {
    const at = open.findIndex((line) => line.goods_id === gid);
    const line = open[at];
    if (!line) refuse(NOT_REVIEWABLE);
    open.splice(at, 1);
    return { line, text };
  });
  await writeReviews(db, userId, order, reviews, review, publicUrl, now);
}
