// The process as `npm start` runs it: when the development twins and the demo data are on, what
// the start-up line says, and a port that is taken.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

/**
 * The settings tests share this folder; the start-up tests each pass their own, so a database left
 * by one cannot change what another finds.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmira-start-'));
const serverRoot = new URL('..', import.meta.url).pathname;

// Each pair is an environment variable and the settings field it fills, so the whole block runs
// once for either switch.
describe.each([
  ['DEV_TWINS', 'devTwins'],
  ['DEMO_DATA', 'demoData'],
] as const)('%s', (name, setting) => {
  // Undefined stands for a variable that is not set: then the three loopback hosts turn the
  // feature on and the others leave it off. An explicit `on` or `off` wins over the host.
  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', 'on', true],
    ['127.0.0.1', 'off', false],
  ])('listening on %s with the setting %s: %s', (host, value, on) => {
    const env = { HOST: host, DATA_DIR: dataDir, TOKEN_SECRET: 't', IM_SECRET: 'i', [name]: value };
    expect(readSettings(env)[setting]).toBe(on);
  });

  it('refuses a value it does not know', () => {
    // Given a string, toThrow looks for it in the message, so the error has to name the variable
    // at fault.
    expect(() => readSettings({ DATA_DIR: dataDir, [name]: 'yes' })).toThrow(name);
  });
});

describe('SMS_DAILY_CODES', () => {
  // Without a number of its own the limit follows the twins, 100 with them and 10 without; a
  // number that is set wins in both cases.
  it.each([
    [{}, 100],
    [{ DEV_TWINS: 'off' }, 10],
    [{ DEV_TWINS: 'off', SMS_DAILY_CODES: '30' }, 30],
    [{ SMS_DAILY_CODES: '5' }, 5],
  ])('with %j a phone may be sent %s codes a day', (env, codes) => {
    expect(
      readSettings({ DATA_DIR: dataDir, TOKEN_SECRET: 't', IM_SECRET: 'i', ...env }).sms.dailyCodes,
    ).toBe(codes);
  });
});

/** Runs the server process until it prints a line matching `until` or exits. */
function runServer(env: Record<string, string>, until: RegExp, dataFolder = dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    // The embedded store, whatever the test run's own DATABASE_URL.
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: dataFolder,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  // It resolves on exit only. A server that neither prints the line nor exits keeps the promise
  // pending until the test's own time-out.
  return new Promise<{ stdout: string; stderr: string; code: number | null }>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The test runs on all the output so far, because a line may arrive split over several
      // chunks.
      if (until.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

const freshFolder = () => mkdtempSync(join(tmpdir(), 'velmira-start-'));

const usersIn = (folder: string) => {
  // Opened read-only, so counting cannot alter the store it checks.
  const file = new Database(join(folder, 'velmira.sqlite'), { readonly: true });
  try {
    return (file.prepare('select count(*) as n from users').get() as { n: number }).n;
  } finally {
    file.close();
  }
};

/**
 * The closing newline makes the match wait for the whole line; without it the process could be
 * stopped with half the line printed.
 */
const RUNNING = /Velmira is running at .*\n/;

describe('start-up', () => {
  it('on a loopback address says the twins and the demo data are on, and seeds the demo city', async () => {
    const folder = freshFolder();
    const started = await runServer({ PORT: '0' }, RUNNING, folder);
    // Port 0 lets the system pick a free port, hence the `\d+`. `[^]*` also matches newlines, so
    // other lines may stand between the two.
    expect(started.stdout).toMatch(
      /seeded core\n[^]*Velmira is running at http:\/\/127\.0\.0\.1:\d+ \(development twins on: WeChat log-in, payment sandbox\) \(demo data on: demo accounts with known log-ins\)\n/,
    );
    expect(usersIn(folder)).toBeGreaterThan(0);
  }, 60_000);

  it('without the demo data seeds nothing: no account exists, so none has a known password', async () => {
    const folder = freshFolder();
    const started = await runServer({ PORT: '0', DEMO_DATA: 'off' }, RUNNING, folder);
    expect(started.stdout).not.toContain('seeded');
    expect(started.stdout).not.toContain('demo data on');
    expect(usersIn(folder)).toBe(0);
  }, 60_000);

  it('on a taken port says so in one line and exits non-zero, before touching any database', async () => {
    // A real listener holds the port for the length of the test, and the server is then told to
    // use the same one.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    const folder = freshFolder();
    try {
      // The pattern is not expected to match here: the process must end by itself, and a match
      // would show up as output in stdout.
      const refused = await runServer({ PORT: String(port) }, /Velmira is running/, folder);
      expect(refused).toMatchObject({ code: 1, stdout: '', stderr: `port ${port} is in use; set PORT\n` });
      expect(existsSync(join(folder, 'velmira.sqlite'))).toBe(false);
      // The wider check by prefix also catches side files such as SQLite's `-wal` and `-shm`.
      expect(readdirSync(folder).filter((file) => file.startsWith('velmira'))).toEqual([]);
    } finally {
      taken.close();
    }
  }, 60_000);
});
