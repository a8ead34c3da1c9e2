// The figures every list benchmark reports, beside the trivial route of the same server in the
// same run: the realistic mix with the reply cache on, and the cold mix with it off.
import type { BenchReport, Measured } from '../report.ts';
import { measureLoad, type BenchRequest, type Sent } from './load.ts';
import { COLD_MIX, coldMix, REALISTIC_MIX, realisticMix } from './mixes.ts';
import { ping } from './requests.ts';
import { startBenchServer, type BenchServer } from './server.ts';

export const CONNECTIONS = 50;
/** Drawn for each mix: enough that the load seldom goes round them again at these rates. */
const REALISTIC_REQUESTS = 150_000;
const COLD_REQUESTS = 40_000;
/** Under this peak RSS with the cache on. */
const RSS_LIMIT_MIB = 800;

export interface ListGoals {
  realistic: number;
  cold: number;
}

export interface ListFigures {
  realistic: Measured;
  cold: Measured;
  /** The higher of the trivial route's runs on each server: a sunk run never flatters a ratio. */
  ceiling: Measured;
  coldCeiling: Measured;
  sent: Sent;
  coldSent: Sent;
  realisticShare: number;
  coldShare: number;
}

export async function withServer<T>(
  dataDir: string,
  env: Record<string, string>,
  work: (server: BenchServer) => Promise<T>,
): Promise<T> {
  const server = await startBenchServer(dataDir, env);
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

const higher = (a: Measured, b: Measured) => (b.throughput > a.throughput ? b : a);

/** Trivial route, the mix, the trivial route again: on one server. */
async function beside(server: BenchServer, label: string, next: () => BenchRequest, requests: number) {
  const ceilingLabel = `trivial route, ${CONNECTIONS} connections`;
  const first = await measureLoad({ label: ceilingLabel, server, connections: CONNECTIONS, next: ping });
  let sent: Sent = { requests: 0, distinct: 0 };
  const subject = await measureLoad(
    { label, server, connections: CONNECTIONS, next, requests },
    (figures) => (sent = figures),
  );
  const again = await measureLoad({ label: ceilingLabel, server, connections: CONNECTIONS, next: ping });
  return { subject, ceiling: higher(first, again), sent };
}

export async function listFigures<Input>(options: {
  dataDir: string;
  path: string;
  list: string;
  inputs: (seed: number) => () => Input;
  env?: Record<string, string>;
}): Promise<ListFigures> {
  const env = options.env ?? {};
  const on = await withServer(options.dataDir, env, (server) =>
    beside(
      server,
      `${options.list}, realistic mix, cache on, ${CONNECTIONS} connections`,
      realisticMix(options.path, options.inputs(1)),
      REALISTIC_REQUESTS,
    ),
  );
  const off = await withServer(options.dataDir, { ...env, REPLY_CACHE: 'off' }, (server) =>
    beside(
      server,
      `${options.list}, cold, cache off, ${CONNECTIONS} connections`,
      coldMix(options.path, options.inputs(2)),
      COLD_REQUESTS,
    ),
  );
  return {
    realistic: on.subject,
    cold: off.subject,
    ceiling: on.ceiling,
    coldCeiling: { ...off.ceiling, label: `${off.ceiling.label} (cache-off server)` },
    sent: on.sent,
    coldSent: off.sent,
    realisticShare: on.subject.throughput / on.ceiling.throughput,
    coldShare: off.subject.throughput / off.ceiling.throughput,
  };
}

const percent = (sent: Sent) => `${((sent.distinct / Math.max(1, sent.requests)) * 100).toFixed(1)} %`;

/** The goals of every list, each with whether this run met it. */
export function listTargets(figures: ListFigures, goals: ListGoals): BenchReport['targets'] {
  const { realistic } = figures;
  return [
    {
      text: `realistic mix at least ${goals.realistic}× the trivial route (${figures.realisticShare.toFixed(2)}×)`,
      met: figures.realisticShare >= goals.realistic,
    },
    {
      text: `realistic mix p99 under 20 ms at ${CONNECTIONS} connections (${realistic.p99Ms.toFixed(2)} ms)`,
      met: realistic.p99Ms < 20,
    },
    {
      text: `cold at least ${goals.cold}× the trivial route (${figures.coldShare.toFixed(2)}×)`,
      met: figures.coldShare >= goals.cold,
    },
    {
      text: `peak RSS under ${RSS_LIMIT_MIB} MiB with the cache on (${realistic.peakRssMiB.toFixed(0)} MiB)`,
      met: realistic.peakRssMiB < RSS_LIMIT_MIB,
    },
  ];
}

export function mixFigures(figures: ListFigures): Record<string, string> {
  return {
    'realistic mix': REALISTIC_MIX,
    'realistic mix, distinct requests': `${figures.sent.distinct} of ${figures.sent.requests} sent (${percent(figures.sent)})`,
    'cold mix': COLD_MIX,
    'cold mix, distinct requests': `${figures.coldSent.distinct} of ${figures.coldSent.requests} sent (${percent(figures.coldSent)}; past the drawn requests the load goes round them again)`,
    'load tool':
      'wrk 4.1 (2 threads, a Lua script replaying the drawn requests), its own process; its CPU read from /usr/bin/time',
  };
}
