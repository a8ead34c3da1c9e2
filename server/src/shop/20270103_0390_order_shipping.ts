import type { Migration } from 'kysely';
import { msColumn, type AnyDb } from '../db/portable.ts';

/** Staff ship orders from the console (carrier, tracking number, when); their note on a cancel or refund. */
export const orderShipping: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('shop_orders').addColumn('shipped_at', msColumn).execute();
    for (const column of ['express_name', 'express_no', 'staff_note'])
      await db.schema
        .alterTable('shop_orders')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    await db.schema.createIndex('shop_orders_created').on('shop_orders').column('created_at').execute();
    // Orders shipped at once by the old automatic shipping keep a shipping time.
    await db
      .updateTable('shop_orders')
      .set((eb) => ({ shipped_at: eb.ref('paid_at') }))
      .where('status', '>', 0)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('shop_order_items')
            .select('shop_order_items.id')
            .whereRef('shop_order_items.order_id', '=', 'shop_orders.id')
            .where('shop_order_items.dispatch_status', '>', 0),
        ),
      )
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('shop_orders_created').execute();
    for (const column of ['staff_note', 'express_no', 'express_name', 'shipped_at'])
      await db.schema.alterTable('shop_orders').dropColumn(column).execute();
  },
};
