// @vitest-environment happy-dom
import { createMemoryPlatform, setPlatform, type HttpRequest, type HttpResponse } from '@velmira/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts } from '@velmira/contract';
import { API_URI, API_URL } from '../config.ts';
import { addressOf, ajax, backOrIndex, call, vfField, vfShow } from './api.ts';
import { NETWORK_TEXT, RequestError } from './requestError.ts';

/**
 * Either an envelope or a bare string, the latter standing for a body that is not JSON, such as a
 * gateway's HTML page.
 */
type Reply = { code: number; msg?: string; message?: string; data?: unknown } | string;

/** A memory platform whose every request gets the given reply. */
function platformReplying(reply: Reply, storage: Record<string, string | Record<string, unknown>> = {}) {
  // Filled by the transport in the order of sending, so a test can check what really went out,
  // after the request layer has added its fields.
  const sent: HttpRequest[] = [];
  const platform = createMemoryPlatform({
    storage,
    transport: async (request): Promise<HttpResponse> => {
      sent.push(request);
      // The HTTP status is 200 for every reply, so success and refusal in these tests rest on the
      // `code` in the body alone.
      return { statusCode: 200, data: reply, header: {} };
    },
  });
  // `ajax` looks the platform up at the moment of the call, so it must be set before the first
  // request.
  setPlatform(platform);
  return { platform, sent };
}

/** Starts the page stack with blank screens for the given routes, the first one open. */
async function startStack(platform: ReturnType<typeof createMemoryPlatform>, ...routes: string[]) {
  // One blank module serves all routes, as the tests look only at which routes are on the stack.
  const page = { default: { render: () => null } };
  const first = routes[0] ?? '';
  await platform.pages.start(
    {
      routes: routes.map((route) => ({ route, load: async () => page })),
      notFoundRoute: first,
      entryRoute: first,
    },
    `/${first}`,
  );
}

// Undoes the fake clock even when a test fails halfway, so that it cannot freeze the timers of the
// next one.
afterEach(() => {
  vi.useRealTimers();
  setPlatform(null);
});

describe('ajax: what is sent', () => {
  // The search for `addons` starts at index 1. In `shop/addons/x` it is found at 5, which picks
  // the shop base; in `addons/x` it stands at 0 and is missed, so the path goes to the own API.
  it.each([
    ['addons/x', API_URI + 'addons/x'],
    ['shop/addons/x', API_URL + 'shop/addons/x'],
    ['aunts/index/get', API_URI + 'aunts/index/get'],
  ])('sends %s to %s', (path, url) => {
    expect(addressOf(path)).toBe(url);
  });

  it('adds the credentials, the common fields and the location to the caller own record', async () => {
    const { sent } = platformReplying(
      { code: 1, data: [] },
      {
        api_token: 'api-1',
        token: 'shop-1',
        version: '2.2.0',
        curLocation: { latitude: 30.1, longitude: 120.2 },
      },
    );
    const fields: Record<string, unknown> = { page: 1 };
    await ajax('aunts/index/get', fields);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      header: { 'X-Requested-With': 'XMLHttpRequest', token: 'shop-1' },
      data: {
        page: 1,
        api_token: 'api-1',
        platform: 'APP',
        version: '2.2.0',
        latitude: 30.1,
        longitude: 120.2,
      },
    });
    // `ajax` writes the added fields into the caller's own object. `call` passes on a copy
    // instead, so its input stays as it was.
    expect(fields.api_token).toBe('api-1');
  });

  // The token goes out only when the flag is on and a token is stored; each case removes one of
  // the two. Neither stores a location, so the coordinates must be missing as well.
  it.each([
    ['no token stored', {}, true],
    ['the token flag false', { api_token: 'api-1' }, false],
  ])('sends no api_token field with %s', async (_case, storage, flag) => {
    const { sent } = platformReplying({ code: 1 }, storage);
    await ajax('user/index/notices', {}, flag);
    expect(sent[0]?.data).not.toHaveProperty('api_token');
    expect(sent[0]?.data).not.toHaveProperty('latitude');
  });

  it('sends the stored shop token as the header, never preToken, unless the caller names another', async () => {
    const { sent } = platformReplying({ code: 1 }, { token: 'shop-1', preToken: 'pre-1' });
    await ajax('user/index/phone_login');
    await call(accounts.userPhoneLogin, { phone: '13900000000', vfcode: '123456' });
    // Only this call names a header token. Where it is left `undefined`, as in the call above, the
    // default reads the stored shop token.
    await call(accounts.userPhoneLogin, { phone: '13900000000', vfcode: '123456' }, { headerToken: 'pre-1' });
    expect(sent.map((request) => request.header?.token)).toEqual(['shop-1', 'shop-1', 'pre-1']);
  });

  it('upper-cases the method, and keeps the api_token of a GET out of its address', async () => {
    const { sent } = platformReplying({ code: 1 }, { api_token: 'api-1' });
    // Passed in lower case on purpose: the check for GET must work on the upper-cased name, or the
    // token would end up among the fields.
    await ajax('index/getJson', {}, true, 'get');
    expect(sent[0]?.method).toBe('GET');
    expect(sent[0]?.data).not.toHaveProperty('api_token');
    expect(sent[0]?.header).toMatchObject({ 'api-token': 'api-1' });
  });
});

describe('ajax: replies', () => {
  it('resolves with data on success', async () => {
    platformReplying({ code: 1, msg: '', data: { n: 3 } });
    await expect(ajax('x/y/z')).resolves.toEqual({ n: 3 });
  });

  // The toast takes `msg`, then `message`, then the fixed text, and an empty string counts as
  // missing. The HTML body is no envelope and goes straight to the fixed text. The error text is
  // the same in all cases.
  it.each([
    [{ code: 0, msg: '手机号已注册', message: 'other' }, '手机号已注册'],
    [{ code: 0, msg: '', message: '验证码错误' }, '验证码错误'],
    [{ code: 0, msg: '' }, '请求出错，请检查网络或系统版本'],
    ['<html>bad gateway</html>', '请求出错，请检查网络或系统版本'],
  ])('refused %j: toast %s and reject "code码错误"', async (reply, toast) => {
    const { platform } = platformReplying(reply);
    // Raised beforehand so that `false` at the end shows that the refusal took the loading sign
    // down.
    platform.ui.loading({ title: '加载中...' });
    await expect(ajax('x/y/z')).rejects.toThrow('code码错误');
    expect(platform.toasts()).toEqual([toast]);
    expect(platform.state.loading).toBe(false);
  });

  it('on the not-logged-in code drops only userInfo and opens the login page 500 ms later', async () => {
    const { platform } = platformReplying(
      { code: 401, msg: '请先登录' },
      { userInfo: { account: 'u1' }, api_token: 'a', token: 't' },
    );
    // Both routes are registered, though only the first is open, because the login page can be
    // opened only if the stack knows it.
    await startStack(platform, 'pages/mine/index', 'pages/index/login');
    // The clock is faked only after the pages have started, so that just the delayed jump to the
    // login page depends on it.
    vi.useFakeTimers();
    await expect(ajax('user/index/get')).rejects.toThrow('未登录');
    expect(platform.toasts()).toEqual(['当前未登录']);
    expect(platform.storage.get('userInfo')).toBe('');
    expect(platform.storage.get('api_token')).toBe('a');
    expect(platform.storage.get('token')).toBe('t');
    // One millisecond short of the delay the stack is unchanged; the next step reaches 500
    // exactly. Opening a page is asynchronous, hence the wait that follows.
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.pages.getCurrentPages()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() =>
      expect(platform.pages.getCurrentPages().map((p) => p.route)).toEqual([
        'pages/mine/index',
        'pages/index/login',
      ]),
    );
  });

  it('does not open the login page again while it is on top', async () => {
    const { platform } = platformReplying({ code: 401, msg: '' });
    await startStack(platform, 'pages/index/login');
    vi.useFakeTimers();
    await expect(ajax('user/index/get')).rejects.toThrow('未登录');
    // Well past the 500 ms, so the timer has fired. It looks at the top route only then, finds the
    // login page and leaves the stack alone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.toasts()).toEqual(['当前未登录']);
    expect(platform.pages.getCurrentPages()).toHaveLength(1);
  });

  it("on a failure without a reply shows the network toast and rejects with the request layer's error", async () => {
    const platform = createMemoryPlatform({
      // Rejecting stands for a request that got no reply at all, which takes the second branch of
      // the request's `then`.
      transport: () => Promise.reject(new Error('connect ECONNREFUSED')),
    });
    setPlatform(platform);
    platform.ui.loading({ title: '加载中...' });
    // Turns the rejection into a value, so the class, the failure kind and the text can each be
    // checked on the same error.
    const error: unknown = await ajax('x/y/z').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(RequestError);
    // `ajax` takes the message over unchanged, so the `request:fail` prefix is added below it, by
    // the platform's HTTP layer.
    expect(error).toMatchObject({ failure: 'unreachable', message: 'request:fail connect ECONNREFUSED' });
    expect(platform.toasts()).toEqual([NETWORK_TEXT]);
    expect(platform.state.loading).toBe(false);
  });
});

describe('validators', () => {
  beforeEach(() => setPlatform(createMemoryPlatform()));

  // `vfShow` returns true for a bad value, the reverse of `vfField`. The pattern asks for 1 and
  // ten more digits: `1380013800` has 10 digits in all and fails, `13800138000` has 11 and passes
  // without a toast.
  it.each([
    ['', undefined, true, '请输入手机号'],
    ['1380013800', /^1\d{10}$/, true, '请输入正确的手机号'],
    ['13800138000', /^1\d{10}$/, false, undefined],
  ])('vfShow(%j) is %s', (value, pattern, invalid, toast) => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    expect(vfShow(value, '手机号', pattern)).toBe(invalid);
    expect(platform.toasts()[0]).toBe(toast);
  });

  it('vfField stops a chain at the first empty field with its own toast', () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    // The empty second field gives false, so `&&` never reaches the third, which is empty too.
    // Without that stop there would be two toasts.
    expect(vfField('张三', '姓名') && vfField('', '手机号') && vfField('', '地址')).toBe(false);
    expect(platform.toasts()).toEqual(['手机号不能为空']);
  });
});

describe('backOrIndex', () => {
  it.each([
    ['pages/chat/chatlist', '/pages/mine/index'],
    ['pages/aunts/auntDetail', '/pages/index/index'],
  ])('on %s as the only page relaunches %s', async (route, target) => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    // The target is registered beside the open page so that the relaunch can find it. Routes are
    // listed without the leading slash that the addresses carry, hence `slice(1)`.
    await startStack(platform, route, target.slice(1));
    backOrIndex();
    await vi.waitFor(() =>
      expect(platform.pages.getCurrentPages().map((p) => p.route)).toEqual([target.slice(1)]),
    );
  });
});
