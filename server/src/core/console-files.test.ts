// The built console at /console/: its page, its hashed assets precompressed and kept, and the
// address without its closing slash sent on to it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
beforeAll(async () => {
  // A small stand-alone build in a temporary directory: one page and one script under assets/.
  const dist = mkdtempSync(join(tmpdir(), 'velmira-console-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title>');
  const script = 'console.log("运营后台");'.repeat(200);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
  // Only a brotli copy is written, so the request for the script below has to accept br to get a
  // compressed file.
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
  server = await startTestServer({ consoleDist: dist });
});
afterAll(async () => {
  await server.close();
});

describe('the console files', () => {
  it('serves its page, sends /console on to it, and its hashed assets precompressed and immutable', async () => {
    // `inject` does not follow redirects, so the 302 and its location can be read here.
    const bare = await server.app.inject({ method: 'GET', url: '/console' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/console/');
    const page = await server.app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await server.app.inject({
      method: 'GET',
      url: '/console/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(asset.headers['content-encoding']).toBe('br');
    // The cache rule goes by the assets/ folder in the path, not by the shape of the file name:
    // index-abc123.js counts as hashed because of where it lies.
    expect(asset.headers['cache-control']).toContain('immutable');
  });
});
