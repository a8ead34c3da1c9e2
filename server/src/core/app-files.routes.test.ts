/*
 * Checks that the login path without a hash answers 302 to the app's hash route, with the query
 * carried over unchanged or left out when there is none. One server is shared, since the cases
 * only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the referral link without "#"', () => {
  it.each([
    ['/pages/index/login?invite_uid=12', '/#/pages/index/login?invite_uid=12'],
    ['/pages/index/login?invite_uid=12&lottery=3', '/#/pages/index/login?invite_uid=12&lottery=3'],
    ['/pages/index/login', '/#/pages/index/login'],
  ])('%s leads to the app route %s', async (url, location) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(location);
  });
});
