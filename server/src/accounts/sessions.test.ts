// Which log-in a request acts under when it carries two, and what a log-out ends.
import { verifyUserSig } from '@velmira/im/relay';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * An empty string leaves that token out of the call, so `isLogin(t)` asks with the api_token alone
 * and `isLogin('', t)` with the shop token alone.
 */
const isLogin = (api_token: string, token = '') =>
  server.call<{ mobile: string; api_token: string; token: string }>(
    'user/index/isLogin',
    api_token ? { api_token } : {},
    token ? { token } : {},
  );

/**
 * The shop token travels in the header and an api_token, if any, in the body. Success is read from
 * the reply's `code`, not from the HTTP status.
 */
const logout = async (token: string, body: Record<string, unknown> = {}) => {
  const response = await server.app.inject({
    method: 'POST',
    url: '/addons/cartora/user/logout',
    headers: { token },
    payload: body,
  });
  return response.json<{ code: number }>();
};

describe('one phone, two people', () => {
  it('acts as the shop log-in when a stale api_token names someone else', async () => {
    const before = await loggedInUser(server, { mobile: '13911110001' });
    const now = await loggedInUser(server, { mobile: '13911110002' });
    const reply = await isLogin(before.apiToken, now.shopToken);
    // The route keeps a held token only when its row names the acting user: the shop token passes
    // and is returned as it came, the api_token of 13911110001 does not.
    expect(reply).toMatchObject({ code: 1, data: { mobile: '13911110002', token: now.shopToken } });
    // The stale token is not handed back: a fresh one for the person logged in now is.
    expect(reply.data.api_token).not.toBe(before.apiToken);
    expect((await isLogin(reply.data.api_token)).data.mobile).toBe('13911110002');
    // The same mixed pair on another endpoint: the chat signature has to verify for the shop
    // log-in's account too.
    const signature = await server.call<string>(
      'chat/index/login',
      { api_token: before.apiToken },
      { token: now.shopToken },
    );
    expect(verifyUserSig(server.settings.secrets.imSecret, signature.data, now.user.account)).toMatchObject({
      valid: true,
    });
  });
});

describe('log-out', () => {
  it('ends the shop log-in and the api_token sent with it, so neither can log in again', async () => {
    const { shopToken, apiToken } = await loggedInUser(server, { mobile: '13911110003' });
    expect(await logout(shopToken, { api_token: apiToken })).toMatchObject({ code: 1 });
    // Each token is tried alone, because one that still worked would have the missing one issued
    // anew.
    expect(await isLogin('', shopToken)).toMatchObject({ code: 401 });
    expect(await isLogin(apiToken)).toMatchObject({ code: 401 });
  });

  it('ends the api_token of the same log-in when only the shop token is sent; another device stays', async () => {
    const phone = '13911110006';
    const logIn = async () => {
      await server.call('user/index/send_sms', { phone });
      // Backdates the stored codes; otherwise the second `logIn`, right after the first, would be
      // refused for asking again within a minute.
      await server.db.updateTable('sms_codes').set({ created_at: 0 }).execute();
      const reply = await server.call<{ token: string; api_token: string }>('user/index/phone_login', {
        phone,
        vfcode: server.smsCode(phone),
      });
      return reply.data;
    };
    const thisPhone = await logIn();
    const otherPhone = await logIn();
    expect(await logout(thisPhone.token)).toMatchObject({ code: 1 });
    expect(await isLogin(thisPhone.api_token)).toMatchObject({ code: 401 });
    expect(await isLogin('', thisPhone.token)).toMatchObject({ code: 401 });
    // Both log-ins belong to one user, so ending tokens by user id would fail here: only those of
    // the same log-in may go.
    expect(await isLogin(otherPhone.api_token, otherPhone.token)).toMatchObject({
      code: 1,
      data: { mobile: phone },
    });
  });

  it('ends an api_token minted by isLogin for the shop log-in along with it', async () => {
    const { shopToken } = await loggedInUser(server, { mobile: '13911110007' });
    const minted = (await isLogin('', shopToken)).data.api_token;
    // Shows the minted token works first, so the 401 below can only come from the log-out.
    expect(await isLogin(minted)).toMatchObject({ code: 1 });
    expect(await logout(shopToken)).toMatchObject({ code: 1 });
    expect(await isLogin(minted)).toMatchObject({ code: 401 });
  });

  it('joins a shop token issued before log-ins were linked to the api_token minted for it', async () => {
    const { shopToken } = await loggedInUser(server, { mobile: '13911110008' });
    // Strips the link from the tokens just issued. The log-out sends the shop token alone, so it
    // reaches the minted one only if minting put both under one log-in.
    await server.db.updateTable('tokens').set({ login_id: null }).execute();
    const minted = (await isLogin('', shopToken)).data.api_token;
    expect(await logout(shopToken)).toMatchObject({ code: 1 });
    expect(await isLogin(minted)).toMatchObject({ code: 401 });
  });

  it('leaves alone an api_token of somebody else sent with it', async () => {
    const someone = await loggedInUser(server, { mobile: '13911110004' });
    const other = await loggedInUser(server, { mobile: '13911110005' });
    // The foreign token is passed over, not refused: the log-out compares its user with the
    // caller's and still succeeds.
    expect(await logout(someone.shopToken, { api_token: other.apiToken })).toMatchObject({ code: 1 });
    expect(await isLogin(other.apiToken)).toMatchObject({ code: 1, data: { mobile: '13911110005' } });
  });
});
