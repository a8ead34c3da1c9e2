// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

/**
 * Exercises the fetch wrapper from the outside: each test hands createWebHttp a fake fetch, makes
 * one call, then inspects either the recorded request or the settled result. The recorded url and
 * init show how data was encoded into query, JSON, form or multipart. Replies are real Response
 * objects, so status, header and body parsing run unmocked. Time-outs use fake timers together
 * with a fetch that settles only on abort.
 */
type Call = { url: string; init: RequestInit };

/** A fetch that records its calls and answers with `reply` (or hangs until aborted when none). */
function fakeFetch(reply?: () => Response) {
  const calls: Call[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ url: String(input), init });
    if (reply) return Promise.resolve(reply());
    // Stays pending until the caller's signal fires, as a stalled request would. The AbortError
    // text never reaches the caller, because exchange reports 'timeout' once its own timer has
    // run.
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/**
 * The content type is for the header assertions; parseBody tries JSON on the text whatever the
 * header says.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('web http', () => {
  // Runs even after a failed test, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('sends POST data as JSON and parses the JSON reply', async () => {
    const { fetch, calls } = fakeFetch(() => json({ code: 1, data: { id: 9 } }));
    const reply = await createWebHttp(fetch).request({
      url: '/api/user/index/get',
      method: 'post',
      data: { id: 9, name: '张' },
      header: { token: 't1' },
    });
    expect(reply).toEqual({
      statusCode: 200,
      data: { code: 1, data: { id: 9 } },
      header: { 'content-type': 'application/json' },
    });
    // A partial match, because exchange also adds an abort signal to the init. The lower-case
    // 'post' must arrive as POST.
    expect(calls[0]?.init).toMatchObject({
      method: 'POST',
      body: '{"id":9,"name":"张"}',
      headers: { token: 't1', 'content-type': 'application/json' },
    });
  });

  it('puts GET data in the query string, leaving absent values out', async () => {
    const { fetch, calls } = fakeFetch(() => json({}));
    await createWebHttp(fetch).request({
      url: '/api/list?page=1',
      data: { type: 2, q: 'a b&c', none: undefined },
    });
    // The address already has a '?', so the new fields join with '&'. URLSearchParams writes the
    // space as '+' and the ampersand as %26, and the undefined field is skipped.
    expect(calls[0]?.url).toBe('/api/list?page=1&type=2&q=a+b%26c');
    expect(calls[0]?.init.body).toBeUndefined();
  });

  it('sends form-encoded bodies when asked', async () => {
    const { fetch, calls } = fakeFetch(() => json({}));
    // Mixed case on purpose or not, the name is found, since findHeader lower-cases keys before
    // comparing.
    const header = { 'Content-Type': 'application/x-www-form-urlencoded' };
    await createWebHttp(fetch).request({ url: '/x', method: 'POST', data: { a: 1, b: 'c' }, header });
    expect(calls[0]?.init.body).toBe('a=1&b=c');
  });

  // A body can be read only once, so each row brings its own Response. The 204 row passes null
  // because the constructor refuses a body with that status.
  it.each([
    ['plain text', new Response('hello', { status: 500 }), 500, 'hello'],
    ['an empty body', new Response(null, { status: 204 }), 204, ''],
  ])('resolves any status, with %s as text', async (_kind, response, statusCode, data) => {
    const { fetch } = fakeFetch(() => response);
    await expect(createWebHttp(fetch).request({ url: '/x' })).resolves.toMatchObject({ statusCode, data });
  });

  // The first row gives no time-out and so covers the default of 60000 ms.
  it.each([
    [undefined, 60000],
    [5000, 5000],
  ])('rejects with "request:fail timeout" after the time-out (%s → %i ms)', async (timeout, after) => {
    vi.useFakeTimers();
    const { fetch } = fakeFetch();
    const pending = createWebHttp(fetch).request({ url: '/slow', timeout });
    const outcome = vi.fn();
    // Handlers are attached before the clock moves, so the rejection is never unhandled, and the
    // mock shows whether the promise has settled.
    pending.then(outcome, outcome);
    // Stops one millisecond short: with 5000 the call is still pending at 4999 and fails on the
    // next tick.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toThrow('request:fail timeout');
  });

  it('rejects with an Error on a transport failure', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const request = createWebHttp(fetch as unknown as typeof globalThis.fetch).request({ url: '/x' });
    await expect(request).rejects.toThrow('request:fail Failed to fetch');
  });

  it('uploads the file and the fields as a multipart form', async () => {
    const { fetch, calls } = fakeFetch(() => json({ code: 1, data: '/uploads/a.png' }));
    const blob = new Blob(['png'], { type: 'image/png' });
    // With the blob at hand fileOf does not fetch the path, so the first recorded call is the
    // upload itself.
    const file = { path: 'blob:x', size: 3, name: 'a.png', type: 'image/png', blob };
    const reply = await createWebHttp(fetch).upload({
      url: '/api/index/upload',
      file,
      name: 'file',
      formData: { kind: 'avatar' },
    });
    expect(reply.data).toEqual({ code: 1, data: '/uploads/a.png' });
    const form = calls[0]?.init.body;
    if (!(form instanceof FormData)) throw new Error('no form sent');
    expect(form.get('kind')).toBe('avatar');
    expect((form.get('file') as File).name).toBe('a.png');
  });
});
