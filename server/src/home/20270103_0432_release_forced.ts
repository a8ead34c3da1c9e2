/*
 * Adds a required integer column to the releases table, with 0 for rows already there, and drops
 * it again on the way down.
 */
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

/** A release whose upgrade prompt cannot be declined. */
export const releaseForced: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('releases')
      .addColumn('forced', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('releases').dropColumn('forced').execute();
  },
};
