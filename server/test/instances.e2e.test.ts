// Two server processes on one PostgreSQL database and one Redis serve one city: users on
// different instances chat, a second sign-in on the other instance signs the first out, the
// conversation state is the same on both, and a rate limit counts the requests of both.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatClient, ChatEvent } from '@velmira/im';
import { signUserSig } from '@velmira/im/relay';
import type { ChatMessage, TextPayload } from '@velmira/im/types';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueToken, newLoginId } from '../src/identity/tokens.ts';
import { createUser } from '../src/identity/users.ts';
import type { User } from '../src/identity/tables.ts';
import { type Db, openPostgres } from '../src/db/connect.ts';
import { withDatabase } from './database.ts';
import {
  INSTANCE_SECRETS,
  type Instance,
  type PrivateRedis,
  hasRedisServer,
  startInstance,
  startRedis,
} from './instances.ts';

const postgres = process.env.DATABASE_URL;
const ready = Boolean(postgres) && hasRedisServer();
const title = ready
  ? 'two instances on PostgreSQL and Redis'
  : 'two instances (skipped: needs DATABASE_URL naming a PostgreSQL server, and redis-server)';

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgres });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Waits until `check` holds, looking every 10 ms. */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not in time: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Migrating and seeding a fresh PostgreSQL database takes a while on a busy machine.
const STARTUP_MS = 120_000;

const textOf = (message: ChatMessage) => (message.payload as TextPayload).text;

describe.skipIf(!ready)(title, () => {
  const name = `velmira_instances_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-instances-'));
  let redis: PrivateRedis;
  let db: Db;
  let first: Instance;
  let second: Instance;
  const clients: ChatClient<string>[] = [];

  beforeAll(async () => {
    await onServer(`CREATE DATABASE ${name}`);
    redis = await startRedis();
    const env = { DATABASE_URL: withDatabase(postgres ?? '', name), REDIS_URL: redis.url, DATA_DIR: dataDir };
    // One after the other: the first migrates and seeds, the second finds it done.
    first = await startInstance(env);
    second = await startInstance(env);
    db = openPostgres(env.DATABASE_URL);
  }, STARTUP_MS);

  afterAll(async () => {
    for (const client of clients) client.signOut();
    await Promise.all([first?.stop(), second?.stop()]);
    await db?.destroy();
    await redis?.stop();
    await onServer(`DROP DATABASE IF EXISTS ${name}`);
    rmSync(dataDir, { recursive: true, force: true });
  }, STARTUP_MS);

  /** A chat sign-in as the app makes one: the signature names a live log-in of the user. */
  async function chatter(instance: Instance, { id, account }: User) {
    const login = newLoginId();
    await issueToken(db, INSTANCE_SECRETS.TOKEN_SECRET, 'api', { userId: id }, login);
    const client = new ChatClient<string>({
      appId: 1400000001,
      url: `${instance.url.replace(/^http/, 'ws')}/im/ws`,
      WebSocket,
      reconnectDelaysMs: [100],
      heartbeatMs: 60_000,
    });
    clients.push(client);
    const received: ChatMessage[] = [];
    client.subscribe(ChatEvent.MESSAGES_RECEIVED, ({ data }) => received.push(...data));
    let kicked = false;
    client.subscribe(ChatEvent.KICKED_OUT, () => (kicked = true));
    await client.signIn(
      account,
      signUserSig(INSTANCE_SECRETS.IM_SECRET, account, undefined, undefined, login),
    );
    return { client, received, kicked: () => kicked };
  }

  it('lets users on different instances chat, once and in order, and keeps one view of their conversation', async () => {
    const [alice, bob] = await Promise.all([
      createUser(db, { mobile: '13900000001', nickname: 'Alice' }),
      createUser(db, { mobile: '13900000002', nickname: 'Bob' }),
    ]);
    const onFirst = await chatter(first, alice);
    const onSecond = await chatter(second, bob);

    const texts = Array.from({ length: 12 }, (_, i) => `to bob ${i}`);
    for (const text of texts) {
      void onFirst.client.send(
        onFirst.client.composeText({ to: bob.account, conversationType: 'C2C', text }),
      );
    }
    await until(() => onSecond.received.length >= texts.length, 'bob receives on the second instance');
    const reply = onSecond.client.composeText({
      to: alice.account,
      conversationType: 'C2C',
      text: 'hi alice',
    });
    await onSecond.client.send(reply);
    await until(() => onFirst.received.some((m) => m.ID === reply.ID), 'alice receives the reply');
    // The reply went out after every message to bob, so none of those is still on its way.
    expect(onSecond.received.map(textOf)).toEqual(texts);
    const sequences = onSecond.received.map((m) => m.sequence);
    expect([...sequences].sort((a, b) => a - b)).toEqual(sequences);

    // Both instances count bob's unread messages the same way, and agree once he has read them.
    const conversationID = `C2C${alice.account}`;
    expect((await onSecond.client.fetchConversation(conversationID)).unreadCount).toBe(texts.length);
    const peerRead = new Promise((resolve) => onFirst.client.subscribe(ChatEvent.PEER_READ, resolve));
    await onSecond.client.markConversationRead(conversationID);
    await peerRead;

    // Bob signs in on the first instance: the second one signs him out there.
    const again = await chatter(first, bob);
    await until(onSecond.kicked, 'bob is signed out on the second instance');
    const view = await again.client.fetchConversation(conversationID);
    expect(view.unreadCount).toBe(0);
    expect(view.lastMessage.messageForShow).toBe('hi alice');
    const history = await again.client.fetchHistory({ conversationID, count: 50 });
    expect(history.messages.map(textOf)).toEqual([...texts, 'hi alice']);
  }, 30_000);

  it('counts a rate limit over both instances', async () => {
    // Codes for different phones: only the per-client limit (10 a minute) can refuse them.
    const send = async (instance: Instance, i: number) => {
      const response = await fetch(`${instance.url}/api/user/index/send_sms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `1370000${String(i).padStart(4, '0')}` }),
      });
      return response.status;
    };
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) statuses.push(await send(i % 2 === 0 ? first : second, i));
    expect(statuses).toEqual(Array(10).fill(200));
    expect(await send(second, 10)).toBe(429);
    expect(await send(first, 11)).toBe(429);
  }, 30_000);
});
