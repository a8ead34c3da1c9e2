/*
 * Creates the tables behind feedback, stored documents, profiles, wallets with their logs,
 * withdrawals and delivery addresses, and drops them again on the way down. All but `documents`
 * point at `users`, which must therefore exist before `up` runs. Deleting a user row takes the
 * dependent rows with it, except feedback, which only loses its sender.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const userCentre: Migration = {
  async up(db: AnyDb) {
    // `user_id` may be null: feedback can come from someone not logged in, and it outlives the
    // user. The name and phone are kept in the row itself for that reason.
    await withId(db, db.schema.createTable('feedbacks'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // The name is the key, so each document has one row. `saveDocument` relies on this for its
    // conflict clause.
    await db.schema
      .createTable('documents')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('updated_at', msColumn, (c) => c.notNull())
      .execute();
    // Keyed by user, at most one row each, which the upserts in `saveProfile` and `closeAccount`
    // need. `closed_at` stays null until the account is closed.
    await db.schema
      .createTable('profiles')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('closed_at', msColumn)
      .execute();
    await db.schema
      .createTable('wallets')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await withId(db, db.schema.createTable('wallet_logs'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // `user_id` comes first so one user's entries can be read in time order without a sort.
    await db.schema
      .createIndex('wallet_logs_user')
      .on('wallet_logs')
      .columns(['user_id', 'created_at'])
      .execute();
    // The unique `apply_sn` makes a second insert with the same number fail instead of recording
    // the withdrawal twice.
    await withId(db, db.schema.createTable('withdrawals'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('apply_sn', 'text', (c) => c.notNull().unique())
      .addColumn('apply_type', 'text', (c) => c.notNull())
      .addColumn('money', 'integer', (c) => c.notNull())
      .addColumn('charge_money', 'integer', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('account_no', 'text', (c) => c.notNull())
      .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
    // Nothing here limits a user to one default; `saveAddress` and `deleteAddress` keep that rule.
    // `area_id` has no foreign key because the areas live in code, in `AREA_TREE`, not in a table.
    await withId(db, db.schema.createTable('addresses'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('area_id', 'integer', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();
  },
  async down(db: AnyDb) {
    // The reverse of the order in `up`. The indexes go with their tables, so they need no step of
    // their own.
    for (const table of [
      'addresses',
      'withdrawals',
      'wallet_logs',
      'wallets',
      'profiles',
      'documents',
      'feedbacks',
    ])
      await db.schema.dropTable(table).execute();
  },
};
