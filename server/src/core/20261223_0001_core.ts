/*
 * Creates and drops the five base tables: users, aunts, tokens, uploads and goods. Accounts come
 * first because tokens refer to both users and aunts, and the way down runs in the opposite order
 * for the same reason. Flags are integers with 0 as the default, and times mostly use the shared
 * millisecond column type.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const core: Migration = {
  async up(db: AnyDb) {
    // The mobile number and wx_openid are unique but may be null, so many users can lack either
    // one. The account is required and unique, since chat identifies people by it.
    await withId(db, db.schema.createTable('users'))
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('wx_openid', 'text', (c) => c.unique())
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_promote', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_poster_worker', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_forum_worker', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_staff', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invite_uid', 'integer')
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await withId(db, db.schema.createTable('aunts'))
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // A token row can point to a user or to an aunt, so both columns are nullable, and nothing in
    // the table forces exactly one to be set. Deleting the owner deletes the tokens with it. A
    // null revoked_at means no revocation has been recorded.
    await withId(db, db.schema.createTable('tokens'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('aunt_id', 'integer', (c) => c.references('aunts.id').onDelete('cascade'))
      .addColumn('expires_at', msColumn, (c) => c.notNull())
      .addColumn('revoked_at', msColumn)
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // The owner columns carry no foreign key here, so an upload row stays when its user or aunt is
    // deleted.
    await withId(db, db.schema.createTable('uploads'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer')
      .addColumn('aunt_id', 'integer')
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // Prices are text such as "0.00", which keeps the decimals exactly as written.
    await withId(db, db.schema.createTable('goods'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'text', (c) => c.notNull().defaultTo('0.00'))
      .addColumn('original_price', 'text', (c) => c.notNull().defaultTo('0.00'))
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute();
    // Supports looking up goods by creation time, as the query for the newest listed goods does.
    await db.schema.createIndex('goods_createtime').on('goods').column('createtime').execute();
  },
  async down(db: AnyDb) {
    // Tokens must go before aunts and users, because its foreign keys point at them.
    for (const table of ['goods', 'uploads', 'tokens', 'aunts', 'users'])
      await db.schema.dropTable(table).execute();
  },
};
