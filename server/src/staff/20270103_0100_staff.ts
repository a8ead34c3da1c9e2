/*
 * Adds roles and a disabled flag to the desk log-ins, then creates the tables for console
 * sessions, sign-in throttling and the audit log. Both new columns carry defaults, so log-ins that
 * already exist stay valid. Going down drops the three tables and both columns, and every role,
 * flag and audit line in them is lost.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

/** Staff roles on the desk log-ins, console sessions, sign-in guards and the audit log. */
export const staffConsole: Migration = {
  async up(db: AnyDb) {
    // Rows already in cs_logins become 'desk', a role the console's sign-in refuses, so nobody
    // gains console access through this migration.
    await db.schema
      .alterTable('cs_logins')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('desk'))
      .execute();
    await db.schema
      .alterTable('cs_logins')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Only the token's hash is stored, so a row can't be turned back into a cookie. Deleting a
    // user cascades to their sessions.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('csrf', 'text', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addColumn('seen_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_user').on('staff_sessions').column('user_id').execute();
    // Keys are text, for example `try:<login>|<ip>`, so one table can hold several kinds of guard.
    // A locked_until of 0 is a moment long past, meaning no lock.
    await db.schema
      .createTable('staff_sign_in_guards')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', msColumn, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', msColumn, (c) => c.notNull().defaultTo(0))
      .execute();
    // staff_id has no foreign key and the name is copied in, so a line outlives its staff member.
    // before and after may be null: adding a member has no earlier state.
    await withId(db, db.schema.createTable('audit_log'))
      .addColumn('at', msColumn, (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute();
    await db.schema
      .createIndex('audit_log_record')
      .on('audit_log')
      .columns(['record', 'record_id', 'at'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('audit_log').execute();
    await db.schema.dropTable('staff_sign_in_guards').execute();
    await db.schema.dropTable('staff_sessions').execute();
    await db.schema.alterTable('cs_logins').dropColumn('disabled').execute();
    await db.schema.alterTable('cs_logins').dropColumn('role').execute();
  },
};
