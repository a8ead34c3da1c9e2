// Large data sets written straight into the server's database file, the way bulk loads are
// done: migrated by the server first, then filled on a raw connection in one transaction with
// the tables' secondary indexes dropped, and the indexes built again after it.
import { join } from 'node:path';
import { migrateToLatest, openSqlite } from '@velmira/server';
import SQLite from 'better-sqlite3';

export async function bulkDatabase(
  dataDir: string,
  tables: string[],
  fill: (raw: SQLite.Database) => void,
): Promise<void> {
  const file = join(dataDir, 'velmira.sqlite');
  const db = openSqlite(file, { readers: 0 });
  await migrateToLatest(db);
  await db.destroy();

  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  raw.pragma('cache_size = -524288');
  raw.pragma('foreign_keys = OFF');
  const indexes = raw
    .prepare(
      `select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in (${tables.map(() => '?').join(', ')})`,
    )
    .all(...tables) as { name: string; sql: string }[];
  for (const index of indexes) raw.exec(`drop index "${index.name}"`);
  raw.transaction(() => fill(raw))();
  for (const index of indexes) raw.exec(index.sql);
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}
