/*
 * Runs reads through reader threads against real SQLite files in temporary folders, because an
 * in-memory database has no WAL and gets no reader pool. Each test opens its database with
 * `fileDatabase`, drives it through `names`, `insert` or `readJson`, and destroys it before
 * `afterEach` deletes the folders. What is checked is isolation from an open transaction, errors
 * crossing the thread boundary, identical reply text, and a clean shutdown.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type CompiledQuery } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from './connect.ts';
import { labelled } from './reader-pool.fixture.ts';
import { readJson, rowShape } from './read-reply.ts';

interface NameRow {
  id: number;
  name: string;
}

/**
 * The address has to be absolute, since the reader thread imports the module itself. The export is
 * looked up under `labelled.name`, so the function's own name and its export name must agree.
 */
const shape = rowShape(new URL('./reader-pool.fixture.ts', import.meta.url).href, labelled);
const folders: string[] = [];

/**
 * Passing the folder of an earlier database reopens the same file, and `if not exists` keeps its
 * rows. With `readers` at 0 no pool is made.
 */
async function fileDatabase(readers: number, folder = mkdtempSync(join(tmpdir(), 'velmira-readers-'))) {
  folders.push(folder);
  const file = join(folder, 'store.sqlite');
  const db = openSqlite(file, { readers });
  await sql`create table if not exists names (id integer primary key, name text not null)`.execute(db);
  return { db, file, folder };
}

const names = (db: Db) => sql<NameRow>`select id, name from names order by id`.execute(db);
const insert = (db: Db, id: number, name: string) =>
  sql`insert into names (id, name) values (${id}, ${name})`.execute(db);

afterEach(() => {
  // `splice(0)` empties the list while handing it over. A reopened folder is listed twice; `force`
  // lets the second removal pass.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('reads in reader threads', () => {
  it('answer beside an open transaction without waiting for it, and see its rows once committed', async () => {
    const { db } = await fileDatabase(2);
    await insert(db, 1, '周');
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await insert(trx, 2, '吴');
      // Inside the transaction the writer's own row is there.
      expect((await names(trx)).rows).toHaveLength(2);
      await held;
    });
    // Read while the transaction is still open: another connection, the committed state only.
    const during = await names(db);
    // Reached only once the read has answered: a read that waited for the transaction would hang
    // the test, as nothing else releases `held`.
    finish();
    await transaction;
    const after = await names(db);
    await db.destroy();
    expect(during.rows).toEqual([{ id: 1, name: '周' }]);
    expect(after.rows.map((row) => row.name)).toEqual(['周', '吴']);
  });

  it.each([
    ['a statement that fails', sql`select nope from names`, /no such column: nope/],
    ['a table that does not exist', sql`select * from missing`, /no such table: missing/],
  ])('reject with the error for %s, and the next read still answers', async (_case, query, message) => {
    const { db } = await fileDatabase(2);
    await insert(db, 1, '周');
    // A reader posts back just the message and code, from which the pool rebuilds a `SqliteError`,
    // so both are checked.
    await expect(query.execute(db)).rejects.toMatchObject({
      message: expect.stringMatching(message),
      code: 'SQLITE_ERROR',
    });
    expect((await names(db)).rows).toHaveLength(1);
    await db.destroy();
  });

  it.each([
    [
      'a mapper the reader cannot find',
      'select id, name from names',
      'noSuchMapper',
      /exports no function noSuchMapper/,
    ],
    [
      'a statement that writes',
      "insert into names (id, name) values (9, '郑')",
      'labelled',
      /does not return data/,
    ],
  ])('reject a reply built from %s', async (_case, text, name, message) => {
    const { db } = await fileDatabase(2);
    const query = sql<NameRow>`${sql.raw(text)}`.compile(db);
    // Only `name` is replaced and `map` still works, so mapping inline would hide the missing
    // export.
    await expect(readJson(db, query, { ...shape, name })).rejects.toThrow(message);
    expect((await names(db)).rows).toEqual([]);
    await db.destroy();
  });

  it('build the same reply text as the writer connection does', async () => {
    const pooled = await fileDatabase(2);
    await insert(pooled.db, 1, '周');
    // Quotes, a backslash and U+2028 are where two ways of escaping would most likely differ.
    await insert(pooled.db, 2, '"引号" \\ 与 \u2028');
    const query: CompiledQuery<NameRow> = sql<NameRow>`select id, name from names order by id`.compile(
      pooled.db,
    );
    const fromReader = (await readJson(pooled.db, query, shape)).sent;
    await pooled.db.destroy();
    const inline = await fileDatabase(0, pooled.folder);
    const fromWriter = (await readJson(inline.db, query, shape)).sent;
    await inline.db.destroy();
    expect(fromReader).toEqual(fromWriter);
    expect(JSON.parse('data' in fromReader ? fromReader.data : '')).toEqual([
      { id: 1, label: '周 #1' },
      { id: 2, label: '"引号" \\ 与 \u2028 #2' },
    ]);
  });

  it('end with the database: every connection closed, so the log is folded in and removed', async () => {
    const { db, file } = await fileDatabase(2);
    await insert(db, 1, '周');
    await names(db);
    await db.destroy();
    // SQLite deletes the log when the last connection closes, so one reader left open would keep
    // this file there.
    expect(existsSync(`${file}-wal`)).toBe(false);
    await expect(names(db)).rejects.toThrow();
  });

  it('let a process end that opened the database and never used it', async () => {
    const { db, file } = await fileDatabase(0);
    await db.destroy();
    const connect = new URL('./connect.ts', import.meta.url).href;
    const script = `import { openSqlite } from ${JSON.stringify(connect)}; openSqlite(${JSON.stringify(file)}, { readers: 2 });`;
    // The script never calls `destroy`, so the child ends only if its idle worker threads are
    // unreferenced. On timeout `spawnSync` kills it and `signal` is no longer null.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      timeout: 20_000,
    });
    expect(child.signal).toBeNull();
    expect(child.status).toBe(0);
  });
});
