// A provider may take a second payment under an order number already paid (another trade
// number). Each such payment is its own row, refunded through the provider; `provider_sn` is the
// order number the provider took it under, since the row's own `order_sn` must stay unique.
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

export const paymentFurther: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('payment_orders')
      .addColumn('provider_sn', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('payment_orders').dropColumn('provider_sn').execute();
  },
};
