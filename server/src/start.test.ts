// The process as `npm start` runs it: when the development twins are on, what the start-up line
// says, and a port that is taken.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

/**
 * Created once when the file loads and shared by the settings checks and the spawned servers.
 * Those servers run one after the other: `runServer` resolves on exit, so the first has let go of
 * the directory before the second starts.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmira-start-'));
const serverRoot = new URL('..', import.meta.url).pathname;

describe('development twins', () => {
  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', 'on', true],
    ['127.0.0.1', 'off', false],
  ])('listening on %s with DEV_TWINS=%s: %s', (host, setting, on) => {
    // An undefined setting leaves the choice to the host: on for the loopback names, off for
    // addresses other machines can reach. An explicit "on" or "off" wins over the host either way.
    const env = { HOST: host, DATA_DIR: dataDir, TOKEN_SECRET: 't', IM_SECRET: 'i', DEV_TWINS: setting };
    expect(readSettings(env).devTwins).toBe(on);
  });

  it('refuses a DEV_TWINS value it does not know', () => {
    expect(() => readSettings({ DATA_DIR: dataDir, DEV_TWINS: 'yes' })).toThrow('DEV_TWINS');
  });
});

/** Runs the server process until it prints a line matching `until` or exits. */
function runServer(env: Record<string, string>, until: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    // The embedded store, whatever the test run's own DATABASE_URL.
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  return new Promise<{ stdout: string; stderr: string; code: number | null }>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Matched against all output so far, since one line can arrive split over several chunks.
      if (until.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Resolves whatever the exit code, so the tests judge failures themselves. A server that
    // neither prints the line nor exits is ended only by the test's own timeout.
    child.on('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

describe('start-up', () => {
  it('says the twins are on, and on a taken port says so in one line and exits non-zero', async () => {
    // Port 0 lets the system pick a free port, hence `\d+` below. The pattern ends in a newline so
    // the process isn't stopped halfway through the line.
    const started = await runServer({ PORT: '0' }, /Velmira is running at .*\n/);
    expect(started.stdout).toMatch(
      /Velmira is running at http:\/\/127\.0\.0\.1:\d+ \(development twins on: WeChat log-in, payment sandbox\)\n/,
    );

    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      const refused = await runServer({ PORT: String(port) }, /Velmira is running/);
      expect(refused.code).toBe(1);
      // An exact match, so a stack trace or a second line on stderr fails the test.
      expect(refused.stderr).toBe(`port ${port} is in use; set PORT\n`);
    } finally {
      taken.close();
    }
  }, 60_000);
});
