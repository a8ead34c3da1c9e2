// Demo orders of the demo parent, so her order list shows the states: one on its way (to be
// received), one received and waiting for its review, and one paid and waiting for staff to ship. Her addresses and wallet come with
// the user centre's seed, so she can also buy and pay at once.
import type { Db } from '../db/connect.ts';
import { DEMO_PARENT, SEED_TIME_MS } from '../core/index.ts';
import { fenOf } from './money.ts';
import { DISPATCH, ORDER_STATUS } from './order-states.ts';
import { PAY_WINDOW_MS } from './orders.data.ts';

const DAY = 86_400_000;

/** Oldest first, as they were made. */
const ORDERS = [
  { daysAgo: 9, dispatch: DISPATCH.received, status: ORDER_STATUS.finished, num: 2 },
  { daysAgo: 2, dispatch: DISPATCH.shipped, status: ORDER_STATUS.paid, num: 1 },
  { daysAgo: 1, dispatch: DISPATCH.waiting, status: ORDER_STATUS.paid, num: 1 },
];

export async function seedOrders(db: Db): Promise<void> {
  const parent = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_PARENT.mobile)
    .executeTakeFirst();
  if (!parent) return;
  const skus = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.spec_text', 's.price', 'g.title', 'g.image'])
    .where('g.status', '=', 1)
    .where('g.score', '=', 0)
    .orderBy('s.id')
    .limit(ORDERS.length)
    .execute();
  for (const [index, plan] of ORDERS.entries()) {
    const sku = skus[index];
    if (!sku) return;
    const at = SEED_TIME_MS - plan.daysAgo * DAY;
    const total = fenOf(sku.price) * plan.num;
    const shipped = plan.dispatch !== DISPATCH.waiting;
    const expressNo = shipped ? `SF${1_000_000 + index}` : '';
    const order = await db
      .insertInto('shop_orders')
      .values({
        order_sn: `DEMO${20261100 + index}`,
        user_id: parent.id,
        status: plan.status,
        goods_fen: total,
        total_fen: total,
        consignee: DEMO_PARENT.nickname,
        phone: DEMO_PARENT.mobile,
        address: '江苏省无锡市梁溪区中山路8号',
        pay_type: 'wallet',
        paid_at: at + 60_000,
        shipped_at: shipped ? at + 3_600_000 : null,
        express_name: shipped ? '顺丰速运' : '',
        express_no: expressNo,
        created_at: at,
        expires_at: at + PAY_WINDOW_MS,
        activity_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('shop_order_items')
      .values({
        order_id: order.id,
        goods_id: sku.goods_id,
        sku_id: sku.id,
        title: sku.title,
        image: sku.image,
        sku_text: sku.spec_text,
        price_fen: fenOf(sku.price),
        num: plan.num,
        dispatch_status: plan.dispatch,
        express_no: expressNo,
      })
      .execute();
  }
}
