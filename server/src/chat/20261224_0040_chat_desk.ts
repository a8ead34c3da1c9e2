/*
 * Adds three tables for the customer-service desk and for chat friends. Two hang on a user row and
 * vanish with it, while the hand-over log keeps plain account names and no foreign key.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

/** Desk log-ins and work states, hand-overs between staff, and friends. */
export const chatDesk: Migration = {
  async up(db: AnyDb) {
    // One log-in per user and one user per login. The unique user_id is what saveDeskLogin upserts
    // on, and work_state starts as 'off'.
    await withId(db, db.schema.createTable('cs_logins'))
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('work_state', 'text', (c) => c.notNull().defaultTo('off'))
      .execute();
    // Both times are in milliseconds; the hand-over route converts before it writes.
    await withId(db, db.schema.createTable('cs_transfers'))
      .addColumn('from_account', 'text', (c) => c.notNull())
      .addColumn('to_account', 'text', (c) => c.notNull())
      .addColumn('customer_account', 'text', (c) => c.notNull())
      .addColumn('since', msColumn, (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // The unique pair lets addFriend ignore a repeated add.
    await withId(db, db.schema.createTable('chat_friends'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_account', 'text', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addUniqueConstraint('chat_friends_once', ['user_id', 'friend_account'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('chat_friends').execute();
    await db.schema.dropTable('cs_transfers').execute();
    await db.schema.dropTable('cs_logins').execute();
  },
};
