// Rolling restart of two instances on PostgreSQL and Redis, behind a small balancer, under HTTP
// load (nanny lists from autocannon) and chat load (pairs of real chat clients): each instance in
// turn gets SIGTERM, exits, starts again on its port. Counts failed requests and lost messages,
// beside the same load on the same two instances with no restart.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '@velmira/server';
import {
  INSTANCE_SECRETS,
  type Instance,
  createUser,
  startInstance,
  startPostgres,
  startRedis,
} from '@velmira/server/bench-kit';
import pg from 'pg';
import { type BenchReport, type Measured, percentile } from './report.ts';
import { type Balancer, startBalancer } from './support/balancer.ts';
import { type ChatCounts, startChatLoad } from './support/chat-load.ts';
import { listInputs } from './support/nannies.ts';
import { drawn } from './support/requests.ts';

const LIST_PATH = '/api/aunts/index/get';
const HTTP_CONNECTIONS = 20;
const CHAT_USERS = 200;
const CHAT_INTERVAL_MS = 500;
const STEADY_SECONDS = 8;
/** Hard stop for the rolling phase, whatever happens. */
const ROLLING_LIMIT_SECONDS = 90;
const AFTER_RESTARTS_MS = 2000;

interface HttpCounts {
  ok: number;
  failed: number;
  latencies: number[];
  seconds: number;
}

const CLOCK_TICKS = 100;

interface InstancesUse {
  /** Peak RSS per instance, MiB. */
  peaks: number[];
  /** CPU of every process seen, over wall time, in per cent of one core. */
  cpuPercent: number;
}

/** Samples the processes `pids` names now (restarted ones are followed) until stopped. */
function watchInstances(pids: () => number[]): () => InstancesUse {
  const peaks: number[] = [];
  const ticks = new Map<number, { first: number; last: number }>();
  const started = performance.now();
  const sample = () =>
    pids().forEach((pid, i) => {
      try {
        const found = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
        peaks[i] = Math.max(peaks[i] ?? 0, Number(found?.[1] ?? 0) / 1024);
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const now = Number(fields[11]) + Number(fields[12]);
        ticks.set(pid, { first: ticks.get(pid)?.first ?? now, last: now });
      } catch {
        // Between a stop and a start there is no process to read.
      }
    });
  sample();
  const timer = setInterval(sample, 100);
  return () => {
    clearInterval(timer);
    sample();
    const cpuTicks = [...ticks.values()].reduce((sum, t) => sum + t.last - t.first, 0);
    return {
      peaks: peaks.map((mib) => Math.round(mib * 10) / 10),
      cpuPercent: (cpuTicks / CLOCK_TICKS / ((performance.now() - started) / 1000)) * 100,
    };
  };
}

function httpLoad(url: string, seconds: number) {
  const next = drawn(LIST_PATH, listInputs(11));
  const counts: HttpCounts = { ok: 0, failed: 0, latencies: [], seconds: 0 };
  let stop = () => undefined as void;
  const done = new Promise<HttpCounts>((resolve, reject) => {
    const run = autocannon(
      {
        url,
        connections: HTTP_CONNECTIONS,
        duration: seconds,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
        requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
      },
      (error: unknown, result) => {
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        counts.failed += result.errors + result.timeouts;
        counts.seconds = result.duration;
        counts.latencies.sort((a, b) => a - b);
        resolve(counts);
      },
    );
    run.on('response', (_client, status, _bytes, ms) => {
      if (status === 200) {
        counts.ok += 1;
        counts.latencies.push(ms);
      } else counts.failed += 1;
    });
    stop = () => run.stop();
  });
  return { done, stop: () => stop() };
}

function row(label: string, counts: number, seconds: number, sorted: number[], use: InstancesUse): Measured {
  return {
    label,
    throughput: counts / seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    peakRssMiB: Math.max(...use.peaks),
    cpuPercent: use.cpuPercent,
  };
}

async function storedCount(url: string, ids: string[]): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    let found = 0;
    for (let i = 0; i < ids.length; i += 1000) {
      const result = await client.query('SELECT count(*) AS n FROM im_message WHERE id = ANY($1)', [
        ids.slice(i, i + 1000),
      ]);
      found += Number(result.rows[0]?.n ?? 0);
    }
    return found;
  } finally {
    await client.end();
  }
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}

export default async function rollingRestart(): Promise<BenchReport> {
  const cluster = process.env.DATABASE_URL ? null : await startPostgres();
  const server = process.env.DATABASE_URL ?? cluster?.url ?? '';
  const name = `velmira_rolling_${randomBytes(4).toString('hex')}`;
  await onServer(server, `CREATE DATABASE ${name}`);
  const databaseUrl = server.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);
  const redis = await startRedis();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-rolling-'));
  const env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, DATA_DIR: dataDir, LOG_LEVEL: 'error' };
  const instances: Instance[] = [];
  let balancer: Balancer | undefined;
  let chat: Awaited<ReturnType<typeof startChatLoad>> | undefined;
  try {
    instances.push(await startInstance(env));
    instances.push(await startInstance(env));
    const ports = instances.map((instance) => new URL(instance.url).port);
    balancer = await startBalancer(ports.map(Number));
    const db = openDatabase({ databaseUrl, dataDir });
    const accounts: string[] = [];
    for (let i = 0; i < CHAT_USERS; i += 1) {
      accounts.push((await createUser(db, { mobile: `1350000${String(i).padStart(4, '0')}` })).account);
    }
    await db.destroy();
    chat = await startChatLoad({
      url: `${balancer.url.replace(/^http/, 'ws')}/im/ws`,
      secret: INSTANCE_SECRETS.IM_SECRET,
      accounts,
      intervalMs: CHAT_INTERVAL_MS,
    });
    const pids = () => instances.map((instance) => instance.child.pid ?? 0);

    // The same load with no restart: the ceiling.
    await httpLoad(balancer.url, 2).done;
    chat.reset();
    const steadyUse = watchInstances(pids);
    const steady = await httpLoad(balancer.url, STEADY_SECONDS).done;
    const steadyChat = await chat.stop();
    const steadyPeaks = steadyUse();

    chat.close();
    chat = await startChatLoad({
      url: `${balancer.url.replace(/^http/, 'ws')}/im/ws`,
      secret: INSTANCE_SECRETS.IM_SECRET,
      accounts,
      intervalMs: CHAT_INTERVAL_MS,
    });
    const rollingUse = watchInstances(pids);
    const load = httpLoad(balancer.url, ROLLING_LIMIT_SECONDS);
    const exitCodes: (number | null)[] = [];
    const stopMs: number[] = [];
    for (const [index, port] of ports.entries()) {
      const stopping = performance.now();
      exitCodes.push((await instances[index]?.stop('SIGTERM')) ?? null);
      stopMs.push(performance.now() - stopping);
      instances[index] = await startInstance({ ...env, PORT: port });
    }
    await new Promise((resolve) => setTimeout(resolve, AFTER_RESTARTS_MS));
    load.stop();
    const rolling = await load.done;
    const rollingChat = await chat.stop();
    const rollingPeaks = rollingUse();
    const stored = await storedCount(databaseUrl, rollingChat.acknowledgedIds);

    const lost = (counts: ChatCounts, inTable: number) =>
      counts.acknowledged - inTable + counts.notReceived + counts.neverAcknowledged;
    const rollingLost = lost(rollingChat, stored);
    const chatSeconds = (counts: ChatCounts, seconds: number) => [counts.acknowledged, seconds] as const;
    return {
      name: 'Rolling restart of two instances (PostgreSQL, Redis, a balancer that retries refused connections)',
      subject: row(
        'HTTP nanny lists, during the rolling restart',
        rolling.ok,
        rolling.seconds,
        rolling.latencies,
        rollingPeaks,
      ),
      ceiling: row(
        'HTTP nanny lists, same two instances, no restart',
        steady.ok,
        steady.seconds,
        steady.latencies,
        steadyPeaks,
      ),
      also: [
        row(
          'chat sends (acknowledged), during the rolling restart',
          ...chatSeconds(rollingChat, rolling.seconds),
          rollingChat.latencies,
          rollingPeaks,
        ),
        row(
          'chat sends (acknowledged), no restart',
          ...chatSeconds(steadyChat, steady.seconds),
          steadyChat.latencies,
          steadyPeaks,
        ),
      ],
      targets: [
        {
          text: `zero failed HTTP requests during the restart (${rolling.failed} of ${rolling.ok + rolling.failed})`,
          met: rolling.failed === 0,
        },
        {
          text: `zero lost chat messages (${rollingLost} of ${rollingChat.acknowledged} acknowledged)`,
          met: rollingLost === 0,
        },
        {
          text: `each instance exits by itself within 10 s of SIGTERM (exit codes ${exitCodes.join(', ')}; ${stopMs.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')})`,
          met: exitCodes.every((code) => code === 0) && stopMs.every((ms) => ms < 10_000),
        },
      ],
      extra: {
        'HTTP connections': HTTP_CONNECTIONS,
        'chat clients (pairs writing to each other, one message every 500 ms each)': CHAT_USERS,
        'HTTP requests during the restart (ok / failed)': `${rolling.ok} / ${rolling.failed}`,
        'HTTP requests without restart (ok / failed)': `${steady.ok} / ${steady.failed}`,
        'chat messages during the restart: sent / acknowledged / stored / received by the peer': `${rollingChat.sent} / ${rollingChat.acknowledged} / ${stored} / ${rollingChat.acknowledged - rollingChat.notReceived}`,
        'chat sends that failed when their instance closed, sent again after the reconnect':
          rollingChat.resent,
        'requests and upgrades the balancer sent to the other instance': balancer.retries(),
        'peak RSS per instance during the restart, MiB (the restarted processes)':
          rollingPeaks.peaks.join(' / '),
      },
    };
  } finally {
    chat?.close();
    await balancer?.close();
    await Promise.all(instances.map((instance) => instance.stop('SIGTERM')));
    await redis.stop();
    await onServer(server, `DROP DATABASE IF EXISTS ${name}`).catch(() => undefined);
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
