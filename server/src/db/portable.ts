// Column helpers that read the same on SQLite and PostgreSQL.
import { SqliteAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

// Migrations run against any schema, so they take an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function isSqlite(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** An auto-numbered integer primary key named `id`. */
export function withId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isSqlite(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/** Milliseconds since the epoch, as stored. */
export const msColumn = 'bigint';

export const nowMs = () => Date.now();

export { sql };

/**
 * LIKE pattern matching the text anywhere, with LIKE's own wildcards taken literally (use with
 * `escape '\\'`); `caseless` lower-cases it, for comparing with `lower(column)`.
 */
export function containing(text: string, { caseless = false } = {}): string {
  const literal = (caseless ? text.toLowerCase() : text).replace(/[\\%_]/g, (char) => `\\${char}`);
  return `%${literal}%`;
}
