// @vitest-environment happy-dom
import {
  createMemoryPlatform,
  setPlatform,
  type HttpRequest,
  type HttpResponse,
  type MemoryPlatform,
} from '@velmira/platform';
import { afterEach, describe, expect, it } from 'vitest';
import { loggedInUser } from '@velmira/server/test-kit';
import { pageTest, mountApp } from '../../test/harness.ts';
import { createStore, type AppStore } from '../store/index.ts';
import { NETWORK_TEXT, RequestError } from '../orvane/requestError.ts';
import { request } from './request.ts';
import { installShop } from './install.ts';

// The platform is set globally and some tests here install their own, so it is cleared to keep one
// test's transport out of the next.
afterEach(() => {
  setPlatform(null);
});
const page = pageTest();
const live = page.live;

/**
 * Turns a promise into its error message for a plain comparison. One that fulfils gives
 * 'resolved', so an unexpected success fails the check instead of slipping by.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  );

describe('the shop request client against the server', () => {
  it('blocks a call that needs a log-in while no token is held: nothing sent, the prompt opens', async () => {
    const h = (live.harness = await mountApp({ server: true }));
    // A loading indicator is put up first, so the last check proves that a blocked call takes it
    // down.
    h.platform.ui.loading({ title: '加载中...' });
    // Counted before and after, because the mounted app may have sent requests of its own.
    const sentBefore = h.platform.requests.length;
    expect(await rejection(request('cart.index'))).toBe("暂未登录,已阻止此次API请求: 'cart/index'");
    expect(h.platform.requests.length).toBe(sentBefore);
    expect(h.store.getters.authType).toBe('smsLogin');
    expect(h.platform.state.loading).toBe(false);
  });

  it('sends the stored token on every call, and ends the log-in when the server answers 401', async () => {
    const h = (live.harness = await mountApp({ server: true }));
    // Set after the app has started, so it is the user.info call below, not the start-up check,
    // that meets the 401.
    h.platform.storage.set('token', 'revoked-or-forged');
    expect(await rejection(request('user.info'))).toBe("登录已过期或注销,已阻止此次API请求: 'user/info'");
    const sent = h.sent('addons/user/info');
    expect(sent.at(-1)?.header.token).toBe('revoked-or-forged');
    expect(h.store.getters.isLogin).toBe(false);
    expect(h.store.getters.authType).toBe('smsLogin');
    expect(h.platform.storage.get('token')).toBe('');
    // an open call goes out without a token now
    await request('sms.send', { phone: '1391' }, '', false);
    // The header is left out altogether, not sent as an empty string. The call itself is refused
    // for its short number, but a refusal resolves, so the await does not throw.
    expect(h.sent('addons/sms/send')[0]?.header.token).toBeUndefined();
  });

  // Callers cannot rely on a rejection to notice a refusal: they have to compare the reply's code
  // themselves, as addToCart does.
  it('resolves a refusal with the whole reply and shows its message', async () => {
    const h = (live.harness = await mountApp({ server: true }));
    const reply = await request('sms.send', { phone: '1391' }, '发送中...');
    expect(reply).toEqual({ code: 0, msg: '请输入正确的手机号', data: null });
    expect(h.toasts()).toEqual(['请输入正确的手机号']);
    expect(h.platform.effects('toast')[0]?.options).toMatchObject({ duration: 1000, mask: true });
    // The third argument of request becomes the title, and exactly one indicator is shown for the
    // call.
    expect(h.platform.effects('loading')).toEqual([
      { kind: 'loading', options: { title: '发送中...', mask: true } },
    ]);
    expect(h.platform.state.loading).toBe(false);
  });

  it("on a failure without a reply shows the network toast and rejects with the request layer's error", async () => {
    const platform = createMemoryPlatform({
      // Failing in the transport itself means there is no status and no body, unlike a refusal,
      // which carries a reply.
      transport: () => Promise.reject(new Error('connect ECONNREFUSED')),
    });
    setPlatform(platform);
    // No app is mounted in this test, so the client's log-out and prompt callbacks are wired to a
    // bare store by hand.
    installShop(createStore());
    platform.ui.loading({ title: '加载中...' });
    // The catch hands the error on as the value. Were the call to resolve, the reply would land
    // here and fail the instance check.
    const error: unknown = await request('goods.lists').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ failure: 'unreachable' });
    expect(platform.toasts()).toEqual([NETWORK_TEXT]);
    expect(platform.state.loading).toBe(false);
  });

  it('rejects a key the table does not hold without sending', async () => {
    const h = (live.harness = await mountApp({ server: true }));
    const sentBefore = h.platform.requests.length;
    // The cast gets the key past the compiler, so that the check at run time is reached.
    const unknownKey = 'goods.nothing' as Parameters<typeof request>[0];
    expect(await rejection(request(unknownKey))).toBe("未知的API: 'goods.nothing'");
    expect(h.platform.requests.length).toBe(sentBefore);
  });
});

describe('the shop log-in state', () => {
  it('restores a stored log-in at start-up and writes the user record the log-in checks read', async () => {
    const server = await page.server();
    // The user is logged in on the server before the app opens, because the stored token is
    // restored at start-up.
    const { shopToken, user } = await loggedInUser(server, { mobile: '13911112222' });
    const { h } = await page.open({ storage: { token: shopToken } });
    await h.settle();
    expect(h.store.getters.isLogin).toBe(true);
    expect(h.store.getters.shopLaunched).toBe(true);
    // en_phone is the masked number: 13911112222 keeps its first three and last four digits.
    expect(h.store.getters.userInfo).toMatchObject({ id: user.id, en_phone: '139****2222' });
    expect(h.platform.storage.get('userInfo')).toMatchObject({ account: user.account });
  });

  it('drops an expired stored log-in at start-up without opening the prompt on a screen that needs none', async () => {
    const h = (live.harness = await mountApp({ server: true, storage: { token: 'expired-token' } }));
    await h.settle();
    expect(h.store.getters.isLogin).toBe(false);
    // Start-up clears the dead token but leaves authType empty, so a visitor on an open screen is
    // not interrupted.
    expect(h.store.getters.authType).toBe('');
    expect(h.platform.storage.get('token')).toBe('');
  });

  it('opens the log-in prompt on the first 401 of a screen opened directly with an expired stored log-in', async () => {
    // Same expired token as in the test before, but the app opens on the cart, and here the prompt
    // is expected. shopLaunched becomes true even though the log-in was not restored.
    const h = (live.harness = await mountApp({
      url: '/pages/shop/cart',
      server: true,
      storage: { token: 'expired-token' },
    }));
    await h.settle();
    expect(h.store.getters.shopLaunched).toBe(true);
    expect(h.store.getters.isLogin).toBe(false);
    expect(h.platform.storage.get('token')).toBe('');
    expect(h.store.getters.authType).toBe('smsLogin');
  });

  it('lets the newest log-in win when an older user record arrives late', async () => {
    const server = await page.server();
    const { h } = await page.open();
    const first = await loggedInUser(server, { mobile: '13900000001' });
    const second = await loggedInUser(server, { mobile: '13900000002' });
    // Neither dispatch is awaited before the other starts, so both are open together. The first
    // must then reject instead of writing its user, and the token left in storage must be the
    // second one's.
    const older = h.store.dispatch('getUserInfo', first.shopToken);
    const newer = h.store.dispatch('getUserInfo', second.shopToken);
    expect(await rejection(older)).toBe('登录已变更');
    await newer;
    expect(h.store.getters.userInfo.id).toBe(second.user.id);
    expect(h.platform.storage.get('token')).toBe(second.shopToken);
  });

  it('logs out: the token, the record and the cart go', async () => {
    const server = await page.server();
    const { shopToken } = await loggedInUser(server);
    const { h } = await page.open({ storage: { token: shopToken } });
    await h.settle();
    // Puts a line into the cart first, so the empty list checked below comes from the log-out and
    // not from the initial state.
    h.store.commit('setCartList', [{ goods_id: 1 }]);
    await h.store.dispatch('logout');
    expect(h.store.getters.isLogin).toBe(false);
    expect(h.store.getters.userInfo).toEqual({});
    expect(h.store.getters.cartList).toEqual([]);
    expect(h.platform.storage.get('token')).toBe('');
  });
});

describe('replies the server does not give on purpose', () => {
  type Script = (request: HttpRequest) => unknown;
  // Builds a platform whose transport answers every request with status 200 and whatever the
  // script returns, so only the body differs between tests. The store is installed as the shop
  // client's target for log-outs and prompts.
  function client(script: Script): { platform: MemoryPlatform; store: AppStore } {
    const platform = createMemoryPlatform({
      transport: async (request): Promise<HttpResponse> => ({
        statusCode: 200,
        data: script(request),
        header: {},
      }),
    });
    setPlatform(platform);
    const store = createStore();
    installShop(store);
    return { platform, store };
  }

  it('shows the fallback text for a refusal without a message, only when the caller asks for toasts', async () => {
    const { platform } = client(() => ({ code: 0, msg: '', data: null }));
    // The fourth argument turns toasts off for the first call. Both get the same refusal, so the
    // single toast expected below can only come from the second.
    const [quiet, loud] = await Promise.all([
      request('goods.scoreList', { page: 2 }, '', false),
      request('goods.scoreList', { page: 1 }),
    ]);
    // The fallback text goes into the toast alone; the reply keeps its empty message.
    expect(quiet).toEqual({ code: 0, msg: '', data: null });
    expect(loud.code).toBe(0);
    expect(platform.toasts()).toEqual(['请求出错,稍后重试']);
  });

  it('takes a reply that is no envelope as a refusal', async () => {
    const { platform } = client(() => '<html>502 Bad Gateway</html>');
    // The status is 200, so only the shape of the body gives it away. The caller still gets a
    // regular reply with code 0 and need not handle a bare string.
    expect(await request('goods.scoreList', {})).toEqual({ code: 0, msg: '', data: null });
    expect(platform.toasts()).toEqual(['请求出错,稍后重试']);
  });

  it('hides the one loading indicator at the first reply, even from a call without a loading text', async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { platform } = client(() => ({ code: 1, msg: '', data: [] }));
    const original = platform.http.request.bind(platform.http);
    platform.http.request = async (options) => {
      if (options.url.endsWith('user/info')) await slow;
      return original(options);
    };
    const loading = request('sms.send', { phone: '13800000000' }, '加载中...');
    // Checked without an await in between: the indicator is up as soon as request has been called.
    expect(platform.state.loading).toBe(true);
    await request('goods.scoreList', { page: 1 });
    // The list call passes no loading text and so adds no indicator; the one counted belongs to
    // sms.send.
    expect(platform.effects('loading')).toHaveLength(1);
    expect(platform.state.loading).toBe(false);
    release();
    await loading;
  });
});
