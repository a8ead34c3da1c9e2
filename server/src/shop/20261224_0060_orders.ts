/*
 * Creates the cart, the orders and the order lines, with indexes for the ways they are looked up.
 * A cart row points to a product and SKU, while an order line also carries its own title, image,
 * SKU text and price. Lines belong to an order through `order_id`, without a foreign key, so
 * deleting an order row leaves its lines behind.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const orders: Migration = {
  async up(db: AnyDb) {
    // One row per user and SKU: adding the same SKU again must raise `goods_num` on the existing
    // row, as a second insert breaks the unique key.
    await withId(db, db.schema.createTable('cart_items'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('sku_id', 'integer', (c) => c.notNull())
      .addColumn('goods_num', 'integer', (c) => c.notNull())
      .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addUniqueConstraint('cart_items_user_sku', ['user_id', 'sku_id'])
      .execute();

    // Amounts ending in `_fen` are whole numbers, so sums stay exact. `goods_fen` and `total_fen`
    // have no default and must be given, and the schema does not check that the parts add up.
    // `paid_at` may be null, while `expires_at` is required from the start.
    await withId(db, db.schema.createTable('shop_orders'))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_type', 'text', (c) => c.notNull().defaultTo('goods'))
      .addColumn('activity_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('activity_id', 'integer')
      .addColumn('buy_type', 'text', (c) => c.notNull().defaultTo('alone'))
      .addColumn('groupon_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_fen', 'integer', (c) => c.notNull())
      .addColumn('dispatch_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('discount_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score_fee', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_fen', 'integer', (c) => c.notNull())
      .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('paid_at', msColumn)
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addColumn('expires_at', msColumn, (c) => c.notNull())
      .execute();
    // Serves the orders of one user with a given `deleted` value, in `id` order and without a
    // sort.
    await db.schema
      .createIndex('shop_orders_user')
      .on('shop_orders')
      .columns(['user_id', 'deleted', 'id'])
      .execute();
    // Lets a search for orders of one status past their expiry read just that range.
    await db.schema
      .createIndex('shop_orders_expiry')
      .on('shop_orders')
      .columns(['status', 'expires_at'])
      .execute();

    // Title, image, SKU text and price are stored on the line, so later edits to the product do
    // not alter an existing order. Dispatch and comment status are kept for each line, so the
    // lines of one order can progress separately.
    await withId(db, db.schema.createTable('shop_order_items'))
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('sku_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('sku_text', 'text', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('dispatch_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('shop_order_items_order').on('shop_order_items').column('order_id').execute();
  },
  async down(db: AnyDb) {
    // Lines go before orders, the reverse of creation; the indexes disappear with their tables.
    await db.schema.dropTable('shop_order_items').execute();
    await db.schema.dropTable('shop_orders').execute();
    await db.schema.dropTable('cart_items').execute();
  },
};
