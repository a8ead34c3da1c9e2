/*
 * Adds two text columns to `aunts` and creates the tables for class sets, their classes, purchases
 * and household orders. Foreign keys tie the new tables to `aunts`, `reservations` and
 * `class_sets`, so `up` creates `class_sets` before the tables that refer to it and `down` drops
 * in the reverse order. Prices and amounts are integers in fen; times use the shared `msColumn`
 * type.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const portal: Migration = {
  async up(db: AnyDb) {
    // Rows already in `aunts` need a value for a NOT NULL column, hence the empty default. An
    // empty code also marks a nanny who has none yet: `signedInRecord` fills it in.
    await db.schema
      .alterTable('aunts')
      .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('aunts')
      .addColumn('leixing', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await withId(db, db.schema.createTable('class_sets'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cs_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // The set list filters on one status and sorts by `sort_order` and `id`, so the index leads
    // with the status.
    await db.schema
      .createIndex('class_sets_order')
      .on('class_sets')
      .columns(['status', 'sort_order', 'id'])
      .execute();

    await withId(db, db.schema.createTable('training_classes'))
      .addColumn('set_id', 'integer', (c) => c.notNull().references('class_sets.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_preview', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('training_classes_set')
      .on('training_classes')
      .columns(['set_id', 'position'])
      .execute();

    // One row per set and nanny: `openPurchase` names exactly these two columns as its conflict
    // target and fails without the constraint. Status 0 waits for payment, 1 is paid, and
    // `paid_at` stays null until then.
    await withId(db, db.schema.createTable('class_purchases'))
      .addColumn('set_id', 'integer', (c) => c.notNull().references('class_sets.id').onDelete('cascade'))
      .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addColumn('paid_at', msColumn)
      .addUniqueConstraint('class_purchases_once', ['set_id', 'aunt_id'])
      .execute();
    await db.schema
      .createIndex('class_purchases_aunt')
      .on('class_purchases')
      .columns(['aunt_id', 'status'])
      .execute();

    // Deleting a booking only clears `reservation_id` and the order stays, while deleting the
    // nanny removes her orders. The starting status 0 reads as 待上户 in the list.
    await withId(db, db.schema.createTable('household_orders'))
      .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id').onDelete('cascade'))
      .addColumn('reservation_id', 'integer', (c) => c.references('reservations.id').onDelete('set null'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reserve_at', msColumn, (c) => c.notNull())
      .addColumn('duration_minutes', 'integer', (c) => c.notNull())
      .addColumn('serial_number', 'text', (c) => c.notNull().unique())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('base_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('work_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('household_orders_aunt')
      .on('household_orders')
      .columns(['aunt_id', 'reserve_at'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('household_orders').execute();
    // Tables that refer to `class_sets` go before it, or their foreign keys could block the drop.
    await db.schema.dropTable('class_purchases').execute();
    await db.schema.dropTable('training_classes').execute();
    await db.schema.dropTable('class_sets').execute();
    await db.schema.alterTable('aunts').dropColumn('leixing').execute();
    await db.schema.alterTable('aunts').dropColumn('code').execute();
  },
};
