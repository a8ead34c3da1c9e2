/*
 * Creates the table of nanny checks, one row per check with its kind, result and the staff
 * member's name, and removes it again on the way down. Rows go with their nanny when she is
 * deleted.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

/** A nanny's check record: ID card seen, health certificate (valid until), background check. */
export const auntChecks: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('aunt_checks'))
      .addColumn('aunt_id', 'integer', (c) => c.notNull().references('aunts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('passed', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('valid_until', msColumn)
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('at', msColumn, (c) => c.notNull())
      .execute();
    // Not unique, so a nanny may have several checks of one kind; with at last, the newest of a
    // kind can be read straight from the index.
    await db.schema
      .createIndex('aunt_checks_aunt')
      .on('aunt_checks')
      .columns(['aunt_id', 'kind', 'at'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('aunt_checks').execute();
  },
};
