// Opens the database: embedded SQLite by default, PostgreSQL when a DATABASE_URL is given.
import { join } from 'node:path';
import { shareSqliteHandle } from '@velmira/im/relay';
import SQLite from 'better-sqlite3';
import { type Driver, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { Checkpointer, WAL_SIZE_LIMIT_BYTES } from './checkpointer.ts';
import { defaultReaderCount } from '../reader-count.ts';
import { ReaderPool } from './reader-pool.ts';
import type { Database } from './schema.ts';
import { SqliteStore, SqliteStoreDriver } from './sqlite-store.ts';
import { attachTableWatch, TableWatch, watchedDialect } from './table-watch.ts';

export type Db = Kysely<Database>;

export interface SqliteOptions {
  /** Reader threads with their own read-only connections; 0 reads on the writer connection. */
  readers?: number;
}

class StoreDialect extends SqliteDialect {
  constructor(
    database: SQLite.Database,
    private readonly store: SqliteStore,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new SqliteStoreDriver(this.store);
  }
}

export function openSqlite(file: string, { readers = defaultReaderCount() }: SqliteOptions = {}): Db {
  const writer = new SQLite(file);
  const journal = writer.pragma('journal_mode = WAL', { simple: true });
  writer.pragma('synchronous = NORMAL');
  writer.pragma('foreign_keys = ON');
  let checkpointer: Checkpointer | null = null;
  let pool: ReaderPool | null = null;
  // In memory there is no log to checkpoint and no file another connection could read.
  if (journal === 'wal') {
    // Commits never checkpoint: that copying would land in the middle of whichever request
    // happened to commit past the threshold.
    writer.pragma('wal_autocheckpoint = 0');
    writer.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    checkpointer = new Checkpointer(file, () => writer.pragma('wal_autocheckpoint = 1000'));
    if (readers > 0) pool = new ReaderPool(file, readers);
  }
  const store = new SqliteStore({ writer, pool, checkpointer });
  const watch = new TableWatch();
  const db = new Kysely<Database>({ dialect: watchedDialect(new StoreDialect(writer, store), watch) });
  store.serves(db);
  attachTableWatch(db, watch);
  shareSqliteHandle(db, writer);
  return db;
}

export function openPostgres(connectionString: string): Db {
  // Counts and millisecond times are int8; they fit a JS number.
  pg.types.setTypeParser(20, (value) => Number(value));
  const watch = new TableWatch();
  const dialect = new PostgresDialect({ pool: new pg.Pool({ connectionString }) });
  const db = new Kysely<Database>({ dialect: watchedDialect(dialect, watch) });
  attachTableWatch(db, watch);
  return db;
}

export function openDatabase(settings: {
  databaseUrl: string | undefined;
  dataDir: string;
  readWorkers?: number;
}): Db {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : openSqlite(join(settings.dataDir, 'velmira.sqlite'), { readers: settings.readWorkers });
}

/** A fresh in-memory database, for tests. */
export function openMemoryDatabase(): Db {
  return openSqlite(':memory:');
}
