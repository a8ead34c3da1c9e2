// Reviews of received order lines: each line once, its stars and text joining the goods'
// comments; pictures only from this server's uploads.
import type { OrderRecord } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../core/refusal.ts';
import { checkUploads } from './aftersale.data.ts';
import { findOrder, latestAftersales, orderDetail } from './orders.data.ts';
import { itemAllows } from './order-states.ts';

export interface LineReview {
  item_id: number;
  good_star: number;
  msg: string;
  images: string[];
}

export interface OrderReview {
  evaluates: LineReview[];
  service_star: number;
  track_star: number;
}

export async function reviewOrder(
  db: Db,
  userId: number,
  orderId: number,
  review: OrderReview,
  publicUrl: string,
  now: number,
): Promise<OrderRecord> {
  const order = await findOrder(db, userId, orderId);
  const items = await db
    .selectFrom('shop_order_items')
    .selectAll()
    .where('order_id', '=', order.id)
    .execute();
  const aftersales = await latestAftersales(
    db,
    items.map((item) => item.id),
  );
  const ids = new Set<number>();
  for (const line of review.evaluates) {
    const item = items.find((each) => each.id === line.item_id);
    if (!item || ids.has(item.id) || !itemAllows(order, item, 'comment', aftersales.get(item.id)))
      refuse('该商品不能评价或已评价');
    if (line.good_star < 1) refuse('请为商品评分');
    checkUploads(line.images, publicUrl);
    ids.add(item.id);
  }
  await db.transaction().execute(async (trx) => {
    for (const line of review.evaluates) {
      const item = items.find((each) => each.id === line.item_id)!;
      // The mark and the comment together: a second submission finds the line reviewed.
      const marked = await trx
        .updateTable('shop_order_items')
        .set({ comment_status: 1 })
        .where('id', '=', item.id)
        .where('comment_status', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) refuse('该商品不能评价或已评价');
      await trx
        .insertInto('goods_comments')
        .values({
          goods_id: item.goods_id,
          user_id: userId,
          level: line.good_star,
          content: line.msg,
          images: JSON.stringify(line.images),
          has_images: line.images.length > 0 ? 1 : 0,
          sku_text: item.sku_text,
          created_at: now,
        })
        .execute();
    }
    await trx
      .updateTable('shop_orders')
      .set({ service_star: review.service_star, track_star: review.track_star })
      .where('id', '=', order.id)
      .execute();
  });
  return orderDetail(db, userId, orderId);
}
