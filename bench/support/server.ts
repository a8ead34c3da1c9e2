// A server under load runs as its own process; its CPU time and resident memory are read from
// /proc, so that they are the server's alone and not the load generator's.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname;
const START_TIMEOUT_MS = 120_000;
const SAMPLE_EVERY_MS = 100;
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

export interface BenchServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
  /** Kills the process with SIGKILL, as a crash or the OOM killer would, and waits for its end. */
  crash(): Promise<void>;
}

/** Starts bench/support/serve.ts on a data folder; `env` adds settings (READ_WORKERS…). */
export async function startBenchServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/support/serve.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`the bench server did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at (http:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the bench server exited with ${code}:\n${output}`));
    });
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('the bench server has no process id');
  const ended = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  };
  return {
    url,
    pid,
    stop: () => ended('SIGTERM'),
    crash: () => ended('SIGKILL'),
  };
}

function cpuTicks(pid: number): number {
  // Fields after the command name, which sits in parentheses and may hold spaces.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, the 14th and 15th fields of the line.
  return Number(fields[11]) + Number(fields[12]);
}

function rssBytes(pid: number): number {
  const found = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) * 1024 : 0;
}

export interface ProcessUse {
  /** CPU time over wall time, in per cent of one core (the reader threads count too). */
  cpuPercent: number;
  peakRssMiB: number;
}

/** Watches a process from now until the returned function is called. */
export function watchProcess(pid: number): () => ProcessUse {
  const startTicks = cpuTicks(pid);
  const started = performance.now();
  let peak = rssBytes(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), SAMPLE_EVERY_MS);
  return () => {
    clearInterval(timer);
    peak = Math.max(peak, rssBytes(pid));
    const seconds = (performance.now() - started) / 1000;
    const cpuSeconds = (cpuTicks(pid) - startTicks) / CLOCK_TICKS;
    return {
      cpuPercent: (cpuSeconds / seconds) * 100,
      peakRssMiB: Math.round((peak / 1024 / 1024) * 10) / 10,
    };
  };
}
