// Opens the database: embedded SQLite by default, PostgreSQL when a DATABASE_URL is given.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export function openSqlite(file: string): Db {
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

export function openPostgres(connectionString: string): Db {
  // Counts and millisecond times are int8; they fit a JS number.
  pg.types.setTypeParser(20, (value) => Number(value));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString }) }) });
}

export function openDatabase(settings: { databaseUrl: string | undefined; dataDir: string }): Db {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : openSqlite(join(settings.dataDir, 'velmira.sqlite'));
}

/** A fresh in-memory database, for tests. */
export function openMemoryDatabase(): Db {
  return openSqlite(':memory:');
}
