// The delivery of a shipped line: the carrier and tracking number staff shipped it with. There is
// no carrier behind the demo shop: the tracking steps follow from the time it went out.
import { cityDateTime, type ExpressLog, type ExpressRecord } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { DISPATCH } from './order-states.ts';
import { findOrder } from './orders.data.ts';

const HOUR = 3_600_000;
/**
 * Kept in ascending order of `after`, the milliseconds since shipping: `expressOf` numbers the
 * steps as they stand and then reverses them. Eleven hours after shipping, the first three are
 * due.
 */
const STEPS: { after: number; status: number; status_name: string; content: string }[] = [
  { after: 0, status: 1, status_name: '已揽件', content: '快件已由【上海浦东营业点】揽收' },
  { after: 2 * HOUR, status: 2, status_name: '运输中', content: '快件已到达【上海转运中心】，正发往下一站' },
  { after: 10 * HOUR, status: 2, status_name: '运输中', content: '快件已到达【目的地转运中心】' },
  { after: 20 * HOUR, status: 3, status_name: '派送中', content: '快递员正在派送，请保持电话畅通' },
];
/**
 * Has no `after`: it follows from the line being marked received, not from time passed.
 */
const SIGNED = { status: 4, status_name: '已签收', content: '快件已签收' };

const dateTime = (ms: number) => cityDateTime(ms, { seconds: true });

export async function expressOf(
  db: Db,
  userId: number,
  orderId: number,
  itemId: number,
  now: number,
): Promise<ExpressRecord> {
  const order = await findOrder(db, userId, orderId);
  // Matched on the order too, so an item id from another order finds nothing and is refused below
  // like an unshipped one.
  const item = await db
    .selectFrom('shop_order_items')
    .selectAll()
    .where('id', '=', itemId)
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  if (!item || item.dispatch_status === DISPATCH.waiting || order.shipped_at === null)
    refuse('该商品尚未发货');
  const shipped = Number(order.shipped_at);
  const logs: ExpressLog[] = STEPS.filter((step) => shipped + step.after <= now).map((step, index) => ({
    id: index + 1,
    changedate: dateTime(shipped + step.after),
    status: step.status,
    status_name: step.status_name,
    content: step.content,
  }));
  // Dated 24 hours after shipping, or `now` if that is earlier, so it never lies in the future.
  // Viewed at 5 hours, it follows two steps and gets id 3.
  if (item.dispatch_status === DISPATCH.received)
    logs.push({ id: logs.length + 1, changedate: dateTime(Math.min(now, shipped + 24 * HOUR)), ...SIGNED });
  // Newest first for display; the ids still count from the oldest.
  return { express_name: order.express_name, express_no: item.express_no, logs: logs.reverse() };
}
