/*
 * Creates the table of after-sale requests and the table of their log entries, with indexes for
 * reading them by user, by order line and by request. A log row points to its request through
 * aftersale_id, a plain integer without a foreign key, so the database does not tie the two
 * together or remove logs with their request. Going down drops both tables, and their indexes go
 * with them.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const aftersales: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('shop_aftersales'))
      .addColumn('aftersale_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // With id after user_id, one user's requests can be read newest first straight from the index.
    await db.schema
      .createIndex('shop_aftersales_user')
      .on('shop_aftersales')
      .columns(['user_id', 'id'])
      .execute();
    await db.schema
      .createIndex('shop_aftersales_item')
      .on('shop_aftersales')
      .columns(['item_id', 'id'])
      .execute();
    await withId(db, db.schema.createTable('shop_aftersale_logs'))
      .addColumn('aftersale_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('shop_aftersale_logs_of')
      .on('shop_aftersale_logs')
      .column('aftersale_id')
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('shop_aftersale_logs').execute();
    await db.schema.dropTable('shop_aftersales').execute();
  },
};
