// The reply cache never answers with what a write changed: writes through any path (a plain
// statement, a transaction, a foreign-key action, another instance sharing Redis) are read back
// at once, on whichever store DATABASE_URL names. That replies are really kept is seen through
// the 304 a GET naming the kept reply's ETag gets: a reply built anew never answers 304.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../app.ts';
import { openPostgres, openSqlite, type Db } from '../db/connect.ts';
import { migrateToLatest } from '../migrate.ts';
import { testSettings } from '../settings.ts';
import { createArticle } from '../../test/articles-fixtures.ts';
import { withDatabase } from '../../test/database.ts';
import { hasRedisServer, startRedis, type PrivateRedis } from '../../test/instances.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { createAunt } from '../../test/services-fixtures.ts';
import { createGoods, createShopActivity } from '../../test/shop-fixtures.ts';

const AUNTS = '/api/aunts/index/get';
const ARTICLES = '/api/articles/index/get';
const GOODS = '/addons/cartora/goods/lists';
const FORUM = '/api/forum/article/get';

type Sent = { method?: 'GET' | 'POST'; body?: object; headers?: Record<string, string> };

/**
 * Sends one request through the app without a socket. The chosen encoding is part of the cache
 * key, so br is asked for by default and repeated calls land on the same kept reply.
 */
async function ask(app: App, url: string, { method = 'GET', body, headers = {} }: Sent = {}) {
  const response = await app.inject({
    method,
    url,
    ...(body ? { payload: body } : {}),
    headers: { 'accept-encoding': 'br', ...headers },
  });
  const raw = response.rawPayload;
  // Decoded only when data() is called: a 304 has no body to decompress or parse.
  const text = () =>
    (response.headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : raw).toString();
  return {
    status: response.statusCode,
    etag: String(response.headers.etag ?? ''),
    hit: response.headers['x-reply-cache'] === 'hit',
    data: <T>() => (JSON.parse(text()) as { data: T }).data,
  };
}

/** Asks until the reply comes kept (the first misses learn what the list reads). */
async function kept(app: App, url: string, sent: Sent = {}) {
  // Usually three asks are enough: the first miss learns the tables, the second reads their
  // versions first and is kept, the third is a hit. Tables are learned per route and not per
  // query, so a later test on the same route may need only two. The spare attempts cover a build
  // that reads a table not seen before.
  for (let attempt = 0; attempt < 5; attempt++) {
    const reply = await ask(app, url, sent);
    if (reply.hit) return reply;
  }
  throw new Error(`${url} was never kept`);
}

/**
 * Nannies carry a name and articles a title, so one helper reads both lists.
 */
const names = (rows: unknown) =>
  (rows as { name?: string; title?: string }[]).map((row) => row.name || row.title);

describe('reply cache on one instance', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      list: 'nanny list',
      url: `${AUNTS}?work_type=育儿嫂`,
      add: (db: Db, n: number) => createAunt(db, { work_type: '育儿嫂', name: `缓存阿姨${n}` }),
    },
    {
      list: 'article list',
      url: `${ARTICLES}?article_group=月子中心`,
      add: (db: Db, n: number) => createArticle(db, { title: `缓存文章${n}` }),
    },
  ])('a $list written after it was kept answers the new rows', async ({ url, add }) => {
    await add(server.db, 1);
    const before = await kept(server.app, url);
    // Shows that the ETag given with the hit is accepted while no write has come between.
    expect((await ask(server.app, url, { headers: { 'if-none-match': before.etag } })).status).toBe(304);
    await add(server.db, 2);
    // Sends the old ETag on purpose: if the outdated reply were still served, this would come back
    // as 304 and not as 200 with new rows.
    const after = await ask(server.app, url, { headers: { 'if-none-match': before.etag } });
    expect(after).toMatchObject({ status: 200, hit: false });
    expect(after.etag).not.toBe(before.etag);
    // Looks only for the row ending in 2, since the first row is in the list as well.
    expect(names(after.data())).toEqual(expect.arrayContaining([expect.stringMatching(/^缓存.*2$/)]));
  });

  it('sees writes made in a transaction once they commit, and keeps its reply past rolled-back ones', async () => {
    // The search text narrows the list to this test's own rows, so the exact comparison at the end
    // is not upset by nannies other tests add to the shared server.
    const url = `${AUNTS}?work_type=保姆&searchStr=事务`;
    await createAunt(server.db, { work_type: '保姆', name: '事务阿姨甲' });
    await kept(server.app, url);
    await expect(
      server.db.transaction().execute(async (trx) => {
        // The update does run inside the transaction; the throw after it makes the whole
        // transaction roll back.
        await trx.updateTable('aunts').set({ name: '事务阿姨乙' }).where('name', '=', '事务阿姨甲').execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Still a hit, so the rolled-back update bumped no version. Had it done so, the reply would
    // have been built anew.
    expect((await ask(server.app, url)).hit).toBe(true);
    await server.db
      .transaction()
      .execute((trx) => createAunt(trx, { work_type: '保姆', name: '事务阿姨丙' }));
    const fresh = await ask(server.app, url);
    expect(fresh.hit).toBe(false);
    // sort() goes by character code, which puts 丙 before 甲. The name 乙 from the rolled-back update
    // must not appear.
    expect(names(fresh.data()).sort()).toEqual(['事务阿姨丙', '事务阿姨甲']);
  });

  it('lets a goods list go when an activity of its goods ends, with no write', async () => {
    // Only Date is faked, so the server's real timers keep working while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.now();
    const { id, skuIds } = await createGoods(server.db, { title: '限时缓存商品' });
    await createShopActivity(server.db, {
      type: 'seckill',
      from: -1,
      to: 1,
      now,
      goods: [{ goods_id: id, sku_id: skuIds[0] ?? null, price_fen: 100, stock: 5 }],
    });
    // For a POST the JSON body is part of the cache key, so each ask must send the same body to
    // find the kept reply.
    const sent: Sent = { method: 'POST', body: { keywords: '限时缓存' } };
    const types = (reply: Awaited<ReturnType<typeof ask>>) =>
      reply.data<{ data: { activity_type: string }[] }>().data.map((row) => row.activity_type);
    expect(types(await kept(server.app, GOODS, sent))).toEqual(['seckill']);
    // Moves the clock two hours on, past the end of the activity. Nothing was written, so the
    // table versions still match, and only the kept reply's `until` time, taken from the list's
    // changesAt, can turn it away.
    vi.setSystemTime(now + 2 * 3_600_000);
    const later = await ask(server.app, GOODS, sent);
    expect(later.hit).toBe(false);
    expect(types(later)).toEqual(['']);
  });

  it('answers a logged-in caller from what it keeps for guests, and keeps no forum reply for readers', async () => {
    const { apiToken } = await loggedInUser(server, { mobile: '13800000078' });
    const url = `${AUNTS}?work_type=保洁`;
    await createAunt(server.db, { work_type: '保洁' });
    await kept(server.app, url);
    // The key holds no credentials, so a list marked for any caller finds the guest's kept reply.
    expect((await ask(server.app, url, { headers: { 'api-token': apiToken } })).hit).toBe(true);
    const forum = `${FORUM}?page=1`;
    await kept(server.app, forum);
    // A guest-only list sends a caller with a token straight to the handler, before any look-up,
    // although a guest's reply is kept under the same key.
    expect((await ask(server.app, forum, { headers: { 'api-token': apiToken } })).hit).toBe(false);
  });
});

/** Two instances on one database (a shared SQLite file, or one PostgreSQL database). */
async function sharedDatabase(): Promise<{ open: () => Db; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const dir = mkdtempSync(join(tmpdir(), 'velmira-cache-'));
    const file = join(dir, 'shared.sqlite');
    return {
      open: () => openSqlite(file, { readers: 1 }),
      drop: async () => rmSync(dir, { recursive: true }),
    };
  }
  // The random suffix keeps test runs on one PostgreSQL server from colliding over the name.
  const name = `velmira_cache_${randomBytes(6).toString('hex')}`;
  // Each statement gets a short-lived connection to the database named in the URL, not to the new
  // one: PostgreSQL refuses to drop a database that a session is connected to, its own included.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  // template0 normally accepts no connections, so the copy cannot fail because another session is
  // using the template, as it can with the default one.
  await admin(`CREATE DATABASE ${name} TEMPLATE template0`);
  return { open: () => openPostgres(withDatabase(url, name)), drop: () => admin(`DROP DATABASE ${name}`) };
}

describe.skipIf(!hasRedisServer())('reply cache across two instances sharing Redis', () => {
  let redis: PrivateRedis;
  let shared: Awaited<ReturnType<typeof sharedDatabase>>;
  const instances: { app: App; db: Db }[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    shared = await sharedDatabase();
    for (const n of [1, 2]) {
      const db = shared.open();
      // The schema is shared, so one migration is enough. It comes before the first buildApp,
      // because the reply cache reads facts about the tables while the app is being built.
      if (n === 1) await migrateToLatest(db);
      const settings = testSettings(mkdtempSync(join(tmpdir(), 'velmira-test-')), { redisUrl: redis.url });
      instances.push({ app: await buildApp({ db, settings }), db });
    }
  });
  // The order matters: the apps and their handles go first, since PostgreSQL will not drop a
  // database with open connections, and Redis goes last because the apps' version stores use it
  // until they close.
  afterAll(async () => {
    for (const { app, db } of instances) {
      await app.close();
      await db.destroy();
    }
    await shared.drop();
    await redis.stop();
  });

  it('answers on one instance what was written through the other', async () => {
    const [first, second] = instances;
    if (!first || !second) throw new Error('two instances expected');
    const url = `${AUNTS}?work_type=育儿嫂&searchStr=双实例`;
    await createAunt(first.db, { work_type: '育儿嫂', name: '双实例阿姨一' });
    // The reply is kept in the second instance's own memory; what the two share through Redis is
    // the table versions.
    await kept(second.app, url);
    // Written through the first instance's handle, so the second can learn of it only from the
    // shared versions, which it reads again before serving a kept reply.
    await createAunt(first.db, { work_type: '育儿嫂', name: '双实例阿姨二' });
    const after = await ask(second.app, url);
    expect(after.hit).toBe(false);
    expect(names(after.data()).sort()).toEqual(['双实例阿姨一', '双实例阿姨二']);
  });
});
