// The hardening settings: their names, defaults, and the values refused at start.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

/**
 * Checks `readSettings` from outside, passing a plain object as the environment, so the variables
 * of the machine running the tests have no effect. The cases cover defaults, values taken from
 * variables, and bad values that must throw. They share one temporary folder because reading
 * settings creates the data folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmira-limits-'));
/**
 * Both secrets are given, so none are generated or written to the folder. `env` is spread last and
 * can replace any of the three.
 */
const read = (env: Record<string, string> = {}) =>
  readSettings({ DATA_DIR: dataDir, TOKEN_SECRET: 't', IM_SECRET: 'i', ...env });

describe('limit settings', () => {
  it('have defaults', () => {
    const settings = read();
    expect(settings.connections).toEqual({
      idleMs: 75_000,
      keepAliveMs: 72_000,
      headersMs: 10_000,
      requestMs: 300_000,
      perAddress: 128,
    });
    expect(settings.forum).toEqual({
      dailyPoints: { post: 25, comment: 20, like: 10 },
      postsPerHour: 20,
      commentsPerMinute: 10,
    });
    expect(settings.trustProxy).toEqual({ kind: 'off' });
  });

  it('are read from the environment', () => {
    // Every number is different, so two variables wired to each other's setting would fail the
    // test.
    const settings = read({
      CONNECTION_TIMEOUT_MS: '1000',
      KEEP_ALIVE_TIMEOUT_MS: '2000',
      HEADERS_TIMEOUT_MS: '3000',
      REQUEST_TIMEOUT_MS: '4000',
      MAX_CONNECTIONS_PER_ADDRESS: '5',
      POINTS_DAILY_POST: '6',
      POINTS_DAILY_COMMENT: '7',
      POINTS_DAILY_LIKE: '8',
      FORUM_POSTS_PER_HOUR: '9',
      FORUM_COMMENTS_PER_MINUTE: '10',
      TRUST_PROXY: '10.0.0.2',
    });
    expect(settings.connections).toEqual({
      idleMs: 1000,
      keepAliveMs: 2000,
      headersMs: 3000,
      requestMs: 4000,
      perAddress: 5,
    });
    expect(settings.forum).toEqual({
      dailyPoints: { post: 6, comment: 7, like: 8 },
      postsPerHour: 9,
      commentsPerMinute: 10,
    });
    expect(settings.trustProxy).toEqual({ kind: 'addresses', list: ['10.0.0.2'] });
  });

  // In the first row both values are valid alone; only their order is wrong, 20,000 above 10,000.
  // Each pattern checks that the error names the variable to correct.
  it.each<[Record<string, string>, RegExp]>([
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /HEADERS_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ POINTS_DAILY_LIKE: 'lots' }, /POINTS_DAILY_LIKE/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
  ])('refuse %j', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });
});
