// Real server processes as production starts them (`src/main.ts`), and a private Redis, for
// tests and benchmarks of several instances, restarts and shutdown.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAIN = new URL('../src/main.ts', import.meta.url).pathname;
const STARTUP_LIMIT_MS = 60_000;

/** Fixed secrets, so every instance of one city signs and checks the same tokens. */
export const INSTANCE_SECRETS = { TOKEN_SECRET: 'instances-token-secret', IM_SECRET: 'instances-im-secret' };

export function hasRedisServer(): boolean {
  return spawnSync('redis-server', ['--version']).status === 0;
}

export interface PrivateRedis {
  /** The socket path, which ioredis takes as its address. */
  url: string;
  stop(): Promise<void>;
}

/** Debian's redis-server on a socket in a temporary folder: no TCP port, nothing kept. */
export async function startRedis(): Promise<PrivateRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-redis-'));
  const socket = join(dir, 'redis.sock');
  const child = spawn(
    'redis-server',
    ['--port', '0', '--unixsocket', socket, '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await waitForLine(child, /ready to accept connections/i, 'redis-server');
  return {
    url: socket,
    async stop() {
      await stopChild(child, 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Instance {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote to stdout and stderr. */
  output(): string;
  /** Sends `signal` (SIGTERM: a graceful close) and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** One server process; `env` adds DATABASE_URL, REDIS_URL, DATA_DIR and the like. */
export async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...INSTANCE_SECRETS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const line = await waitForLine(child, /running at (http:\/\/\S+)/, 'server', (text) => (output += text));
  return {
    url: line[1] ?? '',
    child,
    output: () => output,
    stop: (signal = 'SIGTERM') => stopChild(child, signal),
  };
}

function waitForLine(
  child: ChildProcess,
  pattern: RegExp,
  name: string,
  onText: (text: string) => void = () => undefined,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not start: ${seen}`));
    }, STARTUP_LIMIT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      onText(text);
      seen += text;
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code} before it was ready: ${seen}`));
    });
  });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

export interface PrivatePostgres {
  url: string;
  stop(): Promise<void>;
}

function postgresBin(): string | null {
  const found = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1'], {
    encoding: 'utf8',
  }).stdout.trim();
  return found || null;
}

export function hasPostgresServer(): boolean {
  return postgresBin() !== null;
}

/**
 * Debian's PostgreSQL as a throwaway cluster on a socket in a temporary folder (no TCP), run
 * as the postgres user when this process is root, as PostgreSQL refuses root.
 */
export async function startPostgres(): Promise<PrivatePostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL binaries not found (apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'velmira-pg-'));
  const root = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const command = root
      ? ['runuser', '-u', 'postgres', '--', join(bin, tool), ...args]
      : [join(bin, tool), ...args];
    const result = spawnSync(command[0] ?? '', command.slice(1), { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`);
  };
  if (root) spawnSync('chown', ['postgres', dir]);
  const port = '55433';
  run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  run('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'log'),
    '-w',
    '-s',
    'start',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses= -c max_connections=400 -c fsync=off -c synchronous_commit=off`,
  ]);
  return {
    url: `postgresql://postgres@/postgres?host=${dir}&port=${port}`,
    async stop() {
      run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-s', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
