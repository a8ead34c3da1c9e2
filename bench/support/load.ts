// Load from autocannon over loopback keep-alive connections: a warm-up, then the measured run,
// with the server process watched meanwhile. Every request is built anew, so a benchmark can
// vary them. Latencies are kept to the microsecond (autocannon's own summary rounds to 1 ms).
import autocannon from 'autocannon';
import { percentile, type Measured } from '../report.ts';
import { watchProcess, type BenchServer } from './server.ts';

export const WARMUP_SECONDS = 3;
export const MEASURED_SECONDS = 10;

export interface BenchRequest {
  method: 'GET' | 'POST';
  path: string;
  /** JSON text of a POST body. */
  body?: string;
  /** Sent besides the load's own headers (a log-in token). */
  headers?: Record<string, string>;
}

export interface LoadPlan {
  label: string;
  server: BenchServer;
  connections: number;
  /** Called for every request sent. */
  next: () => BenchRequest;
  warmupSeconds?: number;
  seconds?: number;
}

interface Run {
  latencies: number[];
  seconds: number;
}

function fire(plan: LoadPlan, seconds: number): Promise<Run> {
  const latencies: number[] = [];
  let failures = 0;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: plan.server.url,
        connections: plan.connections,
        duration: seconds,
        // What a browser sends: replies above 1 KB come back compressed, as users get them.
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
        requests: [
          {
            setupRequest: (request) => {
              const next = plan.next();
              return { ...request, ...next, headers: { ...request.headers, ...next.headers } };
            },
          },
        ],
      },
      (error: unknown, result) => {
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        const failed = failures + result.errors + result.timeouts;
        if (failed > 0) return reject(new Error(`${plan.label}: ${failed} requests failed`));
        resolve({ latencies, seconds: result.duration });
      },
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status === 200) latencies.push(ms);
      else failures += 1;
    });
  });
}

export async function measureLoad(plan: LoadPlan): Promise<Measured> {
  await fire(plan, plan.warmupSeconds ?? WARMUP_SECONDS);
  const watched = watchProcess(plan.server.pid);
  const toolBefore = process.cpuUsage();
  const started = performance.now();
  const run = await fire(plan, plan.seconds ?? MEASURED_SECONDS);
  const tool = process.cpuUsage(toolBefore);
  const use = watched();
  const sorted = run.latencies.sort((a, b) => a - b);
  return {
    label: plan.label,
    throughput: sorted.length / run.seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    peakRssMiB: use.peakRssMiB,
    cpuPercent: use.cpuPercent,
    loadToolCpuPercent: ((tool.user + tool.system) / 1000 / (performance.now() - started)) * 100,
  };
}
