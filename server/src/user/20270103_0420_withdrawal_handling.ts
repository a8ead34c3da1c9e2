/*
 * Extends the withdrawals table with the outcome of each request and an index for listing them,
 * and can undo both. Withdrawals already stored get empty texts and no handling time.
 */
import type { Migration } from 'kysely';
import { msColumn, type AnyDb } from '../db/portable.ts';

/** Staff pay a withdrawal out (its payout reference) or reject it (the reason); who and when. */
export const withdrawalHandling: Migration = {
  async up(db: AnyDb) {
    for (const column of ['payout_ref', 'reject_reason', 'handled_by'])
      await db.schema
        .alterTable('withdrawals')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    await db.schema.alterTable('withdrawals').addColumn('handled_at', msColumn).execute();
    // Status comes first, so the rows of one status lie together in order of creation.
    await db.schema
      .createIndex('withdrawals_status')
      .on('withdrawals')
      .columns(['status', 'created_at'])
      .execute();
  },
  async down(db: AnyDb) {
    // The index goes first, then the columns in the reverse of the order they were added.
    await db.schema.dropIndex('withdrawals_status').execute();
    for (const column of ['handled_at', 'handled_by', 'reject_reason', 'payout_ref'])
      await db.schema.alterTable('withdrawals').dropColumn(column).execute();
  },
};
