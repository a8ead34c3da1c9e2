// The home area's own queries.
import type { Db } from '../db/connect.ts';

/** The launch picture on show at `now`: the newest one started. */
export function currentSplash(db: Db, now: number) {
  return db
    .selectFrom('splashes')
    .select(['img', 'link'])
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
