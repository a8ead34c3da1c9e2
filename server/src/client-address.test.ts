/*
 * Checks how the proxy setting is parsed, which peers it recognises as proxies, and what that does
 * to the log-in rate limit. The first group calls the parser and matcher directly. The second
 * starts a server per test with a parsed setting and injects requests with a chosen peer address
 * and X-Forwarded-For header, counting the 429 replies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server.ts';
import { isProxyPeer, parseTrustProxy, type TrustProxy } from './client-address.ts';

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, TrustProxy]>([
    [undefined, { kind: 'off' }],
    ['off', { kind: 'off' }],
    ['on', { kind: 'hops', hops: 1 }],
    ['2', { kind: 'hops', hops: 2 }],
    [
      '10.0.0.2, 192.168.0.0/16,loopback',
      { kind: 'addresses', list: ['10.0.0.2', '192.168.0.0/16', 'loopback'] },
    ],
    ['::1, fd00::/8', { kind: 'addresses', list: ['::1', 'fd00::/8'] }],
  ])('reads %s', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // 0 and 99 fall outside 1 to 16, "yes" is neither an address nor a range name, 300 does not fit
  // an IPv4 part, /33 exceeds 32 bits, and the last has a second slash.
  it.each(['0', '99', 'yes', '10.0.0.300', '10.0.0.0/33', '10.0.0.1/8/2'])('refuses %s', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });

  it('knows its proxies among the peers, a dual-stack socket’s IPv4 form included', () => {
    const peer = isProxyPeer(parseTrustProxy('10.0.0.0/24, loopback'));
    expect([peer('10.0.0.7'), peer('::ffff:10.0.0.7'), peer('127.0.0.1'), peer('::1')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Text that is no address gives false rather than an error.
    expect([peer('10.0.1.7'), peer('203.0.113.9'), peer('not an address')]).toEqual([false, false, false]);
  });
});

describe('rate limits behind a proxy', () => {
  // Started inside each test, since the proxy setting differs from case to case.
  let server: TestServer;
  afterEach(() => server.close());

  const PROXY = '10.0.0.2';
  const CLIENT = '203.0.113.9';

  /** 40 log-ins at once, each with another forged address in front of what arrives. */
  async function forgedLogins(forwarded: (forged: string) => string, remoteAddress: string) {
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/user/index/phone_login',
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded(`198.51.100.${i + 1}`) },
          payload: { phone: '13800000000', vfcode: '000000' },
        }),
      ),
    );
    return replies.filter((reply) => reply.statusCode === 429).length;
  }

  // The log-in limit is 30 a minute per client: a forged hop must not make each request a new client.
  it.each<[string, string, (forged: string) => string, string]>([
    ['a listed proxy that appends the client', PROXY, (forged) => `${forged}, ${CLIENT}`, PROXY],
    ['one hop ("on") that appends the client', 'on', (forged) => `${forged}, ${CLIENT}`, PROXY],
    [
      'a listed proxy behind a listed edge',
      `${PROXY}, 10.0.0.3`,
      (forged) => `${forged}, ${CLIENT}, 10.0.0.3`,
      PROXY,
    ],
    ['a client talking directly, header and all', PROXY, (forged) => forged, CLIENT],
  ])('%s: still limited', async (_name, trust, forwarded, peer) => {
    server = await startTestServer({ trustProxy: parseTrustProxy(trust) });
    expect(await forgedLogins(forwarded, peer)).toBe(10);
  });

  it('counts clients behind one proxy apart', async () => {
    server = await startTestServer({ trustProxy: parseTrustProxy(PROXY) });
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/user/index/phone_login',
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
          payload: { phone: '13800000000', vfcode: '000000' },
        }),
      ),
    );
    // Each request names its own client address, so every client has made one request of its 30.
    // Counting by the proxy's address would have refused 10.
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(0);
  });
});
