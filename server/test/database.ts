// The database a test server opens: a fresh in-memory SQLite database, or, when DATABASE_URL
// names a PostgreSQL server, a database of its own on that server (dropped at close), so that
// test files running side by side never see each other's rows or tables.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openMemoryDatabase, openPostgres, type Db } from '../src/db/connect.ts';

export interface TestDatabase {
  db: Db;
  /** Closes the connections and removes what the database held. */
  close(): Promise<void>;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * The connection string naming another database on the same server. Not through `URL`: an
 * address by socket folder ("postgresql://user@/db?host=/run/pg") is no valid URL.
 */
export function withDatabase(url: string, name: string): string {
  const address = /^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?(\?.*)?$/.exec(url);
  if (!address) throw new Error('DATABASE_URL is not a postgresql:// address');
  return `${address[1]}/${name}${address[3] ?? ''}`;
}

const IN_USE = '55006';

/**
 * Drops the database once its last connection is gone: a closed pool's sockets may still be
 * shutting down, and forcing them out would hand their clients an error after the test.
 */
async function dropWhenLeft(url: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await onServer(url, `DROP DATABASE ${name}`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== IN_USE || attempt >= 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

export async function openTestDatabase(url = process.env.DATABASE_URL): Promise<TestDatabase> {
  if (!url) {
    const db = openMemoryDatabase();
    return { db, close: () => db.destroy() };
  }
  const name = `velmira_test_${randomBytes(8).toString('hex')}`;
  await onServer(url, `CREATE DATABASE ${name} TEMPLATE template0`);
  const db = openPostgres(withDatabase(url, name));
  // Closing twice (an after-each hook over a server already closed) is as harmless as on SQLite.
  let closed: Promise<void> | undefined;
  return {
    db,
    close() {
      closed ??= db.destroy().then(() => dropWhenLeft(url, name));
      return closed;
    },
  };
}
