// The chat servers the relay benchmark loads, each run as a process of its own so that its CPU
// and memory are its own: `node --import tsx bench/support/chat-servers.ts <echo|floor|relay> <users> [dir]`
// prints "listening at ws://…". The echo sends every frame back (or, on "/fanout", to every
// fan-out client); the floor speaks the relay's protocol with nothing behind it; the relay is
// the real one on the server's database set-up.
import { spawn } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { type WebSocket, WebSocketServer } from 'ws';
import { imRelay } from '@velmira/im/relay';
import type { ChatConversation, ChatMessage, ChatProfile } from '@velmira/im/types';
import { migrateToLatest, openSqlite } from '@velmira/server';

const ROOT = new URL('../..', import.meta.url).pathname;

export const BENCH_SECRET = 'bench-secret';
export const BENCH_GROUP_ID = 'bench';
export type ChatServerKind = 'echo' | 'floor' | 'relay';

/** The accounts of the benchmark's clients: b0000, b0001, … */
export const benchUsers = (count: number) =>
  Array.from({ length: count }, (_, i) => `b${String(i).padStart(4, '0')}`);

/** The ceiling: echoes every frame back, or on "/fanout" sends it to every fan-out client. */
async function startBareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const fanout = new Set<WebSocket>();
  server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    if (request.url === '/fanout') {
      fanout.add(socket);
      socket.on('close', () => fanout.delete(socket));
      socket.on('message', (data) => {
        for (const peer of fanout) peer.send(data, { binary: false });
      });
    } else socket.on('message', (data) => socket.send(data, { binary: false }));
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address');
  return {
    url: `ws://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface FloorFrame {
  seq: number;
  op: string;
  userID?: string;
  message?: { ID: string; to: string; payload: { text: string } };
}

/**
 * The least a relay of this protocol does: it answers each send with the acknowledgement and
 * the peer's push, shaped and sized as the relay's, frames of one turn leaving together; no
 * rules, no conversations kept, nothing stored. A measure of what the protocol itself costs.
 */
async function startProtocolFloor(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const outboxes = new Map<string, { socket: WebSocket; frames: string[] }>();
  const waiting: { socket: WebSocket; frames: string[] }[] = [];
  const flush = () => {
    for (const outbox of waiting.splice(0)) {
      const frames = outbox.frames.splice(0);
      outbox.socket.send(frames.length === 1 ? (frames[0] ?? '') : `[${frames.join(',')}]`);
    }
  };
  const queue = (outbox: { socket: WebSocket; frames: string[] }, frame: object) => {
    if (waiting.length === 0) setImmediate(flush);
    if (outbox.frames.length === 0) waiting.push(outbox);
    outbox.frames.push(JSON.stringify(frame));
  };
  let sequence = 0;
  const profile = (userID: string): ChatProfile => ({ userID, nick: `用户${userID}`, avatar: '' });
  const conversation = (peer: string, text: string, from: string): ChatConversation => ({
    conversationID: `C2C${peer}`,
    type: 'C2C',
    unreadCount: sequence,
    lastMessage: {
      lastTime: Math.floor(Date.now() / 1000),
      messageForShow: text,
      fromAccount: from,
      isRevoked: false,
      type: 'TIMTextElem',
    },
    userProfile: profile(peer),
  });
  server.on('connection', (socket: WebSocket) => {
    const own = { socket, frames: [] as string[] };
    let userID = '';
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as FloorFrame;
      if (frame.op === 'signIn' && frame.userID) {
        userID = frame.userID;
        outboxes.set(userID, own);
        queue(own, { seq: frame.seq, ok: true, data: null });
        return;
      }
      if (!frame.message) return;
      const { ID, to, payload } = frame.message;
      sequence += 1;
      const { nick, avatar } = profile(userID);
      const time = Math.floor(Date.now() / 1000);
      const ack = { ID, sequence, time, status: 'success', nick, avatar };
      queue(own, {
        seq: frame.seq,
        ok: true,
        data: { message: ack, conversation: conversation(to, payload.text, userID) },
      });
      const peer = outboxes.get(to);
      if (!peer) return;
      const message: ChatMessage = {
        ID,
        type: 'TIMTextElem',
        payload,
        conversationID: `C2C${userID}`,
        conversationType: 'C2C',
        from: userID,
        to,
        flow: 'in',
        time,
        status: 'success',
        isRevoked: false,
        isDeleted: false,
        isPeerRead: false,
        nick,
        avatar,
        sequence,
      };
      queue(peer, { push: 'message', message, conversation: conversation(userID, payload.text, userID) });
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address');
  return {
    url: `ws://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function startRelay(dir: string, users: string[]): Promise<{ app: FastifyInstance; url: string }> {
  // The server's own database set-up and tables.
  const db = openSqlite(join(dir, 'chat.sqlite'));
  await migrateToLatest(db);
  const known = new Set(users);
  const app = Fastify({ logger: false });
  await app.register(imRelay, {
    db,
    secret: BENCH_SECRET,
    profiles: async (ids) => ids.map((userID) => ({ userID, nick: `用户${userID}`, avatar: '' })),
    accountExists: async (id) => known.has(id),
    // Throughput is measured here: each bench user sends far faster than a person may.
    sendRate: { burst: 1_000_000, perMinute: 60_000_000 },
  });
  app.addHook('onClose', async () => db.destroy());
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  await app.imRelay.saveGroup({ groupID: BENCH_GROUP_ID, name: 'bench', members: users });
  return { app, url: `${address.replace('http', 'ws')}/im/ws` };
}

export interface ChatServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts one chat server as a child process; `nodeArgs` may add a profiler (`--cpu-prof`). */
export function startChatServer(
  kind: ChatServerKind,
  users: number,
  dir: string,
  nodeArgs: string[] = [],
): Promise<ChatServer> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', new URL(import.meta.url).pathname, kind, String(users), dir],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: ROOT },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at (ws:\/\/\S+)/.exec(output);
      if (!found?.[1]) return;
      resolve({
        url: found[1],
        pid: child.pid ?? 0,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}: ${output}`)));
  });
}

async function main() {
  const [kind, count, dir] = process.argv.slice(2);
  const users = benchUsers(Number(count));
  let url: string;
  if (kind === 'echo') url = (await startBareServer()).url;
  else if (kind === 'floor') url = (await startProtocolFloor()).url;
  else if (kind === 'relay' && dir) url = (await startRelay(dir, users)).url;
  else throw new Error('usage: chat-servers.ts <echo|floor|relay> <users> [dir]');
  console.log(`listening at ${url}`);
  process.once('SIGTERM', () => process.exit(0));
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
