// Two relay instances sharing one database and one Redis, as a city behind a balancer runs
// them: ending a user's log-in on one closes their socket on the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { ChatClient, ChatEvent } from '@velmira/im';
import { imMigration, imRelay, signUserSig, type ImDatabase } from '@velmira/im/relay';
import { redisBus } from '@velmira/im/relay/bus';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hasRedisServer, startRedis, type PrivateRedis } from '../../test/instances.ts';

const SECRET = 'instances-test-secret';
let redis: PrivateRedis;
let dir: string;
let db: Kysely<ImDatabase>;
const apps: FastifyInstance[] = [];
const clients: ChatClient[] = [];

/**
 * Starts one relay as a separate server process would run it: its own app and its own bus
 * connection, with only the database, the Redis and the secret in common. Port 0 lets the system
 * pick a free port, so two can run side by side.
 */
async function instance(): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  const bus = redisBus(redis.url);
  // Ties the bus connection to the app, so closing the app in the clean-up also ends it.
  app.addHook('onClose', () => bus.close());
  await app.register(imRelay, {
    db,
    bus,
    secret: SECRET,
    profiles: async () => [],
    accountExists: async () => true,
    signInAllowed: async () => true,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  apps.push(app);
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address');
  return { app, url: `ws://127.0.0.1:${address.port}/im/ws` };
}

// Skipped as a whole where no Redis server can be started.
describe.runIf(hasRedisServer())('relay instances sharing a Redis', () => {
  beforeAll(async () => {
    redis = await startRedis();
    dir = mkdtempSync(join(tmpdir(), 'im-instances-'));
    const database = new SQLite(join(dir, 'chat.sqlite'));
    database.pragma('journal_mode = WAL');
    db = new Kysely<ImDatabase>({ dialect: new SqliteDialect({ database }) });
    await imMigration.up(db);
  });
  // Goes from the users of a resource to the resource: clients, relays, database, Redis, and last
  // the directory holding the database file.
  afterAll(async () => {
    for (const client of clients) client.signOut();
    for (const app of apps) await app.close();
    await db.destroy();
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("closes a user's socket on the other instance when their log-in ends on this one", async () => {
    const [first, second] = [await instance(), await instance()];
    // The 60-second reconnect delay keeps the client from coming back during the test, which would
    // make it ready again before the last check.
    const client = new ChatClient({ url: first.url, WebSocket, appId: 0, reconnectDelaysMs: [60_000] });
    clients.push(client);
    await client.signIn('alice', signUserSig(SECRET, 'alice'));
    // Subscribed before the sessions are ended, so the event cannot slip by unseen.
    const closed = new Promise((resolve) => client.subscribe(ChatEvent.NOT_READY, resolve));
    // Called on the second instance while the socket is on the first, so the order has to cross
    // the bus. If it does not, the wait below runs into the test's time limit.
    second.app.imRelay.endSessions('alice');
    await closed;
    expect(client.isReady).toBe(false);
  });
});
