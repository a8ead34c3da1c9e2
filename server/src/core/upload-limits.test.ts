// The bounds of `index/upload`: a kind's size limit, each owner's storage quota and upload rate;
// whatever is refused leaves nothing behind.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import type { Settings } from '../settings.ts';

/**
 * Shared by the helpers below, so `start` must run before `upload` or `stored` in each test.
 */
let server: TestServer;
// The `?.` covers a first test that fails before its server exists.
afterEach(() => server?.close());

/**
 * The defaults are roomy, so a test tightens only the limit it is about and does not trip over the
 * other.
 */
const start = async (uploads: Partial<Settings['uploads']> = {}) => {
  server = await startTestServer({ uploads: { quotaBytes: 500 * 1024 * 1024, perMinute: 20, ...uploads } });
};

/**
 * Gives exactly `bytes` bytes: the 8-byte PNG signature, then filler. `latin1` matters, because
 * UTF-8 would write `\x89` as two bytes and the file would not be recognised.
 */
const png = (bytes: number) =>
  Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(bytes - 8, 7)]);

/**
 * Builds the multipart body by hand. The part must be named "file", and the log-in travels in the
 * `token` header.
 */
async function upload(token: string, file: Buffer) {
  const boundary = '----velmira-limits';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/index/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  return response.json<{ code: number; msg: string; data: unknown }>();
}

/**
 * Looks at the disk and the table together, so a leftover on either side shows.
 */
const stored = async () => ({
  files: await readdir(join(server.settings.dataDir, 'uploads')),
  rows: await server.db.selectFrom('uploads').select(['size']).execute(),
});

describe('upload limits', () => {
  it('stops a picture past its size limit and keeps nothing of it', async () => {
    await start();
    const { shopToken } = await loggedInUser(server);
    expect(await upload(shopToken, png(10 * 1024 * 1024 + 1))).toMatchObject({
      code: 0,
      msg: '文件不能超过10MB',
    });
    expect(await stored()).toEqual({ files: [], rows: [] });
    // Exactly 10 MB still passes, since the limit refuses only what is larger.
    expect(await upload(shopToken, png(10 * 1024 * 1024))).toMatchObject({ code: 1 });
  });

  it('keeps each user within a storage quota', async () => {
    await start({ quotaBytes: 1000 });
    const someone = await loggedInUser(server, { mobile: '13900000011' });
    // With a quota of 1000, this leaves room for 400. The next 600 are admitted and cut off while
    // streaming, 400 then fit exactly, and the last 20 are turned away before any streaming
    // because 1000 of 1000 are used.
    expect(await upload(someone.shopToken, png(600))).toMatchObject({ code: 1 });
    const full = { code: 0, msg: '上传空间已用完，请删除不用的文件后再试' };
    // Past the room left while streaming, then with no room at all.
    expect(await upload(someone.shopToken, png(600))).toMatchObject(full);
    expect(await upload(someone.shopToken, png(400))).toMatchObject({ code: 1 });
    expect(await upload(someone.shopToken, png(20))).toMatchObject(full);
    expect((await stored()).rows.map((row) => row.size)).toEqual([600, 400]);
    expect((await stored()).files).toHaveLength(2);
    // Another user's room is their own.
    const other = await loggedInUser(server, { mobile: '13900000012' });
    expect(await upload(other.shopToken, png(600))).toMatchObject({ code: 1 });
  });

  it('lets each user start a bounded number of uploads a minute, counting those still streaming', async () => {
    await start({ perMinute: 3 });
    const someone = await loggedInUser(server, { mobile: '13900000013' });
    // All five start together, so the limit holds only if uploads not yet recorded in the table
    // are counted too. Three get in and two are refused.
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(someone.shopToken, png(200))));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(3);
    expect(replies.filter((reply) => reply.code === 0).map((reply) => reply.msg)).toEqual([
      '上传太频繁，请稍后再试',
      '上传太频繁，请稍后再试',
    ]);
    // The rate is counted per owner, so a second user is not held back by the first.
    const other = await loggedInUser(server, { mobile: '13900000014' });
    expect(await upload(other.shopToken, png(200))).toMatchObject({ code: 1 });
  });
});
