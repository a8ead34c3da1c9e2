// Chat relay on loopback with 1,000 connected clients: round trip (one user to another) and
// fan-out (one message to a group of all of them), beside a bare `ws` echo of the same frames
// and a bare forwarder of the relay's own protocol (acknowledgement and push, no rules, nothing
// stored). Each server is a process of its own; the clients run in worker threads of this one.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { signUserSig } from '@velmira/im/relay';
import { type BenchReport, type Measured, percentile } from './report.ts';
import {
  BENCH_GROUP_ID,
  BENCH_SECRET,
  type ChatServer,
  type ChatServerKind,
  benchUsers,
  startChatServer,
} from './support/chat-servers.ts';
import { watchProcess } from './support/server.ts';

/**
 * Used for the number of connections, the size given to each server and the offered load, so
 * changing it moves all three.
 */
const CLIENTS = 1000;
/**
 * The clients are split evenly: 1,000 over 8 threads makes 125 connections in each.
 */
const WORKERS = 8;
/**
 * Traffic begins this long before a phase's start. Messages sent in that time are carried but
 * leave no sample, because a sample counts only if it was sent between start and end.
 */
const WARMUP_MS = 500;
const MEASURE_MS = 3000;
/**
 * Latency is measured at an offered load: every client sends one message every this many ms
 * (1,000 and 5,000 messages a second). The first is what the targets are judged on.
 */
const OPEN_INTERVALS_MS = [1000, 200] as const;
/**
 * With the gap below, 30 messages take a nominal 1.8 s, the span the delivery rate is divided by.
 */
const FANOUT_MESSAGES = 30;
const FANOUT_GAP_MS = 60;
/** Hard stop for any phase, whatever happens. */
const PHASE_LIMIT_MS = 20_000;

/**
 * Handed to a worker thread as workerData, which is copied, so it holds plain strings only. The
 * signature is made beforehand because the worker's source has no means of signing.
 */
interface ClientSpec {
  userID: string;
  signature: string;
  peer: string;
}

type Kind = 'echo' | 'relay';
/**
 * What a worker is told to do. In "closed", a client sends its next message when the last one is
 * answered; in "open", it sends on a timer whatever the answers do; in "fanout", a single client
 * writes to all. start and end are epoch milliseconds, which the workers compare with their own
 * clock, so all threads share the same window.
 */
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
      conversationType: toGroup ? 'GROUP' : 'C2C', to: toGroup ? ${JSON.stringify(BENCH_GROUP_ID)} : user.peer,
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

/**
 * Resolved here, from this module, because the worker runs from a string and has no file of its
 * own to resolve packages from. It requires the resulting path directly.
 */
const wsPath = createRequire(import.meta.url).resolve('ws');

/**
 * Holds the worker threads and the connections inside them. Call start, then run for one phase at
 * a time, then stop. Two overlapping runs would both take the first "done" as theirs, since the
 * answers do not say which phase they belong to.
 */
class LoadGenerator {
  private constructor(private readonly workers: Worker[]) {}

  static async start(url: string, kind: Kind, specs: ClientSpec[]): Promise<LoadGenerator> {
    // Rounded up so that no client is left over: 1,001 clients would give seven workers 126 each
    // and the last one 119.
    const perWorker = Math.ceil(specs.length / WORKERS);
    // Only the first worker gets sendsFanout, and within it only the client at index 0 takes the
    // role, so there is one fan-out sender among all the clients.
    const workers = Array.from({ length: WORKERS }, (_, w) => {
      const clients = specs.slice(w * perWorker, (w + 1) * perWorker);
      return new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { url, kind, clients, wsPath, sendsFanout: w === 0 },
      });
    });
    // A worker reports ready after its last client has connected and, for the relay protocol, had
    // its sign-in answered. No phase can therefore start on a half-connected load.
    await Promise.all(workers.map((worker) => answer(worker, 'ready')));
    return new LoadGenerator(workers);
  }

  /** Runs a phase on every worker; latencies in ms, sorted. */
  async run(phase: Phase): Promise<number[]> {
    // The listeners are in place before the phase is posted, so no "done" can slip past.
    const answers = this.workers.map((worker) => answer(worker, 'done'));
    for (const worker of this.workers) worker.postMessage(phase);
    const results = await Promise.all(answers);
    // The comparator is needed: the default sort compares numbers as text and would put 10 before
    // 9, which would spoil the percentiles.
    return results.flatMap((result) => Array.from(result.samples ?? [])).sort((a, b) => a - b);
  }

  /**
   * Resolves when the threads have exited, not merely been told to. Each closes its sockets and
   * leaves 50 ms later, so whatever follows starts without the old load.
   */
  async stop(): Promise<void> {
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            // Registered before the close message goes out, so the exit cannot be missed.
            worker.once('exit', () => resolve());
            worker.postMessage('close');
          }),
      ),
    );
  }
}

/**
 * One shape for all messages from a worker: ready after connecting, done together with the
 * samples, or error with a text.
 */
interface WorkerAnswer {
  ready?: boolean;
  done?: boolean;
  samples?: Float64Array;
  error?: string;
}

/**
 * Waits for the first message that carries the given key. Other messages are ignored, except an
 * error, which rejects whichever key is awaited.
 */
function answer(worker: Worker, key: 'ready' | 'done'): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    // Twice the phase limit, 40 s: a worker stops waiting for outstanding answers 20 s after its
    // phase began, so a working one reports well before this.
    const timer = setTimeout(
      () => reject(new Error(`load generator: no ${key} in time`)),
      PHASE_LIMIT_MS * 2,
    );
    const onMessage = (message: WorkerAnswer) => {
      // The middle branch returns early and keeps the timer and listener, since the wait goes on.
      // The other two settle the promise and fall through to the clean-up below.
      if (message.error) reject(new Error(message.error));
      else if (!message[key]) return;
      else resolve(message);
      clearTimeout(timer);
      worker.off('message', onMessage);
    };
    worker.on('message', onMessage);
    // Covers an uncaught exception that ends the worker. Failures the worker catches itself arrive
    // as messages with an error text instead.
    worker.once('error', reject);
  });
}

/**
 * All that is kept of one server's run. The lists are latencies in milliseconds, sorted ascending,
 * as percentile is given them.
 */
interface Figures {
  /**
   * Serves twice: its length gives the throughput, its values the latencies under saturation.
   */
  closed: number[];
  /** One list per offered load of OPEN_INTERVALS_MS. */
  open: number[][];
  /**
   * Stays empty for the floor server, which is given no fan-out phase.
   */
  fanout: number[];
  /** The server's CPU, and the load generator's, while every client kept one message in flight. */
  cpuPercent: number;
  /**
   * Can exceed 100, as it adds up the threads of the whole benchmark process.
   */
  loadToolCpuPercent: number;
  peakRssMiB: number;
}

/** Load generator kind: the echo gets bare frames back, the floor and relay speak the protocol. */
const loadKind = (kind: ChatServerKind): Kind => (kind === 'echo' ? 'echo' : 'relay');

/**
 * Takes one running server through its phases: saturated, then each offered load, then the
 * fan-out. The load is stopped on every path that gets through the phases, before the figures are
 * returned.
 */
async function measure(server: ChatServer, kind: ChatServerKind, specs: ClientSpec[]): Promise<Figures> {
  const url = kind === 'echo' ? `${server.url}/echo` : server.url;
  // Two watches on the same process: this one spans everything and supplies the peak memory, while
  // closedUse spans the saturated phase alone and supplies the CPU figure.
  const watched = watchProcess(server.pid);
  const load = await LoadGenerator.start(url, loadKind(kind), specs);
  // Leaves 200 ms for the phase to reach the workers before the warm-up begins. Sending then
  // starts at this moment, sampling 500 ms later, and both end at 3,500 ms.
  const at = Date.now() + 200;
  const closedUse = watchProcess(server.pid);
  const toolBefore = process.cpuUsage();
  const toolStarted = performance.now();
  const closed = await load.run({ cmd: 'closed', start: at + WARMUP_MS, end: at + WARMUP_MS + MEASURE_MS });
  const tool = process.cpuUsage(toolBefore);
  // cpuUsage counts microseconds, so dividing by 1,000 gives milliseconds to set against the
  // elapsed time: 7,000,000 µs over 3,500 ms is 200 %, or two cores kept busy.
  const loadToolCpuPercent = ((tool.user + tool.system) / 1000 / (performance.now() - toolStarted)) * 100;
  const { cpuPercent } = closedUse();
  const open: number[][] = [];
  // One load after another, pushed in the order of OPEN_INTERVALS_MS. The index is the only link
  // between a list and its interval.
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
  let fanout: number[] = [];
  if (kind === 'relay') {
    fanout = await load.run({ cmd: 'fanout', count: FANOUT_MESSAGES, gapMs: FANOUT_GAP_MS });
    await load.stop();
  } else if (kind === 'echo') {
    await load.stop();
    // The echo server broadcasts on a path of its own, so new connections are needed. The first
    // load is stopped beforehand, which keeps the number of clients the same as for the relay.
    const broadcast = await LoadGenerator.start(`${server.url}/fanout`, 'echo', specs);
    fanout = await broadcast.run({ cmd: 'fanout', count: FANOUT_MESSAGES, gapMs: FANOUT_GAP_MS });
    await broadcast.stop();
  } else await load.stop();
  // Read after the last phase, so the peak includes the fan-out.
  return { closed, open, fanout, cpuPercent, loadToolCpuPercent, peakRssMiB: watched().peakRssMiB };
}

/**
 * Rounds to the given decimals: 1.236 becomes 1.24.
 */
const round = (value: number, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * Messages per second from all clients together: 1,000 clients sending every 200 ms offer 5,000.
 */
const offered = (intervalMs: number) => Math.round((CLIENTS * 1000) / intervalMs);

/**
 * Counts messages by when they were sent, so one sent just inside the window counts even if it
 * arrives after it: 90,000 samples over 3 s make 30,000 a second.
 */
const throughputOf = (figures: Figures) => Math.round(figures.closed.length / (MEASURE_MS / 1000));

/**
 * Mixes two phases on purpose of the targets: throughput comes from the saturated phase, p50 and
 * p99 from the first offered load. Latencies under saturation are reported separately by details.
 */
function measured(label: string, figures: Figures): Measured {
  const judged = figures.open[0] ?? [];
  return {
    label,
    throughput: throughputOf(figures),
    p50Ms: round(percentile(judged, 50)),
    p99Ms: round(percentile(judged, 99)),
    cpuPercent: figures.cpuPercent,
    loadToolCpuPercent: figures.loadToolCpuPercent,
    peakRssMiB: figures.peakRssMiB,
  };
}

/**
 * Flattens the figures into labelled numbers. The prefix must differ between servers, because the
 * results are spread into one object and equal keys would overwrite each other.
 */
function details(prefix: string, figures: Figures): Record<string, number> {
  // Sending time only, 30 × 60 ms = 1.8 s; the wait for the last deliveries is left out of the
  // rate.
  const fanoutSpanS = (FANOUT_MESSAGES * FANOUT_GAP_MS) / 1000;
  const loads = OPEN_INTERVALS_MS.flatMap((intervalMs, i) => [
    [`${prefix} p50 ms at ${offered(intervalMs)} msg/s`, round(percentile(figures.open[i] ?? [], 50))],
    [`${prefix} p99 ms at ${offered(intervalMs)} msg/s`, round(percentile(figures.open[i] ?? [], 99))],
  ]);
  // Without fan-out samples the four entries are omitted, so the forwarder shows no misleading
  // zeros.
  const fanout =
    figures.fanout.length === 0
      ? []
      : [
          [`${prefix} fan-out deliveries`, figures.fanout.length],
          [`${prefix} fan-out deliveries/s`, Math.round(figures.fanout.length / fanoutSpanS)],
          [`${prefix} fan-out p50 ms`, round(percentile(figures.fanout, 50))],
          [`${prefix} fan-out p99 ms`, round(percentile(figures.fanout, 99))],
        ];
  return Object.fromEntries([
    ...loads,
    [`${prefix} saturated p50 ms`, round(percentile(figures.closed, 50))],
    [`${prefix} saturated p99 ms`, round(percentile(figures.closed, 99))],
    ...fanout,
  ]) as Record<string, number>;
}

/** One server process at a time, so none of them shares the machine with another. */
async function measureServer(kind: ChatServerKind, dir: string, specs: ClientSpec[]): Promise<Figures> {
  // RELAY_PROFILE=<folder> writes a CPU profile of the relay process there.
  const profile = process.env.RELAY_PROFILE;
  // Only the relay is profiled; with the variable unset or empty, no flags are added.
  const nodeArgs = profile && kind === 'relay' ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const server = await startChatServer(kind, CLIENTS, dir, nodeArgs);
  try {
    return await measure(server, kind, specs);
  } finally {
    // Runs whether or not the measuring succeeded, so a failure leaves no server process for the
    // next kind to compete with.
    await server.stop();
  }
}

export default async function run(): Promise<BenchReport> {
  const dir = mkdtempSync(join(tmpdir(), 'im-relay-bench-'));
  const users = benchUsers(CLIENTS);
  // i ^ 1 flips the lowest bit, so 6 pairs with 7 and 7 with 6. With an odd number of users the
  // last one has no partner and writes to itself.
  const specs = users.map((userID, i) => ({
    userID,
    signature: signUserSig(BENCH_SECRET, userID),
    // Pairs talk to each other: b0000 with b0001, b0002 with b0003…
    peer: users[i ^ 1] ?? userID,
  }));
  try {
    // Each await ends with that server stopped, so the three kinds run strictly in turn with the
    // same users and pairs.
    const echo = await measureServer('echo', dir, specs);
    const floor = await measureServer('floor', dir, specs);
    const chat = await measureServer('relay', dir, specs);
    const subject = measured(
      'relay round trip (user to user), every message stored before its acknowledgement',
      chat,
    );
    const forwarder = measured(
      "bare forwarder of the relay's protocol (acknowledgement and push, nothing stored)",
      floor,
    );
    const ceiling = measured('bare ws echo (one frame back per message)', echo);
    // The target uses this unrounded ratio while its text shows two decimals: 0.796 is printed as
    // 0.8 and still misses.
    const relayToFloor = subject.throughput / forwarder.throughput;
    return {
      name: 'im-relay',
      subject,
      ceiling,
      also: [forwarder],
      targets: [
        {
          text: `relay round trip p99 under 20 ms with ${CLIENTS} clients at ${offered(OPEN_INTERVALS_MS[0])} messages/s (${subject.p99Ms} ms)`,
          met: subject.p99Ms < 20,
        },
        {
          text: `relay throughput at least 0.8× the bare forwarder's (${round(relayToFloor)}×)`,
          met: relayToFloor >= 0.8,
        },
      ],
      extra: {
        clients: CLIENTS,
        'load generator workers (threads of the benchmark process)': WORKERS,
        'throughput: each client keeps one message in flight for': `${MEASURE_MS} ms`,
        'p50/p99 above: offered load (messages/s)': offered(OPEN_INTERVALS_MS[0]),
        'relay store': "SQLite file, the server's set-up (WAL, synchronous NORMAL, checkpoints in a worker)",
        'throughput ratio relay/forwarder': round(relayToFloor),
        'throughput ratio forwarder/echo': round(forwarder.throughput / ceiling.throughput),
        'throughput ratio relay/echo': round(subject.throughput / ceiling.throughput),
        ...details('echo', echo),
        ...details('forwarder', floor),
        ...details('relay', chat),
      },
    };
  } finally {
    // The three servers were given this same directory, so it is removed only after the last one
    // has stopped.
    rmSync(dir, { recursive: true, force: true });
  }
}
