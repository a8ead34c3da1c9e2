/*
 * Creates the table of SMS codes and adds two optional columns to users; down removes them in
 * reverse order.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const accounts: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('sms_codes'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', msColumn, (c) => c.notNull())
      .addColumn('used_at', msColumn)
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // With phone first and created_at second, the index can find one phone's codes already in time
    // order.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
    // Neither new users column has a default or a not-null rule, so existing rows simply hold
    // null.
    await db.schema.alterTable('users').addColumn('lottery_id', 'integer').execute();
    await db.schema.alterTable('users').addColumn('push_cid', 'text').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('users').dropColumn('push_cid').execute();
    await db.schema.alterTable('users').dropColumn('lottery_id').execute();
    await db.schema.dropTable('sms_codes').execute();
  },
};
