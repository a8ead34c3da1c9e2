// Chat relay on loopback with 1,000 connected clients: round trip (one user to another) and
// fan-out (one message to a group of all of them), beside a bare `ws` server doing the same
// with the same frames, and the protocol's floor (its frames with no work behind them).
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify, { type FastifyInstance } from 'fastify';
import { type WebSocket, WebSocketServer } from 'ws';
import { imRelay, signUserSig } from '@velmira/im/relay';
import type { ChatConversation, ChatMessage, ChatProfile } from '@velmira/im/types';
import { migrateToLatest, openSqlite } from '@velmira/server';
import { type BenchReport, type Measured, percentile, trackPeakRss } from './report.ts';

const CLIENTS = 1000;
const WORKERS = 4;
const WARMUP_MS = 500;
const MEASURE_MS = 3000;
/**
 * Latency is measured at an offered load: every client sends one message every this many ms
 * (1,000 and 5,000 messages a second). The first is what the targets are judged on.
 */
const OPEN_INTERVALS_MS = [1000, 200] as const;
const FANOUT_MESSAGES = 30;
const FANOUT_GAP_MS = 60;
/** Hard stop for any phase, whatever happens. */
const PHASE_LIMIT_MS = 20_000;
const SECRET = 'bench-secret';
const GROUP_ID = 'bench';

interface ClientSpec {
  userID: string;
  signature: string;
  peer: string;
}

type Kind = 'echo' | 'relay';
type Phase =
  | { cmd: 'closed'; start: number; end: number }
  | { cmd: 'open'; start: number; end: number; intervalMs: number }
  | { cmd: 'fanout'; count: number; gapMs: number };

// The load generator: plain JavaScript so it runs in a worker without a TypeScript loader.
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const crypto = require('node:crypto');
const WebSocket = require(workerData.wsPath);
const { url, kind, clients, sendsFanout } = workerData;
const now = () => performance.timeOrigin + performance.now();
const users = [];
let samples = [];
let phase = null;
let inFlight = 0;
let counter = 0;

// Time first and then random, as the chat client makes them.
function messageId() {
  return Math.floor(now()).toString(36).padStart(9, '0') + crypto.randomBytes(10).toString('hex');
}

// The echo gets the very frame the relay gets, so both carry the same bytes.
function frameFor(user, text, toGroup) {
  counter += 1;
  return JSON.stringify({
    seq: counter, op: 'send',
    message: {
      ID: messageId(),
      conversationType: toGroup ? 'GROUP' : 'C2C', to: toGroup ? ${JSON.stringify(GROUP_ID)} : user.peer,
      type: 'TIMTextElem', payload: { text },
    },
  });
}

function send(user, toGroup) {
  inFlight += 1;
  user.socket.send(frameFor(user, String(now()), toGroup));
}

function sample(text) {
  const sentAt = Number(text);
  if (!phase || phase.cmd === 'fanout' || (sentAt >= phase.start && sentAt < phase.end)) samples.push(now() - sentAt);
}

function onFrame(user, data) {
  const parsed = JSON.parse(String(data));
  if (kind === 'echo') {
    const text = parsed.message.payload.text;
    if (phase && phase.cmd === 'fanout') { if (!user.sendsFanout) sample(text); else inFlight -= 1; return; }
    inFlight -= 1;
    sample(text);
    if (phase && phase.cmd === 'closed' && now() < phase.end) send(user, false);
    return;
  }
  for (const frame of Array.isArray(parsed) ? parsed : [parsed]) onRelayFrame(user, frame);
}

function onRelayFrame(user, frame) {
  if (frame.push === 'message') { sample(frame.message.payload.text); return; }
  if (frame.seq === undefined) return;
  if (!frame.ok) { parentPort.postMessage({ error: 'relay refused: ' + frame.message }); return; }
  if (user.signing) { user.signing(); user.signing = null; return; }
  inFlight -= 1;
  if (phase && phase.cmd === 'closed' && now() < phase.end) send(user, false);
}

async function connect(account, index) {
  const socket = new WebSocket(url);
  const user = { ...account, index, socket, signing: null, sendsFanout: sendsFanout && index === 0 };
  socket.on('message', (data) => onFrame(user, data));
  await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject); });
  if (kind === 'relay') {
    await new Promise((resolve) => {
      user.signing = resolve;
      socket.send(JSON.stringify({ seq: 0, op: 'signIn', userID: account.userID, signature: account.signature }));
    });
  }
  users.push(user);
}

async function drain(limit) {
  while (inFlight > 0 && now() < limit) await new Promise((r) => setTimeout(r, 5));
}

async function run(next) {
  phase = next;
  samples = [];
  const hardStop = now() + ${PHASE_LIMIT_MS};
  if (next.cmd === 'closed') {
    await new Promise((r) => setTimeout(r, Math.max(0, next.start - ${WARMUP_MS} - now())));
    for (const user of users) send(user, false);
    await new Promise((r) => setTimeout(r, Math.max(0, next.end - now())));
  } else if (next.cmd === 'open') {
    const timers = users.map((user) => {
      const first = Math.random() * next.intervalMs;
      return setTimeout(function tick() {
        if (now() >= next.end) return;
        send(user, false);
        user.timer = setTimeout(tick, next.intervalMs);
      }, Math.max(0, next.start - ${WARMUP_MS} - now()) + first);
    });
    await new Promise((r) => setTimeout(r, Math.max(0, next.end - now())));
    timers.forEach(clearTimeout);
    users.forEach((user) => clearTimeout(user.timer));
  } else {
    const sender = users.find((user) => user.sendsFanout);
    for (let i = 0; i < next.count; i += 1) {
      if (sender) send(sender, true);
      await new Promise((r) => setTimeout(r, next.gapMs));
    }
    // Let the last deliveries arrive.
    await new Promise((r) => setTimeout(r, 500));
  }
  await drain(hardStop);
  parentPort.postMessage({ done: true, samples: Float64Array.from(samples) });
}

parentPort.on('message', (message) => {
  if (message === 'close') { users.forEach((user) => user.socket.close()); setTimeout(() => process.exit(0), 50); return; }
  run(message).catch((error) => parentPort.postMessage({ error: String(error) }));
});

(async () => {
  for (let i = 0; i < clients.length; i += 1) await connect(clients[i], i);
  parentPort.postMessage({ ready: true });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

const wsPath = createRequire(import.meta.url).resolve('ws');

class LoadGenerator {
  private constructor(private readonly workers: Worker[]) {}

  static async start(url: string, kind: Kind, specs: ClientSpec[]): Promise<LoadGenerator> {
    const perWorker = Math.ceil(specs.length / WORKERS);
    const workers = Array.from({ length: WORKERS }, (_, w) => {
      const clients = specs.slice(w * perWorker, (w + 1) * perWorker);
      return new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { url, kind, clients, wsPath, sendsFanout: w === 0 },
      });
    });
    await Promise.all(workers.map((worker) => answer(worker, 'ready')));
    return new LoadGenerator(workers);
  }

  /** Runs a phase on every worker; latencies in ms, sorted. */
  async run(phase: Phase): Promise<number[]> {
    const answers = this.workers.map((worker) => answer(worker, 'done'));
    for (const worker of this.workers) worker.postMessage(phase);
    const results = await Promise.all(answers);
    return results.flatMap((result) => Array.from(result.samples ?? [])).sort((a, b) => a - b);
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.postMessage('close');
          }),
      ),
    );
  }
}

interface WorkerAnswer {
  ready?: boolean;
  done?: boolean;
  samples?: Float64Array;
  error?: string;
}

function answer(worker: Worker, key: 'ready' | 'done'): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`load generator: no ${key} in time`)),
      PHASE_LIMIT_MS * 2,
    );
    const onMessage = (message: WorkerAnswer) => {
      if (message.error) reject(new Error(message.error));
      else if (!message[key]) return;
      else resolve(message);
      clearTimeout(timer);
      worker.off('message', onMessage);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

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
    secret: SECRET,
    profiles: async (ids) => ids.map((userID) => ({ userID, nick: `用户${userID}`, avatar: '' })),
    accountExists: async (id) => known.has(id),
  });
  app.addHook('onClose', async () => db.destroy());
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  await app.imRelay.saveGroup({ groupID: GROUP_ID, name: 'bench', members: users });
  return { app, url: `${address.replace('http', 'ws')}/im/ws` };
}

interface Figures {
  closed: number[];
  /** One list per offered load of OPEN_INTERVALS_MS. */
  open: number[][];
  fanout: number[];
}

async function measure(url: string, fanoutUrl: string, kind: Kind, specs: ClientSpec[]): Promise<Figures> {
  const load = await LoadGenerator.start(url, kind, specs);
  const at = Date.now() + 200;
  const closed = await load.run({ cmd: 'closed', start: at + WARMUP_MS, end: at + WARMUP_MS + MEASURE_MS });
  const open: number[][] = [];
  for (const intervalMs of OPEN_INTERVALS_MS) {
    const next = Date.now() + 200;
    open.push(
      await load.run({
        cmd: 'open',
        start: next + WARMUP_MS,
        end: next + WARMUP_MS + MEASURE_MS,
        intervalMs,
      }),
    );
  }
  let fanout: number[];
  if (fanoutUrl === url) {
    fanout = await load.run({ cmd: 'fanout', count: FANOUT_MESSAGES, gapMs: FANOUT_GAP_MS });
    await load.stop();
  } else {
    await load.stop();
    const broadcast = await LoadGenerator.start(fanoutUrl, kind, specs);
    fanout = await broadcast.run({ cmd: 'fanout', count: FANOUT_MESSAGES, gapMs: FANOUT_GAP_MS });
    await broadcast.stop();
  }
  return { closed, open, fanout };
}

/** Messages a second with every client keeping one in flight (the closed phase alone). */
async function closedThroughput(url: string, specs: ClientSpec[]): Promise<number> {
  const load = await LoadGenerator.start(url, 'relay', specs);
  const at = Date.now() + 200;
  const closed = await load.run({ cmd: 'closed', start: at + WARMUP_MS, end: at + WARMUP_MS + MEASURE_MS });
  await load.stop();
  return Math.round(closed.length / (MEASURE_MS / 1000));
}

const round = (value: number, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

const offered = (intervalMs: number) => Math.round((CLIENTS * 1000) / intervalMs);

function measured(label: string, figures: Figures, peakRssMiB: number): Measured {
  const judged = figures.open[0] ?? [];
  return {
    label,
    throughput: Math.round(figures.closed.length / (MEASURE_MS / 1000)),
    p50Ms: round(percentile(judged, 50)),
    p99Ms: round(percentile(judged, 99)),
    peakRssMiB,
  };
}

function details(prefix: string, figures: Figures): Record<string, number> {
  const fanoutSpanS = (FANOUT_MESSAGES * FANOUT_GAP_MS) / 1000;
  const loads = OPEN_INTERVALS_MS.flatMap((intervalMs, i) => [
    [`${prefix} p50 ms at ${offered(intervalMs)} msg/s`, round(percentile(figures.open[i] ?? [], 50))],
    [`${prefix} p99 ms at ${offered(intervalMs)} msg/s`, round(percentile(figures.open[i] ?? [], 99))],
  ]);
  return {
    ...Object.fromEntries(loads),
    [`${prefix} saturated p50 ms`]: round(percentile(figures.closed, 50)),
    [`${prefix} saturated p99 ms`]: round(percentile(figures.closed, 99)),
    [`${prefix} fan-out deliveries`]: figures.fanout.length,
    [`${prefix} fan-out deliveries/s`]: Math.round(figures.fanout.length / fanoutSpanS),
    [`${prefix} fan-out p50 ms`]: round(percentile(figures.fanout, 50)),
    [`${prefix} fan-out p99 ms`]: round(percentile(figures.fanout, 99)),
  };
}

export default async function run(): Promise<BenchReport> {
  const dir = mkdtempSync(join(tmpdir(), 'im-relay-bench-'));
  const users = Array.from({ length: CLIENTS }, (_, i) => `b${String(i).padStart(4, '0')}`);
  const specs = users.map((userID, i) => ({
    userID,
    signature: signUserSig(SECRET, userID),
    // Pairs talk to each other: b0000 with b0001, b0002 with b0003…
    peer: users[i ^ 1] ?? userID,
  }));
  const bare = await startBareServer();
  const floor = await startProtocolFloor();
  const relay = await startRelay(dir, users);
  try {
    const echoPeak = trackPeakRss();
    const echo = await measure(`${bare.url}/echo`, `${bare.url}/fanout`, 'echo', specs);
    const ceiling = measured('bare ws echo', echo, echoPeak());
    const floorThroughput = await closedThroughput(floor.url, specs);
    const relayPeak = trackPeakRss();
    const chat = await measure(relay.url, relay.url, 'relay', specs);
    const subject = measured('relay round trip (user to user)', chat, relayPeak());
    return {
      name: 'im-relay',
      subject,
      ceiling,
      targets: [
        {
          text: `relay round trip p99 under 20 ms at ${offered(OPEN_INTERVALS_MS[0])} messages/s`,
          met: subject.p99Ms < 20,
        },
        {
          text: "relay throughput at least half the bare echo's",
          met: subject.throughput >= ceiling.throughput / 2,
        },
      ],
      extra: {
        clients: CLIENTS,
        'load generator workers': WORKERS,
        'throughput: each client keeps one message in flight for': `${MEASURE_MS} ms`,
        'p50/p99 above: offered load (messages/s)': offered(OPEN_INTERVALS_MS[0]),
        'relay store': "SQLite file, the server's set-up (WAL, synchronous NORMAL, checkpoints in a worker)",
        'throughput ratio relay/echo': round(subject.throughput / ceiling.throughput),
        'protocol floor throughput (acknowledgement and push, no rules, nothing stored)': floorThroughput,
        'throughput ratio floor/echo': round(floorThroughput / ceiling.throughput),
        ...details('echo', echo),
        ...details('relay', chat),
      },
    };
  } finally {
    await relay.app.close();
    await floor.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
