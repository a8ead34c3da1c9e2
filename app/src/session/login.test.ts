// @vitest-environment happy-dom
import { setPlatform } from '@velmira/platform';
import { createMemoryPlatform } from '@velmira/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@velmira/server/test-kit';
import { injectTransport, TEST_ORIGIN } from '../../test/harness.ts';
import { installShop } from '../cartora/install.ts';
import { createStore } from '../store/index.ts';
import { miniLogin } from './login.ts';

/**
 * Runs the WeChat mini log-in against one test server shared by the whole file, while each test
 * installs its own in-memory platform. The platform is set before `miniLogin` is called, because
 * the log-in code looks it up through `usePlatform` at that moment. What the log-in left behind is
 * then read from that platform's storage and request list.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('miniLogin', () => {
  it('exchanges a WeChat code for api_token and userInfo', async () => {
    const platform = createMemoryPlatform({ transport: injectTransport(server), serviceBase: TEST_ORIGIN });
    setPlatform(platform);
    const store = createStore();
    installShop(store);
    const code = await miniLogin(store);
    expect(code).toMatch(/^devwx\./);
    expect(platform.storage.get('api_token')).toMatch(/.{20,}/);
    expect(platform.storage.get('userInfo')).toMatchObject({ account: expect.stringMatching(/^u_/) });
    // The exchange is called with `token: false`, so its request must not carry an own-API token.
    expect(platform.requests.at(-1)?.data).not.toHaveProperty('api_token');
  });

  it('logs the same device in as the same account every time', async () => {
    const platform = createMemoryPlatform({ transport: injectTransport(server), serviceBase: TEST_ORIGIN });
    setPlatform(platform);
    const store = createStore();
    installShop(store);
    const accounts: string[] = [];
    for (let tap = 0; tap < 2; tap++) {
      await miniLogin(store);
      const user = platform.storage.get<{ account: string }>('userInfo');
      accounts.push(user ? user.account : '');
      // With the record gone between rounds, the second read can only find what the second log-in
      // wrote.
      platform.storage.remove('userInfo');
    }
    expect(accounts[0]).toMatch(/^u_/);
    expect(accounts[1]).toBe(accounts[0]);
  });

  it('resolves 0 and keeps the stored log-in when the exchange fails', async () => {
    const platform = createMemoryPlatform({
      transport: injectTransport(server),
      storage: { api_token: 'kept', userInfo: { account: 'u_kept' } },
      replies: { loginCodes: ['forged-code'], sandbox: false },
    });
    setPlatform(platform);
    // The exchange throws before `startSession` is reached. That function is what clears the
    // account keys, so the earlier token and record stay as they were.
    expect(await miniLogin(createStore())).toBe(0);
    expect(platform.storage.get('api_token')).toBe('kept');
    expect(platform.storage.get('userInfo')).toEqual({ account: 'u_kept' });
  });
});
