// Access-test record of the goods review: a paid order of the caller, shipped, with its line received,
// so the review offers that line.
import { confirmReceipt, markOrderPaid, shipOrder } from '../src/shop/orders.data.ts';
import type { RecordFixture } from './access-fixtures.ts';
import { lineIdOf, orderFixtures } from './order-access-fixtures.ts';

export const reviewFixtures: Record<string, RecordFixture> = {
  'received order': {
    async make(server, owner) {
      const unpaid = orderFixtures.order;
      // Besides rejecting other callers, this check narrows `owner`, so `owner.userId` can be read
      // for the receipt below.
      if (!unpaid || owner.kind !== 'user') throw new Error('orders belong to users');
      const made = await unpaid.make(server, owner);
      await markOrderPaid(server.db, made.id, 'wallet', Date.now());
      // Read only after the payment, because shipOrder takes a whole order row and should get it
      // as the payment left it.
      const order = await server.db
        .selectFrom('shop_orders')
        .selectAll()
        .where('id', '=', made.id)
        .executeTakeFirstOrThrow();
      await shipOrder(
        server.db,
        order,
        { carrier: '顺丰速运', trackingNo: `SF${made.id}000000` },
        Date.now(),
      );
      await confirmReceipt(server.db, owner.userId, made.id, await lineIdOf(server, made.id));
      return { id: made.id, marker: made.marker };
    },
    // `record.id` is the order's id, so this reads the order's lines by `order_id`;
    // `comment_status` shows whether a refused caller changed a line's review state.
    state: (server, record) =>
      server.db
        .selectFrom('shop_order_items')
        .select(['id', 'comment_status'])
        .where('order_id', '=', record.id)
        .execute(),
  },
};
