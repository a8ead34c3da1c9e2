// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devWechatCode, loggedInUser, type TestServer } from '@velmira/server/test-kit';
import { pageTest, type Harness, type HarnessOptions } from '../../../test/harness.ts';
import { fillCodeForm, shownAddress } from '../../../test/accounts.ts';

/**
 * Plays a user on the log-in page through the harness, then compares toasts, requests, phone
 * storage, the store and database rows with what each case calls for. `beforeEach` puts a server
 * into `server`, and the tests reach its database to prepare accounts or to see what a log-in
 * stored. The cases go from refused input to SMS log-ins to WeChat, where an account without a
 * phone passes through a binding page. Tests that follow the delayed move switch to a fake clock
 * just before the log-in tap and advance it by hand.
 */
let server: TestServer;
const page = pageTest();
beforeEach(async () => {
  server = await page.server();
});
// Runs after a failing test too, so a fake clock cannot leak into the next one, where a
// `setTimeout` would wait for an advance that nobody makes.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PHONE = '13912345678';
// The page moves on 500 ms after a log-in: its timer runs on a fake clock.
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
/**
 * Advancing the fake clock by exactly this much also fires a timer due at 500 ms, so no margin is
 * added.
 */
const LATER_MS = 500;

/**
 * Unwraps `h`, the one part of the result these tests use. `options` is spread after `url` and
 * could replace it, which is why the type leaves `url` out.
 */
async function open(url: string, options: Omit<HarnessOptions, 'url' | 'server'> = {}) {
  return (await page.open({ url, ...options })).h;
}

/**
 * Resolves to the code that was filled in. The wrong-code test needs it to pick a different one.
 */
const fillCode = (h: Harness, phone = PHONE) => fillCodeForm(h, phone);

const agree = (h: Harness) => h.tap('[data-test="terms-check"]');

describe('login page checks', () => {
  it('asks for the terms before "登录" and before "微信登录", and sends nothing', async () => {
    const h = await open('/pages/index/login');
    // With both fields filled in, the unticked terms are the only thing left to stop either tap.
    await h.type('[data-test="phone"]', PHONE);
    await h.type('[data-test="code"]', '123456');
    await h.tap('登录');
    await h.tap('[data-test="wechat-login"]');
    // One toast per tap, in tap order. The wording differs between the two buttons, so the pair
    // also tells which one spoke.
    expect(h.toasts()).toEqual(['请先同意用户隐私协议', '请先同意用户协议']);
    expect(h.sent('user/index/phone_login')).toEqual([]);
    // The WeChat tap has to stop before the platform log-in starts, not merely before a request
    // goes out.
    expect(h.platform.effects('login')).toEqual([]);
  });

  // The first row leaves both fields empty and expects the phone toast alone, which fixes the
  // order: phone first, then code, one message per tap.
  it.each([
    ['', '', '手机号不能为空'],
    [PHONE, '', '验证码不能为空'],
  ])('stops at the first empty field (phone "%s", code "%s")', async (phone, code, toast) => {
    const h = await open('/pages/index/login');
    await agree(h);
    await h.type('[data-test="phone"]', phone);
    await h.type('[data-test="code"]', code);
    await h.tap('登录');
    expect(h.toasts()).toEqual([toast]);
    expect(h.sent('user/index/phone_login')).toEqual([]);
  });

  it('offline, "获取验证码" says so and starts no countdown', async () => {
    // `openOffline` resolves to the harness itself, whereas `page.open` wraps it as `h`.
    const h = await page.openOffline({ url: '/pages/index/login' });
    await h.type('[data-test="phone"]', PHONE);
    await h.tap('[data-test="send-code"]');
    expect(h.toasts()).toContain('网络异常，请检查网络后重试');
    expect(h.text()).not.toContain('60秒');
  });

  it('sends no code for a 10-digit phone; a good one starts the countdown and a second tap sends nothing', async () => {
    const h = await open('/pages/index/login');
    // Ten digits, one short of a mobile number.
    await h.type('[data-test="phone"]', '1391234567');
    await h.tap('[data-test="send-code"]');
    expect(h.toasts()).toEqual(['请输入正确的手机号']);
    expect(h.sent('aunts/aunt/send_sms')).toEqual([]);
    await h.type('[data-test="phone"]', PHONE);
    expect(h.text()).toContain('获取');
    await h.tap('[data-test="send-code"]');
    await h.tap('[data-test="send-code"]');
    // Counts the whole test: the short number sent nothing, the good one sent one request, and the
    // tap during the countdown added none.
    expect(h.sent('aunts/aunt/send_sms')).toHaveLength(1);
    // The countdown runs on the real clock here, so the label is read right after the taps, before
    // it leaves 60.
    expect(h.page().querySelector('[data-test="send-code"]')?.textContent?.trim()).toBe('60秒');
  });

  it('shows the server refusal of a wrong code and keeps the form for another try', async () => {
    const h = await open('/pages/index/login');
    await agree(h);
    const code = await fillCode(h);
    // Guarantees a wrong code: if the real one is 000000 it types 111111, for every other code it
    // types 000000.
    await h.type('[data-test="code"]', code === '000000' ? '111111' : '000000');
    await h.tap('登录');
    // One wrong try has been used up, and the message counts the four that remain.
    expect(h.toasts().at(-1)).toBe('验证码错误，还可尝试4次');
    expect(h.route()).toBe('pages/index/login');
    expect(h.platform.storage.get('role')).toBe('');
  });

  it('offers "微信登录" on Android only', async () => {
    // The default platform does show the button, as the first test taps it. Only this system info
    // turns the phone into an iPhone.
    const ios = await open('/pages/index/login', {
      replies: {
        systemInfo: {
          platform: 'ios',
          statusBarHeight: 44,
          windowWidth: 390,
          windowHeight: 844,
          userAgent: '',
        },
      },
    });
    expect(ios.page().querySelector('[data-test="wechat-login"]')).toBeNull();
  });
});

describe('logging in', () => {
  it('logs a user in: role "用户", the shop log-in started, and back to the page before', async () => {
    // Puts a page underneath the log-in page, so that there is one to go back to.
    const h = await open('/pages/mine/phoneLogin');
    await h.platform.pages.navigateTo('/pages/index/login');
    await h.settle();
    expect(h.text()).toContain('当前用户');
    await agree(h);
    await fillCode(h);
    await h.tap('登录');
    expect(h.platform.storage.get('role')).toBe('用户');
    expect(h.stack()).toEqual(['pages/mine/phoneLogin']);
    // The role and the way back are checked before this wait because they do not depend on the
    // shop log-in, which is still running. Its token and user record are there only once it has
    // settled.
    await h.settle();
    expect(h.store.getters.isLogin).toBe(true);
    // `en_phone` keeps the first three and last four digits: 13912345678 becomes 139\*\*\*\*5678.
    expect(h.store.getters.userInfo).toMatchObject({ mobile: PHONE, en_phone: '139****5678' });
    expect(h.platform.storage.get('token')).toEqual(expect.any(String));
    expect(h.platform.storage.get('userInfo')).toMatchObject({ mobile: PHONE });
  });

  it('registers through a referral link and leads to the download page', async () => {
    // The inviter has another number than `PHONE`, so the query by `PHONE` at the end finds the
    // newly registered user.
    const inviter = await loggedInUser(server, { mobile: '13800000001' });
    const h = await open(`/pages/index/login?invite_uid=${inviter.user.id}&lottery=3`);
    expect(h.page().querySelector('[data-test="login-title"]')?.textContent).toBe('用户注册');
    expect(h.page().querySelector('[data-test="role-switch"]')).toBeNull();
    await agree(h);
    await fillCode(h);
    // Switched on only now, so that opening the page and filling the form still run on real
    // timers.
    fakeClock();
    await h.tap('注册');
    expect(h.toasts().at(-1)).toBe('您已注册成功');
    // Values from the address travel as strings. The server stores them as numbers, so '3' here
    // ends up as `lottery_id` 3 in the row below.
    expect(h.sent('user/index/phone_login')[0]?.data).toMatchObject({
      invite_uid: String(inviter.user.id),
      lottery: '3',
    });
    await vi.advanceTimersByTimeAsync(LATER_MS);
    await h.settle();
    expect(shownAddress(h)).toBe('/pages/index/downloadPage');
    // A stack of one means the form is gone and the user cannot step back into it.
    expect(h.stack()).toHaveLength(1);
    const row = await server.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', PHONE)
      .executeTakeFirst();
    expect(row).toMatchObject({ invite_uid: inviter.user.id, lottery_id: 3 });
  });

  it('logs a nanny in: role "阿姨" with her token and record, then her portal', async () => {
    const h = await open('/pages/index/login?role=阿姨');
    expect(h.text()).toContain('当前阿姨');
    // Two taps switch to the user role and back again, so the log-in below must still be a
    // nanny's.
    await h.tap('[data-test="role-switch"]');
    await h.tap('[data-test="role-switch"]');
    await agree(h);
    await fillCode(h);
    fakeClock();
    await h.tap('登录');
    expect(h.toasts().at(-1)).toBe('登录成功');
    expect(h.platform.storage.get('role')).toBe('阿姨');
    const aunt = h.platform.storage.get<Record<string, unknown>>('auntInfo');
    // The token is kept twice, inside the record and under its own key, and both copies must
    // agree.
    expect(aunt).toMatchObject({ phone: PHONE, api_token: h.platform.storage.get('api_token') });
    // `isLogin` speaks for the shop log-in only, which a nanny does not get here.
    expect(h.store.getters.isLogin).toBe(false);
    await vi.advanceTimersByTimeAsync(LATER_MS);
    await h.settle();
    expect(shownAddress(h)).toBe('/pages/aunt_role/index');
    // The portal opens on top of the log-in page, unlike registration, which replaces the stack.
    expect(h.stack()).toHaveLength(2);
  });
});

describe('WeChat log-in', () => {
  /** A WeChat log-in of an account without a phone, which leads to the binding page. */
  async function toBinding() {
    const h = await open('/pages/index/login');
    await agree(h);
    fakeClock();
    await h.tap('[data-test="wechat-login"]');
    await h.settle();
    // Read before the clock moves, while the log-in page is still showing, so callers can compare
    // it with what the binding page sends later.
    const preToken = h.platform.storage.get('preToken');
    await vi.advanceTimersByTimeAsync(LATER_MS);
    await h.settle();
    expect(h.route()).toBe('pages/index/bindPhone');
    return { h, preToken };
  }

  it('sends an account without a phone to binding, whose log-in carries the WeChat token as header', async () => {
    const { h, preToken } = await toBinding();
    expect(preToken).toEqual(expect.any(String));
    // Until a phone is bound, the WeChat token lives under `preToken` alone and does not count as
    // a log-in.
    expect(h.platform.storage.get('token')).toBe('');
    expect(h.text()).toContain('首次授权需要绑定手机号');

    await fillCode(h);
    await h.tap('确定');
    await h.settle();
    expect(h.sent('user/index/phone_login')[0]?.header.token).toBe(preToken);
    expect(h.platform.storage.get('role')).toBe('用户');
    expect(h.store.getters.userInfo).toMatchObject({ mobile: PHONE, verification: { wxOpenPlatform: true } });
    expect(shownAddress(h)).toBe('/pages/mine/index');
    // The token has served its purpose once the phone is bound and must not stay for a later
    // log-in.
    expect(h.platform.storage.get('preToken')).toBe('');
  });

  it('an abandoned binding hands its WeChat identity to nobody: the next SMS log-in goes without it', async () => {
    const { h, preToken } = await toBinding();
    // The rest of the test opens a page and logs in, which would hang on any `setTimeout` under
    // the fake clock left on by `toBinding`.
    vi.useRealTimers();

    await h.platform.pages.reLaunch('/pages/index/login');
    await h.settle();
    // First barrier: opening the log-in page again drops the token. The lines below put it back to
    // test the second barrier, the request header.
    expect(h.platform.storage.get('preToken')).toBe('');
    // Even one left in storage is sent by the binding page only.
    h.platform.storage.set('preToken', preToken);
    await agree(h);
    await fillCode(h, '13900000009');
    await h.tap('登录');
    await h.settle();
    expect(h.sent('user/index/phone_login').at(-1)?.header.token).not.toBe(preToken);
    const row = await server.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '13900000009')
      .executeTakeFirst();
    expect(row?.wx_openid ?? null).toBeNull();
  });

  it('logs a WeChat account that has a phone straight in', async () => {
    const { user } = await loggedInUser(server, { mobile: PHONE });
    // Ties the WeChat identity to an account that already has a phone. The code passed to the page
    // below carries the same `wx_known`, so the server finds this user.
    await server.db.updateTable('users').set({ wx_openid: 'wx_known' }).where('id', '=', user.id).execute();
    const h = await open('/pages/index/login', {
      replies: { loginCodes: [devWechatCode(server.settings.secrets.tokenSecret, 'wx_known')] },
    });
    await agree(h);
    await h.tap('[data-test="wechat-login"]');
    await h.settle();
    expect(h.toasts()).toContain('授权登录成功');
    expect(h.store.getters.userInfo).toMatchObject({ id: user.id });
    // No binding step is needed, so no interim token may be left behind.
    expect(h.platform.storage.get('preToken')).toBe('');
  });
});
