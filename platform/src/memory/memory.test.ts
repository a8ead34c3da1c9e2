// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { createInjectTransport, createMemoryPlatform, memoryFile } from '.';
import { core, payments } from '@velmira/contract';

// No transport is given in this block, so log-in, payment, location and the choosers are answered
// from `replies` alone.
describe('memory platform: recorded effects and scripted answers', () => {
  it('records ui and device effects in order, with what the user sees now', async () => {
    const platform = createMemoryPlatform();
    const { ui, device } = platform;
    ui.loading({ title: '加载中', mask: true });
    // Checked before `hideLoading`, because the later calls put the flag back to false.
    expect(platform.state.loading).toBe(true);
    ui.hideLoading();
    ui.toast({ title: '复制成功' });
    await device.setClipboard('V123');
    device.setBadge(3);
    await device.makePhoneCall('4001234567');
    await device.openLocation({ latitude: 30.1, longitude: 120.2, name: '店' });
    platform.pages.exit();

    // Ui, device and page effects share one log, so the exact list proves the call order across
    // all three and that nothing else was recorded.
    expect(platform.log.map((effect) => effect.kind)).toEqual([
      'loading',
      'hideLoading',
      'toast',
      'clipboard',
      'badge',
      'phoneCall',
      'openLocation',
      'exit',
    ]);
    expect(platform.toasts()).toEqual(['复制成功']);
    expect(platform.effects('phoneCall')).toEqual([{ kind: 'phoneCall', phoneNumber: '4001234567' }]);
    // `state` holds the current values while the log holds the history; `toMatchObject` leaves its
    // other fields, such as `openModals`, out of the check.
    expect(platform.state).toMatchObject({ loading: false, clipboard: 'V123', badge: 3, exited: true });
  });

  it('answers modals from the script, else keeps them open until answered', async () => {
    const platform = createMemoryPlatform({ replies: { modal: [false] } });
    // This call uses up the only scripted answer. A scripted `false` still counts as an answer, so
    // the modal settles instead of waiting.
    await expect(platform.ui.modal({ content: 'first' })).resolves.toEqual({ confirm: false });

    const second = platform.ui.modal({ title: '提示', content: '确定注销账号？' });
    const settled = vi.fn();
    void second.then(settled);
    // One microtask turn would be enough for `settled` to run if the modal had already been
    // answered, so the next check shows that it is really pending.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(platform.state.openModals.map((modal) => modal.options.content)).toEqual(['确定注销账号？']);
    platform.answerModal(true);
    await expect(second).resolves.toEqual({ confirm: true });
    // Answering also takes the modal off the open list, so a second answer finds none and throws
    // synchronously, hence the wrapping function.
    expect(() => platform.answerModal(true)).toThrow('no modal is open');

    // No sheet answer is scripted, so this one waits too, and the number passed in comes back
    // unchanged as the result.
    const sheet = platform.ui.actionSheet({ itemList: ['拍照', '相册'] });
    platform.answerActionSheet(1);
    await expect(sheet).resolves.toBe(1);
  });

  it('scripts location, system info, log-in codes, payment and choosers', async () => {
    const image = memoryFile('a.png', 'png-bytes');
    // An Error as the location makes `getLocation` reject with it. `images` is a queue with one
    // list of files for each `chooseImage` call.
    const platform = createMemoryPlatform({
      replies: {
        location: new Error('getLocation:fail auth deny'),
        loginCodes: ['wx-code-1'],
        payment: 'cancel',
        images: [[image]],
      },
    });
    await expect(platform.device.getLocation()).rejects.toThrow('getLocation:fail auth deny');
    // Replies are read when a call is made, so they can be changed after creation. The spread
    // keeps the remaining system fields.
    platform.replies.systemInfo = { ...platform.replies.systemInfo, platform: 'ios', statusBarHeight: 44 };
    await expect(platform.device.getSystemInfo()).resolves.toMatchObject({
      platform: 'ios',
      statusBarHeight: 44,
    });
    await expect(platform.account.login()).resolves.toBe('wx-code-1');
    // With the scripted codes used up, log-in falls back to a numbered code instead of failing.
    await expect(platform.account.login()).resolves.toBe('memory-code-1');
    const payment = platform.pay.requestPayment({ provider: 'wxpay', orderInfo: { order_sn: 'S1' } });
    await expect(payment).rejects.toThrow('requestPayment:fail cancel');
    await expect(platform.media.chooseImage({ count: 1 })).resolves.toEqual([image]);
    // The first call emptied the image queue, and an empty queue behaves like a user who cancels
    // the chooser.
    await expect(platform.media.chooseImage()).rejects.toThrow('chooseImage:fail cancel');
  });

  it('keeps stored types like the phone, starting from the given contents', () => {
    const { storage } = createMemoryPlatform({ storage: { version: '2.2.0', role: 1 } });
    // The number 1 comes back as a number and not as "1"; below, a key that was never set reads as
    // an empty string, not undefined.
    expect(storage.get('role')).toBe(1);
    storage.set('userInfo', { id: 5, nick: '妈妈' });
    expect(storage.get('userInfo')).toEqual({ id: 5, nick: '妈妈' });
    expect(storage.get('missing')).toBe('');
  });
});

describe('memory platform: http through a transport', () => {
  // Restores the real clock even when an assertion fails, so the Fastify tests that follow never
  // run on fake timers.
  afterEach(() => vi.useRealTimers());

  it('fails requests clearly without a transport, and on time-out', async () => {
    const bare = createMemoryPlatform();
    await expect(bare.http.request({ url: '/api/x' })).rejects.toThrow('request:fail no transport');

    vi.useFakeTimers();
    // This transport never settles, so the time-out is the only thing that can end the request.
    const platform = createMemoryPlatform({ transport: () => new Promise(() => {}) });
    const pending = platform.http.request({ url: '/api/slow', method: 'POST' });
    // The expectation is attached before the clock moves; otherwise the request would reject with
    // no handler yet and be reported as an unhandled rejection.
    const rejected = expect(pending).rejects.toThrow('request:fail timeout');
    await vi.advanceTimersByTimeAsync(60000);
    await rejected;
    // A request is logged when it is made, so one that timed out is listed as well.
    expect(platform.requests).toEqual([{ url: '/api/slow', method: 'POST' }]);
  });

  describe('into a Fastify instance', () => {
    let server: FastifyInstance;

    beforeAll(async () => {
      server = Fastify();
      // Adds multipart parsing and `request.file()`; without it Fastify turns down the upload's
      // content type.
      await server.register(multipart);
      server.post('/api/echo', async (request) => ({
        code: 1,
        data: { body: request.body, token: request.headers.token },
      }));
      server.get('/api/query', async (request) => ({ code: 1, data: request.query }));
      server.post('/api/index/upload', async (request) => {
        const part = await request.file();
        const bytes = await part?.toBuffer();
        // File name, bytes and type are joined into one string, so a single comparison checks all
        // three parts of the multipart encoding.
        return { code: 1, data: `${part?.filename}:${bytes?.toString()}:${part?.mimetype}` };
      });
      server.post(`/api/${core.devWechatCode.path}`, async (request) => {
        const { openid } = request.body as { openid: string };
        // Echoes the openid it was sent, which lets the log-in test inspect the id the platform
        // made up.
        return { code: 1, msg: '', data: { code: `sandbox-code:${openid}` } };
      });
      server.post(`/api/${payments.devPayComplete.path}`, async (request) => {
        const { orderInfo } = request.body as { orderInfo: { order_sn?: string } };
        // Code 0 stands for a refusal and its `msg` must reach the caller; any order number other
        // than PAID succeeds.
        return orderInfo.order_sn === 'PAID' ? { code: 0, msg: '订单已支付' } : { code: 1, msg: '' };
      });
      await server.ready();
    });

    afterAll(() => server.close());

    // Each test gets a fresh platform with its own log and requests, while the server, which keeps
    // no state in these routes, is shared.
    const connected = () => createMemoryPlatform({ transport: createInjectTransport(server) });

    it('sends JSON and query data, and parses the replies', async () => {
      const platform = connected();
      const posted = await platform.http.request({
        url: 'http://127.0.0.1:8080/api/echo',
        method: 'POST',
        data: { id: 1 },
        header: { token: 't' },
      });
      expect(posted).toMatchObject({
        statusCode: 200,
        data: { code: 1, data: { body: { id: 1 }, token: 't' } },
      });
      // The lower-case key works because the transport lower-cases header names; `toContain`
      // allows for a charset after the type.
      expect(posted.header['content-type']).toContain('application/json');
      // Without a method this reaches the GET route, so the data travels in the query string and
      // the number 2 returns as the string "2".
      const got = await platform.http.request({ url: '/api/query', data: { type: 2 } });
      expect(got.data).toEqual({ code: 1, data: { type: '2' } });
      // The log keeps the url as the caller wrote it, although the transport strips the origin
      // before injecting.
      expect(platform.requests.map((request) => request.url)).toEqual([
        'http://127.0.0.1:8080/api/echo',
        '/api/query',
      ]);
    });

    it('uploads a chosen file as a multipart form', async () => {
      const platform = connected();
      const file = memoryFile('face.png', 'png-bytes');
      // `name` is the form field, while the file name the server sees comes from the chosen file
      // itself.
      const reply = await platform.http.upload({ url: '/api/index/upload', file, name: 'file' });
      expect(reply.data).toEqual({ code: 1, data: 'face.png:png-bytes:image/png' });
      expect(platform.effects('upload')[0]?.request.name).toBe('file');
    });

    it('completes account log-in and payment through the server sandbox', async () => {
      const platform = connected();
      const first = await platform.account.login();
      expect(first).toMatch(/^sandbox-code:dev_[0-9a-f]{24}$/);
      // One WeChat user per device: the next log-in is the same person.
      await expect(platform.account.login()).resolves.toBe(first);
      await expect(
        platform.pay.requestPayment({ provider: 'wxpay', orderInfo: { order_sn: 'S1' } }),
      ).resolves.toBe(undefined);
      const refused = platform.pay.requestPayment({ provider: 'alipay', orderInfo: { order_sn: 'PAID' } });
      await expect(refused).rejects.toThrow('requestPayment:fail 订单已支付');
      // The toast appears for each sandbox attempt, including the refused payment, so two log-ins
      // and two payments give four.
      expect(platform.toasts()).toEqual([
        '开发环境：模拟微信登录',
        '开发环境：模拟微信登录',
        '开发环境：模拟支付',
        '开发环境：模拟支付',
      ]);
      expect(platform.requests.map((request) => request.url)).toEqual([
        '/api/dev/wechat/code',
        '/api/dev/wechat/code',
        '/api/dev/pay/complete',
        '/api/dev/pay/complete',
      ]);
    });
  });
});
