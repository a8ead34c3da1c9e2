import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

/** The log-in a token was issued by: the tokens of one log-in end together. */
export const tokenLogins: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('tokens').addColumn('login_id', 'text').execute();
    await db.schema.createIndex('tokens_login').on('tokens').column('login_id').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('tokens_login').execute();
    await db.schema.alterTable('tokens').dropColumn('login_id').execute();
  },
};
