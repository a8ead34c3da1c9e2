// Linking WeChat to an account from the profile: bind with the platform's log-in code, unbind
// while the phone still logs the account in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devWechatCode } from '../core/dev-wechat.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * reach the server of the running test.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Posts to a shop user endpoint and returns the envelope. The payload is spread last, so a test
 * can override `platform` or `provider` as well as add a code. Refusals are read from `code` in
 * the body; the HTTP status is not looked at.
 */
const shop = async (url: string, token: string, payload: Record<string, unknown> = {}) => {
  const response = await server.app.inject({
    method: 'POST',
    url: `/addons/cartora/user/${url}`,
    headers: { token },
    payload: { platform: 'App', provider: 'Wechat', ...payload },
  });
  return response.json<{
    code: number;
    msg: string;
    data: { verification?: { wxOpenPlatform: boolean } } | null;
  }>();
};
/**
 * Made with the server's own token secret, so the server accepts it as a code for this openid.
 */
const code = (openid: string) => devWechatCode(server.settings.secrets.tokenSecret, openid);
/**
 * Sends no token, as a guest would; the token in the reply is what later calls use.
 */
const wxLogin = async (openid: string) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/addons/cartora/user/wxAppLogin',
      payload: { code: code(openid) },
    })
  ).json<{ code: number; data: { token: string } }>();

describe('the WeChat binding', () => {
  it('binds, lets WeChat log the same account in, and unbinds', async () => {
    const me = await loggedInUser(server, { mobile: '13900000021' });
    const bound = await shop('bindThirdOauth', me.shopToken, { code: code('wx_bind_1') });
    expect(bound).toMatchObject({ code: 1, data: { verification: { wxOpenPlatform: true } } });
    // The WeChat log-in now reaches this account (a shop log-in, not a pre-log-in).
    const login = await wxLogin('wx_bind_1');
    // A successful log-in alone would not show whose account it opened, so the profile is read
    // with the new token and its id compared.
    const info = await server.app.inject({
      method: 'GET',
      url: '/addons/cartora/user/info',
      headers: { token: login.data.token },
    });
    expect(info.json()).toMatchObject({ code: 1, data: { id: me.user.id } });

    const unbound = await shop('unbindThirdOauth', me.shopToken);
    expect(unbound).toMatchObject({ code: 1, data: { verification: { wxOpenPlatform: false } } });
    // The reply only carries a flag; the column shows that the openid itself was let go.
    const row = await server.db
      .selectFrom('users')
      .select('wx_openid')
      .where('id', '=', me.user.id)
      .executeTakeFirst();
    expect(row?.wx_openid).toBeNull();
  });

  // Each payload overrides part of the helper's defaults. In the last two cases the code `x` is no
  // valid code either, yet the message names the provider or the platform, so those must be
  // checked before the code.
  it.each([
    ['a forged code', { code: 'devwx.forged' }, '微信授权失败，请重试'],
    ['another provider', { code: 'x', provider: 'QQ' }, '不支持的账号类型'],
    ['another platform', { code: 'x', platform: 'H5' }, '不支持的平台'],
  ])('refuses %s', async (_case, payload, msg) => {
    const me = await loggedInUser(server, { mobile: '13900000022' });
    expect(await shop('bindThirdOauth', me.shopToken, payload)).toMatchObject({ code: 0, msg });
  });

  it("refuses a WeChat account that is another user's", async () => {
    const first = await loggedInUser(server, { mobile: '13900000023' });
    const second = await loggedInUser(server, { mobile: '13900000024' });
    // This bind has to succeed, or the refusal of the second user would prove nothing about a
    // taken openid.
    expect((await shop('bindThirdOauth', first.shopToken, { code: code('wx_taken') })).code).toBe(1);
    expect(await shop('bindThirdOauth', second.shopToken, { code: code('wx_taken') })).toMatchObject({
      code: 0,
      msg: '该微信已绑定其他账号',
    });
  });

  it('refuses to unbind the only way to log in, and needs a log-in', async () => {
    const me = await loggedInUser(server, { mobile: '13900000025' });
    await shop('bindThirdOauth', me.shopToken, { code: code('wx_only') });
    // Taking the phone away in the database leaves WeChat as the one way in. It comes after the
    // bind, and the token stays good: the next call is refused with code 0, not 401.
    await server.db.updateTable('users').set({ mobile: null }).where('id', '=', me.user.id).execute();
    expect(await shop('unbindThirdOauth', me.shopToken)).toMatchObject({
      code: 0,
      msg: '微信是您唯一的登录方式，请先绑定手机号再解绑',
    });
    // An empty token header counts as no log-in.
    expect((await shop('unbindThirdOauth', '')).code).toBe(401);
  });
});
