// Test support: the real relay on a real Fastify listening on 127.0.0.1, and real clients.
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { getCurrentTest } from 'vitest/suite';
import WebSocket from 'ws';
import { ChatClient } from '../client/client.ts';
import { ChatEvent } from '../constants.ts';
import type { ChatEventData } from '../client/events.ts';
import { signUserSig } from '../signature.ts';
import type { ChatProfile } from '../types.ts';
import imRelay, { type ImRelayOptions } from './plugin.ts';
import { imMigration, type ImDatabase } from './schema.ts';
import { shareSqliteHandle } from './sqlite-handle.ts';

export const SECRET = 'relay-test-secret';
export const APP_ID = 1400000001;

export interface Harness {
  url: string;
  app: FastifyInstance;
  /** Milliseconds the relay sees; move it with `advance`. */
  clock: { now: number; advance(ms: number): void };
  users: Map<string, ChatProfile>;
  addUsers(...userIDs: string[]): void;
  /** A client that has not signed in yet. Its upload refuses files named "broken…". */
  newClient(options?: { reconnectDelaysMs?: number[] }): ChatClient<string>;
  /** A client signed in as `userID` (a new account unless it exists). */
  client(userID: string, options?: { reconnectDelaysMs?: number[] }): Promise<ChatClient<string>>;
  /** Stops the relay and starts it again on the same port and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * How the relay writes its rows: "prepared" statements on the shared SQLite handle, as the
 * server runs it, or the "portable" Kysely statements that PostgreSQL gets.
 */
export type Statements = 'prepared' | 'portable';

function openDb(file: string, statements: Statements): Kysely<ImDatabase> {
  const database = new SQLite(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  const db = new Kysely<ImDatabase>({ dialect: new SqliteDialect({ database }) });
  if (statements === 'prepared') shareSqliteHandle(db, database);
  return db;
}

export async function startRelay(
  options: {
    file?: string;
    statements?: Statements;
    /** Limits passed to the relay as they are. */
    limits?: Pick<ImRelayOptions, 'sendRate' | 'maxBacklogBytes'>;
  } = {},
): Promise<Harness> {
  const file = options.file ?? ':memory:';
  const statements = options.statements ?? 'prepared';
  const users = new Map<string, ChatProfile>();
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const clients: ChatClient<string>[] = [];
  let db = openDb(file, statements);
  await imMigration.up(db);
  let port = 0;

  async function boot(): Promise<FastifyInstance> {
    const app = Fastify({ logger: false });
    await app.register(imRelay, {
      db,
      secret: SECRET,
      appId: APP_ID,
      now: () => clock.now,
      profiles: async (ids) => ids.flatMap((id) => users.get(id) ?? []),
      accountExists: async (id) => users.has(id),
      // Tests send in quick bursts; the flood tests set their own limits.
      sendRate: { burst: 10_000, perMinute: 600_000 },
      ...options.limits,
    });
    await app.listen({ host: '127.0.0.1', port });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('No TCP address');
    port = address.port;
    return app;
  }

  const harness: Harness = {
    url: '',
    app: await boot(),
    clock,
    users,
    addUsers(...userIDs) {
      for (const id of userIDs)
        users.set(id, { userID: id, nick: `${id}-nick`, avatar: `/static/${id}.png` });
    },
    newClient(extra = {}) {
      const client = new ChatClient<string>({
        appId: APP_ID,
        url: harness.url,
        WebSocket,
        upload: async (file) => {
          if (file.startsWith('broken')) throw new Error('upload refused');
          return `/uploads/${file}`;
        },
        reconnectDelaysMs: extra.reconnectDelaysMs ?? [50, 100, 200],
        heartbeatMs: 60_000,
      });
      clients.push(client);
      return client;
    },
    async client(userID, extra = {}) {
      if (!users.has(userID)) harness.addUsers(userID);
      const client = harness.newClient(extra);
      await client.signIn(userID, signUserSig(SECRET, userID));
      return client;
    },
    async restart() {
      await harness.app.close();
      // A file is opened afresh, so what comes back is what was written; memory is kept.
      if (file !== ':memory:') {
        await db.destroy();
        db = openDb(file, statements);
      }
      harness.app = await boot();
    },
    async close() {
      for (const client of clients) client.signOut();
      await harness.app.close();
      await db.destroy();
    },
  };
  harness.url = `ws://127.0.0.1:${port}/im/ws`;
  return harness;
}

/** Resolves with the data of the next `name` event of `client` that passes `accept`. */
export function nextEvent<E extends ChatEvent>(
  client: ChatClient<string>,
  name: E,
  accept: (data: ChatEventData[E]) => boolean = () => true,
  timeoutMs = 5000,
): Promise<ChatEventData[E]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.unsubscribe(name, handler);
      reject(new Error(`No ${name} event within ${timeoutMs} ms`));
    }, timeoutMs);
    const handler = (event: { data: ChatEventData[E] }) => {
      if (!accept(event.data)) return;
      clearTimeout(timer);
      client.unsubscribe(name, handler);
      resolve(event.data);
    };
    client.subscribe(name, handler);
  });
}

/** Collects every `name` event's data while the client lives. */
export function record<E extends ChatEvent>(client: ChatClient<string>, name: E): ChatEventData[E][] {
  const seen: ChatEventData[E][] = [];
  client.subscribe(name, (event) => seen.push(event.data));
  return seen;
}

/**
 * Waits until `check` holds, looking every 10 ms. Bounded by the test's own time-out (a shorter one
 * of its own fails on a loaded machine); it stops looking once the test has timed out.
 */
export async function until(check: () => boolean): Promise<void> {
  const signal = getCurrentTest()?.context.signal;
  while (!check()) {
    signal?.throwIfAborted();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export { ChatEvent };
