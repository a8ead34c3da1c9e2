/*
 * Checks how a tile address template becomes a CSP source, then which headers a running server
 * sends. The first group calls tileOrigin directly. The second starts a server with chosen
 * settings for each test, asks for the page and for an API call, and parses the policy into
 * directives, so both kinds of reply meet the same expectations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { tileOrigin } from './security-headers.ts';

describe('the map tiles’ origin', () => {
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.com/{z}/{x}/{y}.png?key=abc', 'https://tiles.example.com'],
    ['http://tile{s}.Example.com:8080/{z}/{x}/{y}.png', 'http://*.example.com:8080'],
    ['', ''],
    ['/tiles/{z}/{x}/{y}.png', ''],
    ['javascript:alert(1)', ''],
    ['https://{s}/{z}.png', ''],
    ["https://evil.example.org';script-src */x", ''],
  ])('%s gives "%s"', (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });
});

describe('security headers', () => {
  let server: TestServer;
  afterEach(() => server.close());

  /** The reply headers of the app's page and of an API call. */
  async function headersOf() {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    const api = await server.app.inject({ method: 'POST', url: '/api/index/index', payload: {} });
    return [page.headers, api.headers];
  }

  // Maps each directive's name to its values. One without values, such as
  // upgrade-insecure-requests, gets an empty list, so its presence is tested with has().
  function directives(csp: unknown): Map<string, string[]> {
    return new Map(
      String(csp)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name = '', ...values]) => [name, values]),
    );
  }

  it('keep the app to its own scripts, the tiles and the uploads, and out of other sites’ frames', async () => {
    server = await startTestServer({
      publicUrl: 'http://files.velmira.test:8080',
      mapTileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
    });
    for (const headers of await headersOf()) {
      const csp = directives(headers['content-security-policy']);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
      // Not an exact match, as img-src also lists 'self', data: and blob:.
      expect(csp.get('img-src')).toEqual(
        expect.arrayContaining(['https://*.tile.example.org', 'http://files.velmira.test:8080']),
      );
      expect(csp.get('media-src')).toContain('http://files.velmira.test:8080');
      // The public address is plain http here; upgrading would send the page's requests to https
      // on that address.
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(headers).toMatchObject({
        'x-frame-options': 'SAMEORIGIN',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('ask for https only when the public address is https', async () => {
    server = await startTestServer({ publicUrl: 'https://velmira.example' });
    for (const headers of await headersOf()) {
      // 31,536,000 seconds are 365 days; includeSubDomains is off, so nothing follows the number.
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(directives(headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true);
    }
  });

  it('follow the public address once it is known (a port chosen at listening)', async () => {
    server = await startTestServer({ publicUrl: 'http://127.0.0.1:1' });
    // These requests make the server build and store a policy for the first address, so the change
    // below has to replace a stored one.
    await headersOf();
    server.app.settings.publicUrl = 'http://127.0.0.1:4321';
    for (const headers of await headersOf()) {
      // The exact list shows that the old origin is gone and not merely joined by the new one.
      expect(directives(headers['content-security-policy']).get('connect-src')).toEqual([
        "'self'",
        'http://127.0.0.1:4321',
      ]);
    }
  });
});
