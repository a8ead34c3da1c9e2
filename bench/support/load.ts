// Load from wrk, a process of its own, over loopback keep-alive connections: the requests are
// drawn up front by the benchmark's generator (bodies varied as clients vary them) and replayed
// by a Lua script (./wrk.lua); a warm-up, then the measured run, with the server process watched
// meanwhile. The load tool's CPU is its own process's, read when it ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Measured } from '../report.ts';
import { watchProcess, type BenchServer } from './server.ts';

export const WARMUP_SECONDS = 2;
export const MEASURED_SECONDS = 5;
/** Requests drawn for each run; the script goes round them again when the run sends more. */
export const DRAWN_REQUESTS = 20_000;
const WRK_THREADS = 2;
const SCRIPT = new URL('./wrk.lua', import.meta.url).pathname;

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
  /** Called for every request drawn. */
  next: () => BenchRequest;
  /** How many requests to draw for the measured run (DRAWN_REQUESTS unless said). */
  requests?: number;
  warmupSeconds?: number;
  seconds?: number;
}

/** What was sent: how many requests, and how many of them differed (method, path, headers, body). */
export interface Sent {
  requests: number;
  distinct: number;
}

interface Run {
  requests: number;
  seconds: number;
  p50Ms: number;
  p99Ms: number;
  toolCpuSeconds: number;
}

const threadsFor = (plan: LoadPlan) => Math.min(WRK_THREADS, plan.connections);

function line(request: BenchRequest): string {
  const headers = Object.entries(request.headers ?? {})
    .map(([name, value]) => `${name}=${value}`)
    .join('|');
  const text = [request.method, request.path, headers, request.body ?? ''].join('\t');
  if (/[\n\r]/.test(text)) throw new Error(`a request the load script cannot carry: ${text}`);
  return text;
}

function writeRequests(dir: string, name: string, requests: BenchRequest[]): string {
  const file = join(dir, name);
  writeFileSync(file, `${requests.map(line).join('\n')}\n`);
  return file;
}

function fire(plan: LoadPlan, file: string, seconds: number): Promise<Run> {
  const threads = threadsFor(plan);
  const args = ['-f', '%U %S', 'wrk', `-t${threads}`, `-c${plan.connections}`, `-d${seconds}s`];
  args.push('--timeout', '10s', '-s', SCRIPT, plan.server.url, '--', String(threads));
  return new Promise((resolve, reject) => {
    const child = spawn('/usr/bin/time', args, {
      env: { ...process.env, BENCH_REQUESTS: file },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const summary = /BENCH-SUMMARY (\{.*\})/.exec(out)?.[1];
      const cpu = /^([\d.]+) ([\d.]+)\s*$/m.exec(err);
      if (code !== 0 || !summary || !cpu)
        return reject(new Error(`${plan.label}: wrk failed\n${out}\n${err}`));
      const parsed = JSON.parse(summary) as {
        requests: number;
        duration_us: number;
        status_errors: number;
        socket_errors: number;
        p50_us: number;
        p99_us: number;
      };
      const failed = parsed.status_errors + parsed.socket_errors;
      if (failed > 0) return reject(new Error(`${plan.label}: ${failed} requests failed`));
      resolve({
        requests: parsed.requests,
        seconds: parsed.duration_us / 1e6,
        p50Ms: parsed.p50_us / 1000,
        p99Ms: parsed.p99_us / 1000,
        toolCpuSeconds: Number(cpu[1]) + Number(cpu[2]),
      });
    });
  });
}

/** The requests the threads sent: each goes on from its own place in the file (see wrk.lua). */
function distinctSent(requests: BenchRequest[], sent: number, threads: number): number {
  const lines = requests.map(line);
  const seen = new Set<string>();
  for (let thread = 0; thread < threads; thread++) {
    const start = Math.floor((lines.length * thread) / threads);
    for (let n = 0; n < Math.ceil(sent / threads); n++) seen.add(lines[(start + n) % lines.length] ?? '');
  }
  return seen.size;
}

/** Measures the plan; `sent` (when given) is told how many requests went and how many differed. */
export async function measureLoad(plan: LoadPlan, sent?: (figures: Sent) => void): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-wrk-'));
  try {
    // The warm-up draws its own requests, so the measured run does not meet only warmed ones.
    const warmup = Array.from({ length: DRAWN_REQUESTS }, plan.next);
    const measured = Array.from({ length: plan.requests ?? DRAWN_REQUESTS }, plan.next);
    await fire(plan, writeRequests(dir, 'warmup.txt', warmup), plan.warmupSeconds ?? WARMUP_SECONDS);
    const file = writeRequests(dir, 'measured.txt', measured);
    const watched = watchProcess(plan.server.pid);
    const run = await fire(plan, file, plan.seconds ?? MEASURED_SECONDS);
    const use = watched();
    // Past the drawn requests the script goes round them again: those repeat.
    sent?.({ requests: run.requests, distinct: distinctSent(measured, run.requests, threadsFor(plan)) });
    return {
      label: plan.label,
      throughput: run.requests / run.seconds,
      p50Ms: run.p50Ms,
      p99Ms: run.p99Ms,
      peakRssMiB: use.peakRssMiB,
      cpuPercent: use.cpuPercent,
      loadToolCpuPercent: (run.toolCpuSeconds / run.seconds) * 100,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
