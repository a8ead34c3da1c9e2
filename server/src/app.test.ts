/*
 * Drives the whole app through injected requests, with a new server for each test, and checks what
 * the areas share: the reply envelope, the ways to present a token, uploads, start-up reads and
 * generated pictures. Upload is also the probe for log-in, since it answers 401 to a guest where
 * other reads answer with harmless zeros. Refusals mostly show in the envelope's `code`, so the
 * HTTP status is compared only where it matters. Upload bodies are built byte by byte by
 * `multipart` and carry the small `PNG` buffer or bytes meant to be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXED_PICTURES } from './core/pictures.ts';
import { devWechatCode } from './core/dev-wechat.ts';
import { revokeToken } from './identity/tokens.ts';
import { loggedInUser, startTestServer, type TestServer } from '../test/server.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Builds a form body and the matching content-type header; the two must be sent together, because
 * the header names the boundary that splits the body.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----velmira-test';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // A filename turns a part into a file; without one it is a plain field. So `api_token` goes
    // out as `form-data; name="api_token"` and the picture with `; filename="a.png"` added.
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    // The empty line at the end separates the part's headers from its content, whether or not a
    // type is given.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    // Content is joined as buffers, since passing picture bytes through a string would change
    // them.
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes after the boundary mark the end of the form; without them a parser takes
  // the body as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The PNG signature and 64 filler bytes, 72 in all, with no real image behind them. `latin1` keeps
 * `\x89` as one byte; UTF-8 would write it as two and spoil the signature.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(64, 1)]);

describe('envelope and refusals', () => {
  it('answers an unknown endpoint with a refusal envelope, not a bare 404 page', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/no/such/path', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 0, msg: expect.stringContaining('接口不存在') });
  });

  it('answers malformed JSON with a refusal envelope', async () => {
    // The broken JSON is sent as a string with its content type set by hand, so it reaches the
    // server's parser as it stands.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/login/mini',
      payload: '{"code":',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
  });

  // A missing code and one of 500 characters get the general parameter message; an empty one gets
  // a message of its own, so it must not be folded into the same check.
  it.each([
    [{}, '参数错误：code'],
    [{ code: '' }, '缺少登录凭证'],
    [{ code: 'x'.repeat(500) }, '参数错误：code'],
  ])('refuses bad input %j with a message', async (body, msg) => {
    expect(await server.call('user/login/mini', body)).toEqual({ code: 0, msg, data: null });
  });
});

describe('credentials', () => {
  it('resolves the shop token header and the api_token field to the same user', async () => {
    const { apiToken, shopToken } = await loggedInUser(server);
    // getUnreadNum answers a guest with zeros, so use upload's log-in check to see who is calling.
    const guest = await server.call('user/index/getUnreadNum');
    expect(guest).toMatchObject({ code: 1, data: { chat_num: 0, forum_num: 0 } });
    // One pass carries the token as a form field, the other as a header; the rest of the request
    // is the same.
    for (const credentials of [
      { fields: [{ name: 'api_token', value: apiToken }], header: {} },
      { fields: [], header: { token: shopToken } },
    ]) {
      // A form is read in order, so the token field goes ahead of the file and is known by the
      // time the file arrives.
      const form = multipart([
        ...credentials.fields,
        { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' },
      ]);
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/index/upload',
        payload: form.payload,
        headers: { ...form.headers, ...credentials.header },
      });
      expect(response.json()).toMatchObject({ code: 1 });
    }
  });

  it('takes the api_token of a GET read from its header, never from the address', async () => {
    const { apiToken } = await loggedInUser(server);
    // The token is valid in both requests and only its place differs, so the 401 comes from the
    // address being ignored.
    const inAddress = await server.app.inject({
      method: 'GET',
      url: `/api/user/index/soreBill?api_token=${apiToken}`,
    });
    expect(inAddress.json()).toMatchObject({ code: 401 });
    const inHeader = await server.app.inject({
      method: 'GET',
      url: '/api/user/index/soreBill',
      headers: { 'api-token': apiToken },
    });
    expect(inHeader.json()).toMatchObject({ code: 1 });
  });

  it('treats a revoked token as no log-in', async () => {
    const { shopToken } = await loggedInUser(server);
    // Revokes directly in the database, with no log-out request; the upload that follows must
    // already see it.
    await revokeToken(server.db, server.settings.secrets.tokenSecret, shopToken);
    const form = multipart([{ name: 'file', value: PNG, filename: 'a.png' }]);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/index/upload',
      payload: form.payload,
      headers: { ...form.headers, token: shopToken },
    });
    expect(response.json()).toMatchObject({ code: 401 });
  });
});

describe('index/upload', () => {
  it('keeps a picture under a random name and serves it with its type and nosniff', async () => {
    const { shopToken } = await loggedInUser(server);
    // The name tries to climb out of the folder; the pattern below allows nothing of it but the
    // `.png` ending.
    const form = multipart([
      { name: 'file', value: PNG, filename: '../../etc/passwd.png', type: 'image/png' },
    ]);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/index/upload',
      payload: form.payload,
      headers: { ...form.headers, token: shopToken },
    });
    const { code, data } = response.json() as { code: number; data: string };
    expect(code).toBe(1);
    expect(data).toMatch(/^http:\/\/127\.0\.0\.1\/uploads\/[A-Za-z0-9_-]{24}\.png$/);
    // The upload answers with a full address, while an injected request needs just its path.
    const served = await server.app.inject({ method: 'GET', url: new URL(data).pathname });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, since reading the picture as text would hide or cause differences.
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // Both cases are named `a.png` and declared `image/png`, so the refusal has to come from the
  // bytes themselves.
  it.each([
    [
      'a script named as a picture',
      Buffer.from('<script>alert(1)</script>'.padEnd(40)),
      'a.png',
      '只能上传图片、视频或音频',
    ],
    ['an empty file', Buffer.alloc(0), 'a.png', '只能上传图片、视频或音频'],
  ])('refuses %s', async (_what, bytes, filename, msg) => {
    const { shopToken } = await loggedInUser(server);
    const form = multipart([{ name: 'file', value: bytes, filename, type: 'image/png' }]);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/index/upload',
      payload: form.payload,
      headers: { ...form.headers, token: shopToken },
    });
    expect(response.json()).toMatchObject({ code: 0, msg });
  });

  it('needs a log-in and stores nothing without one', async () => {
    const form = multipart([{ name: 'file', value: PNG, filename: 'a.png' }]);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/index/upload',
      payload: form.payload,
      headers: form.headers,
    });
    expect(response.json()).toMatchObject({ code: 401 });
    // The 401 alone would not show whether a row had been written before the refusal.
    expect(await server.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('answers a request that is no form like any other call: a guest is asked to log in, a user to pick a file', async () => {
    const { shopToken } = await loggedInUser(server);
    // The log-in is checked before the missing form: the same empty call gives 401 to a guest and
    // the file message to a user.
    expect(await server.call('index/upload')).toMatchObject({ code: 401 });
    expect(await server.call('index/upload', {}, { token: shopToken })).toMatchObject({
      code: 0,
      msg: '请选择要上传的文件',
    });
  });

  it('serves nothing outside the uploads folder', async () => {
    // Encoded slashes keep the dots inside one path segment, so the address is not shortened on
    // the way; decoded, it would read `../../secrets.json`.
    const response = await server.app.inject({ method: 'GET', url: '/uploads/..%2F..%2Fsecrets.json' });
    expect(response.statusCode).toBe(404);
  });
});

describe('start-up endpoints', () => {
  it('reports the newest goods time in whole seconds, 0 with none', async () => {
    // Has to run before the insert, while there are no goods to count.
    expect(await server.call('shop/index/getNewestGood')).toMatchObject({ code: 1, data: 0 });
    // The row with status 0 has the latest time, 1,900,000,000, yet 1,800,000,000 is expected, so
    // hidden goods must not count. The second read must also not repeat the earlier 0.
    await server.db
      .insertInto('goods')
      .values([
        { title: 'a', createtime: 1_700_000_000, status: 1 },
        { title: 'b', createtime: 1_800_000_000, status: 1 },
        { title: 'hidden', createtime: 1_900_000_000, status: 0 },
      ])
      .execute();
    expect(await server.call('shop/index/getNewestGood')).toMatchObject({ code: 1, data: 1_800_000_000 });
  });

  it('logs in by a WeChat code once per account and refuses a forged one', async () => {
    const secret = server.settings.secrets.tokenSecret;
    const first = await server.call<{ api_token: string; user: { account: string } }>('user/login/mini', {
      code: devWechatCode(secret, 'openid_one'),
    });
    const again = await server.call<{ api_token: string; user: { account: string } }>('user/login/mini', {
      code: devWechatCode(secret, 'openid_one'),
    });
    expect(first.code).toBe(1);
    expect(again.data.user.account).toBe(first.data.user.account);
    // The account is the same but each log-in gets its own token.
    expect(again.data.api_token).not.toBe(first.data.api_token);
    // Names the same openid but is made with a different secret, so nothing but the signing sets
    // it apart.
    const forged = devWechatCode('another-secret', 'openid_one');
    expect(await server.call('user/login/mini', { code: forged })).toMatchObject({ code: 0 });
  });
});

describe('image base', () => {
  // One test per key of the table, so a picture added there is covered without a change here.
  it.each(Object.keys(FIXED_PICTURES))('serves %s', async (name) => {
    const response = await server.app.inject({ method: 'GET', url: `/devimages/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('image/svg+xml');
  });

  it('escapes labels of generated pictures', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/devimages/gen/cover/3.svg?t=%3Cscript%3E',
    });
    // `%3Cscript%3E` decodes to a script tag, which would run as markup if the label went into the
    // SVG unescaped.
    expect(response.body).not.toContain('<script>');
  });
});
