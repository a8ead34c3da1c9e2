// A token read is kept for a few seconds, yet a token that ends is refused on the very next
// request, however it ended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { endUserLogins, revokeToken } from './tokens.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
// The clock goes back to real time before the server closes, because the expiry test freezes Date
// and both the shutdown and the next test would otherwise run at that frozen time.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/** The shop API's answer code to the caller's profile read. */
const infoCode = async (token: string) => {
  const response = await server.app.inject({
    method: 'GET',
    url: '/addons/cartora/user/info',
    headers: { token },
  });
  return (response.json() as { code: number }).code;
};

async function shopCode(url: string, token: string): Promise<number> {
  const response = await server.app.inject({
    method: 'POST',
    url: `/addons/cartora/${url}`,
    headers: { token },
  });
  return (response.json() as { code: number }).code;
}

type Login = Awaited<ReturnType<typeof loggedInUser>>;

describe('the kept token reads', () => {
  // Each case ends the log-in by a different path. The last one calls no token function at all, so
  // it passes only if the write to the tokens table itself empties the cache.
  it.each<[string, (login: Login) => Promise<unknown>]>([
    ['log-out', (login) => shopCode('user/logout', login.shopToken)],
    ['account closed', (login) => shopCode('user/close', login.shopToken)],
    ['revoked', (login) => revokeToken(server.db, server.settings.secrets.tokenSecret, login.apiToken)],
    ['disabled in the console (停用)', (login) => endUserLogins(server.db, login.user.id)],
    [
      'made to expire by a direct write',
      (login) =>
        server.db.updateTable('tokens').set({ expires_at: 1 }).where('user_id', '=', login.user.id).execute(),
    ],
  ])('refuse the token on the next request once %s', async (_how, end) => {
    const login = await loggedInUser(server);
    const other = await loggedInUser(server, { mobile: '13800000009' });
    // These reads put both tokens in the cache, so the repeat below is answered from a kept row
    // and the ending has to beat a live entry.
    for (const { shopToken } of [login, other]) expect(await infoCode(shopToken)).toBe(1);
    expect(await infoCode(login.shopToken)).toBe(1);
    await end(login);
    expect(await infoCode(login.shopToken)).toBe(401);
    // Clearing drops the other user's entry too, so this answer comes from a new read of her row,
    // which was left unrevoked.
    expect(await infoCode(other.shopToken)).toBe(1);
  });

  it('refuse a kept token once its own expiry passes', async () => {
    const login = await loggedInUser(server);
    const row = await server.db
      .selectFrom('tokens')
      .select('expires_at')
      .where('user_id', '=', login.user.id)
      .where('kind', '=', 'shop')
      .executeTakeFirstOrThrow();
    expect(await infoCode(login.shopToken)).toBe(1);
    // Only Date is faked, so real timers still drive the request. The time is set exactly to
    // expires_at: the kept entry, good for 5 seconds at most, has lapsed, and the new query wants
    // expires_at greater than now, so equality already refuses.
    vi.useFakeTimers({ toFake: ['Date'], now: row.expires_at });
    expect(await infoCode(login.shopToken)).toBe(401);
  });

  it('serve a kept token without reading it again', async () => {
    const login = await loggedInUser(server);
    expect(await infoCode(login.shopToken)).toBe(1);
    // The spy goes in after the first request, so it records just the second one's queries, and it
    // still calls through to the real method. Reads of other tables are allowed.
    const read = vi.spyOn(server.db, 'selectFrom');
    expect(await infoCode(login.shopToken)).toBe(1);
    expect(read.mock.calls.map(([table]) => table)).not.toContain('tokens');
  });
});
