/*
 * Drives the log-in endpoints through a server started anew for each test: SMS codes, phone log-in
 * for users and nannies, shop tokens and WeChat identities. A code is stored only as a hash, so
 * the tests read it from the captured console output, which means a code has to be sent before a
 * log-in can succeed. Replies carry their outcome in a code field: 1 for success, 0 for a refusal
 * with a message, 401 for a caller who is not logged in. Where time matters, the tests move stored
 * timestamps instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { devWechatCode } from '../core/dev-wechat.ts';
import { devPhoneGrant, devPhoneOf } from './wechat-phone.ts';
import { resolveCaller } from '../plugins/caller.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
let printed: string[];
beforeEach(async () => {
  server = await startTestServer();
  printed = [];
  // The spy goes in after the server has started, so printed holds what the test itself causes and
  // can be compared with an empty list.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(async () => {
  // Without this the mock would outlive the test and the next one would spy on an already mocked
  // console.
  vi.restoreAllMocks();
  await server.close();
});

const PHONE = '13912345678';

/** Sends a code the way the app does and reads it from the console, as a developer would. */
async function sendCode(phone = PHONE, path = 'aunts/aunt/send_sms') {
  const reply = await server.call(path, { phone });
  expect(reply).toMatchObject({ code: 1 });
  // The search runs from the end because a test may send two codes to the same phone and needs the
  // later one.
  const line = printed.findLast((text) => text.startsWith(`SMS code for ${phone}: `));
  const code = /: (\d{6})$/.exec(line ?? '')?.[1];
  // Failing here shows what was printed, instead of letting an undefined code surface later as a
  // puzzling refusal.
  if (!code) throw new Error(`no code printed for ${phone}: ${printed.join('\n')}`);
  return code;
}

/**
 * Calls a shop route with the token in its header; an empty token stands for a caller without a
 * log-in. The payload goes out with POST only, and the HTTP status is not looked at, so callers
 * compare the code in the body.
 */
const shop = async (url: string, token = '', method: 'GET' | 'POST' = 'POST', payload = {}) => {
  const response = await server.app.inject({
    method,
    url: `/addons/cartora/${url}`,
    headers: { token },
    ...(method === 'POST' ? { payload } : {}),
  });
  return response.json() as { code: number; msg: string; data: Record<string, unknown> | null };
};

/**
 * Kysely types a count as number, string or bigint, so it is converted before tests compare it
 * with toBe.
 */
const countUsers = async () =>
  Number(
    (
      await server.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst()
    )?.n,
  );

describe('SMS codes', () => {
  it('prints the code on the console and stores only its hash', async () => {
    const code = await sendCode();
    expect(printed).toContain(`SMS code for ${PHONE}: ${code}`);
    const rows = await server.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.code_hash).not.toContain(code);
    // The lifetime is measured from the row's own created_at, exactly 300000 ms, so the test does
    // not depend on the clock.
    expect(rows[0]?.expires_at).toBe((rows[0]?.created_at ?? 0) + 5 * 60_000);
  });

  // The cases are ten digits, a number starting with 2, ten digits followed by other text, and no
  // phone at all, which has a message of its own.
  it.each([
    [{ phone: '1391234567' }, '请输入正确的手机号'],
    [{ phone: '23912345678' }, '请输入正确的手机号'],
    [{ phone: "1391234567' or 1=1" }, '请输入正确的手机号'],
    [{}, '请输入手机号'],
  ])('refuses %j with "%s" and sends nothing', async (body, msg) => {
    expect(await server.call('aunts/aunt/send_sms', body)).toEqual({ code: 0, msg, data: null });
    // A refusal must leave no trace in either place: nothing printed and no row stored.
    expect(printed).toEqual([]);
    expect(await server.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  });

  it('sends one code per phone per minute, from either send endpoint', async () => {
    // The first code goes out through the other endpoint, so the refusal below shows that the
    // limit belongs to the phone and not to the route.
    await sendCode(PHONE, 'user/index/send_sms');
    const again = await server.call('aunts/aunt/send_sms', { phone: PHONE });
    expect(again.code).toBe(0);
    // The remaining seconds depend on how fast the test runs, so any number is accepted.
    expect(again.msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/);
    expect(printed).toHaveLength(1);
    // another phone is not held back
    await sendCode('13900000001');
    // Ages the stored codes by 61 seconds, one more than the limit, so the same phone may ask
    // again at once.
    await server.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
      .execute();
    await sendCode(PHONE);
  });
});

describe('phone log-in', () => {
  it('registers an unknown number with its inviter and prize draw, and logs it in with both tokens', async () => {
    const inviter = await loggedInUser(server, { mobile: '13800000001' });
    const code = await sendCode();
    const reply = await server.call<Record<string, unknown>>('user/index/phone_login', {
      phone: PHONE,
      vfcode: code,
      invite_uid: String(inviter.user.id),
      lottery: '7',
      cid: 'push-1',
    });
    expect(reply).toMatchObject({
      code: 1,
      data: {
        mobile: PHONE,
        en_phone: '139****5678',
        token: expect.any(String),
        api_token: expect.any(String),
      },
    });
    const row = await server.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', PHONE)
      .executeTakeFirstOrThrow();
    // The inviter and the draw were sent as strings and must be stored as numbers: '7' becomes 7.
    expect(row).toMatchObject({ invite_uid: inviter.user.id, lottery_id: 7, push_cid: 'push-1' });
    // Using the returned token on a shop route proves that it works, not merely that some string
    // came back.
    const info = await shop('user/info', String(reply.data.token), 'GET');
    expect(info).toMatchObject({ code: 1, data: { id: row.id, mobile: PHONE, account: row.account } });
  });

  it('logs a known number into its own account; a bad referral link does not stop a registration', async () => {
    const known = await loggedInUser(server, { mobile: PHONE });
    // The inviter here is the text 'undefined', which must not make the request fail. As the phone
    // already has an account, userForPhone returns it before looking at any inviter.
    const reply = await server.call<{ id: number }>('user/index/phone_login', {
      phone: PHONE,
      vfcode: await sendCode(),
      invite_uid: 'undefined',
    });
    expect(reply.data.id).toBe(known.user.id);
    expect(await countUsers()).toBe(1);
  });

  // A code exists for PHONE in each case. The five-digit entry gets the plain error without a
  // count of tries left, and 13900000009 is told to request a code because the one sent belongs to
  // another phone.
  it.each([
    [{ phone: PHONE, vfcode: '' }, '请输入验证码'],
    [{ phone: PHONE }, '请输入验证码'],
    [{ phone: PHONE, vfcode: '12345' }, '验证码错误'],
    [{ phone: '139', vfcode: '123456' }, '请输入正确的手机号'],
    [{ phone: '13900000009', vfcode: '123456' }, '请先获取验证码'],
  ])('refuses %j with "%s" and creates nothing', async (body, msg) => {
    await sendCode();
    expect(await server.call('user/index/phone_login', body)).toEqual({ code: 0, msg, data: null });
    expect(await countUsers()).toBe(0);
  });

  it('counts wrong codes in the database: the fifth kills the code, even across a restart', async () => {
    const code = await sendCode();
    // Picks a guess that is certain to be wrong, even if the code sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The target parameter lets the same request go to the first app or to the second one built on
    // the same database.
    const login = (vfcode: string, target = server.app) =>
      target
        .inject({ method: 'POST', url: '/api/user/index/phone_login', payload: { phone: PHONE, vfcode } })
        .then((response) => response.json<{ code: number; msg: string }>().msg);
    expect(await login(wrong)).toBe('验证码错误，还可尝试4次');
    expect(await login(wrong)).toBe('验证码错误，还可尝试3次');
    // a new process on the same database keeps counting
    const restarted = await buildApp({ db: server.db, settings: server.settings });
    expect(await login(wrong, restarted)).toBe('验证码错误，还可尝试2次');
    expect(await login(wrong, restarted)).toBe('验证码错误，还可尝试1次');
    expect(await login(wrong, restarted)).toBe('验证码错误次数过多，请重新获取');
    // Even the right code is refused now, with the same message as the fifth wrong one.
    expect(await login(code, restarted)).toBe('验证码错误次数过多，请重新获取');
    await restarted.close();
    expect(await countUsers()).toBe(0);
  });

  it('takes a code once, even when two log-ins race with it', async () => {
    const vfcode = await sendCode();
    // The two requests log in a user and a nanny with one code. Both paths go through useSmsCode,
    // so one must win and the other must find the code spent.
    const replies = await Promise.all([
      server.call('user/index/phone_login', { phone: PHONE, vfcode }),
      server.call('aunts/aunt/phone_login', { phone: PHONE, vfcode }),
    ]);
    // Either request may win, so the codes are sorted before the comparison.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.code === 0)?.msg).toBe('验证码已使用，请重新获取');
    expect(await server.call('user/index/phone_login', { phone: PHONE, vfcode })).toMatchObject({
      code: 0,
      msg: '验证码已使用，请重新获取',
    });
  });

  it('refuses an expired code', async () => {
    const vfcode = await sendCode();
    // Puts the expiry one millisecond in the past, leaving the code itself correct, so expiry is
    // the sole ground for refusal.
    await server.db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(await server.call('user/index/phone_login', { phone: PHONE, vfcode })).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    });
    expect(await countUsers()).toBe(0);
  });

  it('checks only the newest code of a phone', async () => {
    const first = await sendCode();
    // Ageing the first code gets past the one-minute limit and also makes it clearly older than
    // the second.
    await server.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
      .execute();
    const second = await sendCode();
    // Two codes can be equal by chance, and then the first would rightly be accepted, so the check
    // is skipped.
    if (first !== second) {
      expect(await server.call('user/index/phone_login', { phone: PHONE, vfcode: first })).toMatchObject({
        code: 0,
      });
    }
    // The failed try with the old code must not stop the newest one from working.
    expect(await server.call('user/index/phone_login', { phone: PHONE, vfcode: second })).toMatchObject({
      code: 1,
    });
  });

  it('registers a nanny on the spot and gives her an own-API token for her account', async () => {
    const reply = await server.call<{ id: number; api_token: string; en_phone: string }>(
      'aunts/aunt/phone_login',
      { phone: PHONE, vfcode: await sendCode() },
    );
    expect(reply).toMatchObject({ code: 1, data: { phone: PHONE, en_phone: '139****5678' } });
    // Resolving the api token alone must give the nanny and no user: she is stored in aunts, so
    // the count of users stays at zero.
    const caller = await resolveCaller(server.db, server.settings.secrets.tokenSecret, {
      apiToken: reply.data.api_token,
      shopToken: '',
    });
    expect(caller.aunt?.id).toBe(reply.data.id);
    expect(caller.user).toBeNull();
    expect(await countUsers()).toBe(0);
  });
});

describe('shop tokens and the shop user record', () => {
  it.each([
    ['no token', ''],
    ['a forged token', 'forged-token-value'],
  ])('answers user.info with 401 for %s', async (_label, token) => {
    expect(await shop('user/info', token, 'GET')).toMatchObject({ code: 401 });
  });

  it('answers 401 once the token has expired or was revoked by log-out', async () => {
    const { shopToken } = await loggedInUser(server);
    // The token has to work first; otherwise the 401 after log-out would prove nothing.
    expect(await shop('user/info', shopToken, 'GET')).toMatchObject({
      code: 1,
      data: {
        nickname: expect.any(String),
        avatar_url: '',
        en_phone: '138****0000',
        score: 0,
        is_promote: 0,
        is_poster_worker: 0,
        is_forum_worker: 0,
        verification: { mobile: true, wxOpenPlatform: false },
      },
    });
    expect(await shop('user/logout', shopToken)).toMatchObject({ code: 1 });
    expect(await shop('user/info', shopToken, 'GET')).toMatchObject({ code: 401 });

    // The first token is already revoked, so expiry needs a second user whose token is still valid
    // until its row is changed.
    const other = await loggedInUser(server, { mobile: '13800000002' });
    await server.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(await shop('user/info', other.shopToken, 'GET')).toMatchObject({ code: 401 });
  });

  it('logs in by SMS from the log-in prompt', async () => {
    // This route is reached through shop, so sendCode is not used and the code is taken from the
    // last printed line. The log-in below names the field code, where phone_login calls it vfcode.
    const sent = await shop('sms/send', '', 'POST', { phone: PHONE });
    expect(sent).toMatchObject({ code: 1 });
    const code = /: (\d{6})$/.exec(printed.at(-1) ?? '')?.[1];
    const login = await shop('user/smsLogin', '', 'POST', { phone: PHONE, code });
    expect(login).toMatchObject({ code: 1, data: { token: expect.any(String) } });
    expect(await shop('user/info', String(login.data?.token), 'GET')).toMatchObject({
      data: { mobile: PHONE },
    });
  });

  it('hands the session check the tokens the caller holds, issuing only a missing one', async () => {
    const { apiToken, shopToken } = await loggedInUser(server);
    const both = await server.call<{ token: string; api_token: string }>(
      'user/index/isLogin',
      { api_token: apiToken },
      { token: shopToken },
    );
    // A caller holding both tokens gets the same two back.
    expect(both.data).toMatchObject({ token: shopToken, api_token: apiToken });
    const byShopToken = await server.call<{ token: string; api_token: string }>(
      'user/index/isLogin',
      {},
      {
        token: shopToken,
      },
    );
    expect(byShopToken.data.token).toBe(shopToken);
    // With the shop token alone, that token is kept and a new api token is issued, which differs
    // from the earlier one.
    expect(byShopToken.data.api_token).not.toBe(apiToken);
    expect(await server.call('user/index/isLogin')).toMatchObject({ code: 401 });
  });
});

describe('WeChat log-in', () => {
  // A function, because server is not assigned until beforeEach has run.
  const secret = () => server.settings.secrets.tokenSecret;

  it('gives an account without a phone a pre-log-in token, which binds the phone logged in with it', async () => {
    const wx = await shop('user/wxAppLogin', '', 'POST', { code: devWechatCode(secret(), 'wx_openid_1') });
    const preToken = String(wx.data?.token);
    // The token is recognised but the account has no phone, so the answer is a refusal with code 0
    // rather than 401.
    expect(await shop('user/info', preToken, 'GET')).toEqual({ code: 0, msg: 'nomobile', data: null });
    // a pre-log-in token is no shop log-in
    expect(await shop('user/wxProfile', preToken, 'POST', { nickname: '新名字' })).toMatchObject({
      code: 401,
    });
    expect(await server.call('user/index/isLogin', {}, { token: preToken })).toMatchObject({ code: 401 });

    const bound = await server.call<{ token: string }>(
      'user/index/phone_login',
      { phone: PHONE, vfcode: await sendCode() },
      { token: preToken },
    );
    expect(bound).toMatchObject({ code: 1, data: { verification: { mobile: true, wxOpenPlatform: true } } });
    // The phone was written into the row that already held the WeChat identity, so no second user
    // appeared.
    expect(await countUsers()).toBe(1);
    // the pre-log-in token is spent; the next WeChat log-in goes straight in
    expect(await shop('user/info', preToken, 'GET')).toMatchObject({ code: 401 });
    // The same identity now has a phone, so this log-in yields a token that user/info accepts.
    const again = await shop('user/wxAppLogin', '', 'POST', { code: devWechatCode(secret(), 'wx_openid_1') });
    expect(await shop('user/info', String(again.data?.token), 'GET')).toMatchObject({
      data: { mobile: PHONE },
    });
  });

  // Here the phone and the WeChat identity start on two separate accounts. userForPhone clears the
  // identity on the WeChat account, then sets it on the phone's account, whose id must come back.
  it('joins the WeChat identity to the account that already has the phone', async () => {
    const known = await loggedInUser(server, { mobile: PHONE });
    const wx = await shop('user/wxAppLogin', '', 'POST', { code: devWechatCode(secret(), 'wx_openid_2') });
    const bound = await server.call<{ id: number }>(
      'user/index/phone_login',
      { phone: PHONE, vfcode: await sendCode() },
      { token: String(wx.data?.token) },
    );
    expect(bound.data.id).toBe(known.user.id);
    const row = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', known.user.id)
      .executeTakeFirst();
    expect(row?.wx_openid).toBe('wx_openid_2');
  });

  it('refuses a forged WeChat code', async () => {
    expect(
      await shop('user/wxAppLogin', '', 'POST', {
        code: 'devwx.abcdefgh.9999999999999.forgedforgedforgedforg',
      }),
    ).toMatchObject({ code: 0, msg: '登录凭证无效或已过期，请重试' });
    expect(await countUsers()).toBe(0);
  });

  it('logs in the mini program with the phone grant; a tampered grant is refused', async () => {
    const code = devWechatCode(secret(), 'wx_openid_3');
    const grant = await server.call<{ iv: string; edata: string }>('dev/wechat/phone', { code });
    const reply = await server.call('user/index/mini_auth', { code, ...grant.data });
    expect(reply).toMatchObject({
      code: 1,
      data: { mobile: devPhoneOf(secret(), 'wx_openid_3'), token: expect.any(String) },
    });

    const other = devWechatCode(secret(), 'wx_openid_4');
    // This grant is genuine but was made for wx_openid_3, while the code belongs to wx_openid_4;
    // the mismatch must be refused.
    const foreign = devPhoneGrant(secret(), 'wx_openid_3');
    expect(await server.call('user/index/mini_auth', { code: other, ...foreign })).toEqual({
      code: 0,
      msg: '手机号授权失败，请重试',
      data: null,
    });
    // The one user is from the first log-in; the refused grant added none.
    expect(await countUsers()).toBe(1);
  });
});
