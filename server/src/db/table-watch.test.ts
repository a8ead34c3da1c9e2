// The table watch hears of every durable write, by whatever path it goes through Kysely.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './connect.ts';
import { migrateToLatest } from '../migrate.ts';
import { readTableFacts } from './table-facts.ts';
import { tableWatchOf, type TableWatch } from './table-watch.ts';
import { openTestDatabase } from '../../test/database.ts';
import { createAunt } from '../../test/services-fixtures.ts';

describe('table watch', () => {
  let db: Db;
  let close: () => Promise<void>;
  let watch: TableWatch;
  // One entry per report, in order. The listener pushes into this same array, so each test empties
  // it in place through its length.
  const heard: string[][] = [];

  beforeAll(async () => {
    ({ db, close } = await openTestDatabase());
    await migrateToLatest(db);
    const found = tableWatchOf(db);
    if (!found) throw new Error('no table watch');
    watch = found;
    // Facts come after the migrations, and the listener after both: without facts a write is
    // reported as ANY_TABLE, so no test would find 'aunts' by name.
    watch.know(await readTableFacts(db));
    watch.onWrite((tables) => void heard.push([...tables].sort()));
  });
  afterAll(() => close());

  it.each([
    {
      path: 'a query built with Kysely',
      write: (db: Db) => db.updateTable('aunts').set({ xinzi: 1 }).execute(),
    },
    { path: 'a raw statement', write: (db: Db) => sql`update aunts set xinzi = 2`.execute(db) },
    { path: 'a data-layer helper', write: (db: Db) => createAunt(db).then(() => undefined) },
  ])('hears of $path', async ({ write }) => {
    heard.length = 0;
    await write(db);
    // Flattened because a path may report more than once; it is enough that one report names the
    // table.
    expect(heard.flat()).toContain('aunts');
  });

  it('hears of a transaction once, after it commits, and never of one rolled back', async () => {
    heard.length = 0;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('aunts').set({ xinzi: 3 }).execute();
      await trx.updateTable('articles').set({ sort_key: 1 }).execute();
      // Inside the transaction the written tables only gather in the connection's pending set.
      expect(heard).toEqual([]);
    });
    // Two updates, one report: the set is handed over whole at commit. Foreign-key actions may
    // widen it, hence arrayContaining.
    expect(heard).toHaveLength(1);
    expect(heard[0]).toEqual(expect.arrayContaining(['articles', 'aunts']));
    heard.length = 0;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('aunts').set({ xinzi: 4 }).execute();
        throw new Error('undone');
      })
      .catch(() => undefined);
    // Rollback discards the pending set, so nothing is left to report; the catch above only keeps
    // the thrown error from failing the test.
    expect(heard).toEqual([]);
  });

  it('counts the tables a foreign-key action changes along with the one written', async () => {
    const facts = await readTableFacts(db);
    const children = facts.cascadesTo.get('aunts') ?? [];
    expect(children).toContain('aunt_terms');
    heard.length = 0;
    // The watch judges by the statement's text, not by rows changed, so this delete is reported
    // whether or not a row matches.
    await db.deleteFrom('aunts').where('id', '=', -1).execute();
    expect(heard[0]).toEqual(expect.arrayContaining(['aunts', ...children]));
  });

  it('tells readers what their statements read, and nothing of reads to writers', async () => {
    heard.length = 0;
    const reads = new Set<string>();
    // The query must start inside the callback, since the set is found through the asynchronous
    // context it runs in.
    await watch.trackReads(reads, () =>
      db
        .selectFrom('aunts')
        .innerJoin('aunt_terms', 'aunt_terms.aunt_id', 'aunts.id')
        .select('aunts.id')
        .execute(),
    );
    expect([...reads].sort()).toEqual(['aunt_terms', 'aunts']);
    expect(heard).toEqual([]);
  });
});
