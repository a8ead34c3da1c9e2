// When an activity is over (ms; none for other articles and for undated activities): sign-up
// closes by itself once it has passed.
import type { Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

export const activityEnds: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('articles').addColumn('activity_ends_at', 'bigint').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('articles').dropColumn('activity_ends_at').execute();
  },
};
