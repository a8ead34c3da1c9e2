// The better-sqlite3 database behind a Kysely instance, when its owner shares it. The relay
// then runs its per-message statements prepared once; it still works inside Kysely's
// transactions, so it never interleaves with the backend's own.
import type { Database } from 'better-sqlite3';

const handles = new WeakMap<object, Database>();

/** Tells the relay that `db` (a Kysely instance) runs on `database`. */
export function shareSqliteHandle(db: object, database: Database): void {
  handles.set(db, database);
}

export function sqliteHandleOf(db: object): Database | undefined {
  return handles.get(db);
}
