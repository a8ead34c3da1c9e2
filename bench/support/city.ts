// One city served by several instances as production runs it: a fresh database on PostgreSQL
// (DATABASE_URL's server, or a throwaway cluster), a private Redis, server processes
// (`server/src/main.ts`) and the small balancer in front; users with tokens; and the instances'
// CPU and memory read from /proc, following restarted processes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '@velmira/server';
import {
  INSTANCE_SECRETS,
  type Instance,
  createUser,
  issueToken,
  startInstance,
  startPostgres,
  startRedis,
} from '@velmira/server/bench-kit';
import pg from 'pg';
import { type Balancer, startBalancer } from './balancer.ts';

export interface City {
  databaseUrl: string;
  /** What each instance is started with; a restart passes its PORT too. */
  env: Record<string, string>;
  instances: Instance[];
  balancer: Balancer;
  /** Users with an own-API token each; mobile numbers from `firstMobile` on. */
  users(count: number, firstMobile: number): Promise<{ account: string; apiToken: string }[]>;
  /** IDs of `ids` found in the message table. */
  storedMessages(ids: string[]): Promise<number>;
  stop(): Promise<void>;
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function startCity(instanceCount: number, settings: Record<string, string> = {}): Promise<City> {
  const cluster = process.env.DATABASE_URL ? null : await startPostgres();
  const server = process.env.DATABASE_URL ?? cluster?.url ?? '';
  const name = `velmira_city_${randomBytes(4).toString('hex')}`;
  await onServer(server, (client) => client.query(`CREATE DATABASE ${name}`));
  const databaseUrl = server.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);
  const redis = await startRedis();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-city-'));
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'error',
    ...settings,
  };
  const instances: Instance[] = [];
  // One after the other: the first migrates and seeds, the others find it done.
  for (let i = 0; i < instanceCount; i += 1) instances.push(await startInstance(env));
  const balancer = await startBalancer(instances.map((instance) => Number(new URL(instance.url).port)));
  const db = openDatabase({ databaseUrl, dataDir });
  return {
    databaseUrl,
    env,
    instances,
    balancer,
    async users(count, firstMobile) {
      const made: { account: string; apiToken: string }[] = [];
      for (let i = 0; i < count; i += 1) {
        const user = await createUser(db, { mobile: String(firstMobile + i) });
        const apiToken = await issueToken(db, INSTANCE_SECRETS.TOKEN_SECRET, 'api', { userId: user.id });
        made.push({ account: user.account, apiToken });
      }
      return made;
    },
    storedMessages: (ids) =>
      onServer(databaseUrl, async (client) => {
        let found = 0;
        for (let i = 0; i < ids.length; i += 1000) {
          const result = await client.query('SELECT count(*) AS n FROM im_message WHERE id = ANY($1)', [
            ids.slice(i, i + 1000),
          ]);
          found += Number(result.rows[0]?.n ?? 0);
        }
        return found;
      }),
    async stop() {
      await balancer.close();
      await Promise.all(instances.map((instance) => instance.stop('SIGTERM')));
      await db.destroy();
      await redis.stop();
      await onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${name}`)).catch(
        () => undefined,
      );
      await cluster?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// /proc reports CPU time in clock ticks of 1/100 s on Linux.
const CLOCK_TICKS = 100;

export interface InstancesUse {
  /** Peak RSS per instance, MiB. */
  peaks: number[];
  /** CPU of every process seen, over wall time, in per cent of one core. */
  cpuPercent: number;
}

/** Samples the processes `pids` names now (restarted ones are followed) until stopped. */
export function watchInstances(pids: () => number[]): () => InstancesUse {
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
