import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

/**
 * SMS limits by who asks: the address each code was requested from, each wrong guess with its
 * address, and one row per phone that sends to it wait on (and that the owner's log-in clears).
 */
export const smsSenders: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('sms_codes')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await withId(db, db.schema.createTable('sms_wrong_guesses'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('sms_wrong_guesses_phone')
      .on('sms_wrong_guesses')
      .columns(['phone', 'created_at'])
      .execute();
    await db.schema
      .createIndex('sms_wrong_guesses_address')
      .on('sms_wrong_guesses')
      .columns(['address', 'created_at'])
      .execute();
    await db.schema
      .createTable('sms_phones')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('cleared_at', msColumn, (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('sms_phones').execute();
    await db.schema.dropTable('sms_wrong_guesses').execute();
    await db.schema.alterTable('sms_codes').dropColumn('address').execute();
  },
};
