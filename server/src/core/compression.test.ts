/*
 * Pins down how replies are encoded on the wire in three places: JSON from an API route, the files
 * of a built app, and a list read through a database with reader threads. Each test sends a chosen
 * accept-encoding, undoes the content-encoding with `decoders` and looks at the plain text, so a
 * wrong header and a wrong body both fail. The first two groups put a fresh server into the shared
 * `server`, which the `afterEach` closes; the last group builds and closes its own apps.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createAunt, startTestServer, type TestServer } from '../../test/kit.ts';
import { buildApp } from '../app.ts';
import { openSqlite } from '../db/connect.ts';
import { migrateToLatest } from '../migrate.ts';
import { testSettings } from '../settings.ts';

let server: TestServer;
afterEach(() => server.close());

/**
 * Keyed by the content-encoding header. "none" is this test's own key for a reply without that
 * header, not a value sent on the wire.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('API replies', () => {
  async function list(pageSize: number, acceptEncoding?: string) {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/aunts/index/get',
      payload: { page: 1, pageSize, work_type: '全部' },
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    const encoding = String(response.headers['content-encoding'] ?? 'none');
    // An encoding without a decoder leaves an empty text, on which JSON.parse throws, so an
    // unexpected encoding fails the test.
    const text = decoders[encoding]?.(response.rawPayload).toString() ?? '';
    return { response, encoding, reply: JSON.parse(text) as { code: number; data: unknown[] } };
  }

  // A quality of 0 refuses an encoding: "br;q=0, gzip;q=0.8" leaves gzip alone, and "gzip;q=0,
  // *;q=0" leaves only the plain body. With "*" the server chooses, and brotli is expected.
  it.each([
    ['above 1 KB, brotli accepted', 10, 'gzip, deflate, br', 'br'],
    ['above 1 KB, only gzip accepted', 10, 'gzip', 'gzip'],
    ['above 1 KB, brotli refused', 10, 'br;q=0, gzip;q=0.8', 'gzip'],
    ['above 1 KB, anything accepted', 10, '*', 'br'],
    ['above 1 KB, everything refused', 10, 'gzip;q=0, *;q=0', 'none'],
    ['above 1 KB, nothing accepted', 10, undefined, 'none'],
    ['below 1 KB', 1, 'gzip, deflate, br', 'none'],
  ])('%s: sent %s', async (_case, pageSize, acceptEncoding, expected) => {
    server = await startTestServer();
    // Ten rows for every case, so only the page size decides on which side of 1 KB the reply
    // falls.
    for (let i = 0; i < 10; i++) await createAunt(server.db, { name: `阿姨${i}`, work_type: '月嫂' });
    const { response, encoding, reply } = await list(pageSize, acceptEncoding);
    expect(encoding).toBe(expected);
    expect(reply).toMatchObject({ code: 1 });
    expect(reply.data).toHaveLength(pageSize);
    // The large replies must name accept-encoding in Vary even when sent plain, or a shared cache
    // could hand one client's encoding to another.
    if (pageSize > 1) expect(response.headers.vary).toMatch(/accept-encoding/i);
  });
});

describe('the built app', () => {
  const script = `console.log(${JSON.stringify('首页'.repeat(2000))});`;
  const page = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<p>页面</p>'.repeat(200)}</body></html>`;

  /** A build as the app's build step leaves it: compressed copies beside the larger files. */
  async function builtApp() {
    // A new directory for each call, so no case sees another's files.
    const dist = mkdtempSync(join(tmpdir(), 'velmira-dist-'));
    mkdirSync(join(dist, 'assets'));
    const files: [name: string, content: string][] = [
      ['assets/index-Ab12Cd34.js', script],
      ['index.html', page],
    ];
    for (const [name, content] of files) {
      writeFileSync(join(dist, name), content);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(content));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(content));
    }
    // Has no .br or .gz beside it, which is what the last test of this group relies on.
    writeFileSync(join(dist, 'favicon.svg'), '<svg/>');
    // Start the server only after the files are written: the routes check that the build directory
    // exists when they are registered, and serve a "not built" page otherwise.
    server = await startTestServer({ appDist: dist });
    return dist;
  }

  // The script sits under assets/ and may be kept for a year; the page has a fixed name, so it
  // must be re-checked to pick up new asset names.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', undefined, 'none', 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
  ])(
    '%s with accept-encoding %s: the %s copy, cache-control %s',
    async (url, acceptEncoding, expected, cache) => {
      const dist = await builtApp();
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
      expect(response.statusCode).toBe(200);
      const encoding = String(response.headers['content-encoding'] ?? 'none');
      expect(encoding).toBe(expected);
      expect(response.headers['cache-control']).toBe(cache);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // "/" and "/index.html" are the same file; an asset's address is its path inside the build.
      const file = url.startsWith('/assets/') ? join(dist, url) : join(dist, 'index.html');
      expect(decoders[encoding]?.(response.rawPayload).toString()).toBe(readFileSync(file, 'utf8'));
      expect(String(response.headers['content-type'])).toMatch(
        url.endsWith('.js') ? /javascript/ : /text\/html/,
      );
    },
  );

  it('sends a file without copies as it is, not compressed on every request', async () => {
    const dist = await builtApp();
    const response = await server.app.inject({
      method: 'GET',
      url: '/favicon.svg',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(readFileSync(join(dist, 'favicon.svg'), 'utf8'));
    expect(response.headers['cache-control']).toBe('no-cache');
  });
});

describe('a list built in a reader thread', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, 'none'],
  ])(
    'is sent, with accept-encoding %s, %s and as the same bytes as a list read on the one connection',
    async (acceptEncoding, expected) => {
      const dir = mkdtempSync(join(tmpdir(), 'velmira-readers-'));
      const file = join(dir, 'velmira.sqlite');
      const answers = [];
      // The order matters: the pass without readers creates the file and its rows, and the pass
      // with two readers opens the same file and only reads them.
      for (const readers of [0, 2]) {
        const db = openSqlite(file, { readers });
        await migrateToLatest(db);
        if (readers === 0) {
          // Twelve rows overfill the page of ten, and the quotes inside a label have to be escaped
          // the same way on both paths.
          for (let i = 0; i < 12; i++)
            await createAunt(db, { name: `阿姨${i}`, labels: ['金牌月嫂', '"催乳"'] });
        }
        const app = await buildApp({ db, settings: testSettings(dir) });
        const response = await app.inject({
          method: 'POST',
          url: '/api/aunts/index/get',
          payload: { page: 1, pageSize: 10, work_type: '全部' },
          headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
        });
        await app.close();
        await db.destroy();
        const encoding = String(response.headers['content-encoding'] ?? 'none');
        answers.push({
          encoding,
          vary: response.headers.vary,
          type: response.headers['content-type'],
          body: decoders[encoding]?.(response.rawPayload).toString(),
        });
      }
      // In the order of the loop: 0 readers first, then 2.
      const [inline, pooled] = answers;
      expect(pooled).toEqual(inline);
      expect(pooled?.encoding).toBe(expected);
      // Two identical error replies would also be equal, so success is checked on its own.
      expect(JSON.parse(pooled?.body ?? '')).toMatchObject({ code: 1, msg: '' });
    },
  );
});
