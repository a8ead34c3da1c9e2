// The bounds of `index/upload`: a kind's size limit, each owner's storage quota and upload rate,
// held by uploads still streaming too; whatever is refused leaves nothing behind.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import type { Settings } from '../settings.ts';

/**
 * Each test assigns this through `start` before any helper reads it; the optional call covers a
 * first start that failed before assigning.
 */
let server: TestServer;
afterEach(() => server?.close());

/**
 * The defaults (500 MiB, 20 a minute) stay out of the way, so a test overrides only the limit it
 * examines.
 */
const start = async (uploads: Partial<Settings['uploads']> = {}) => {
  server = await startTestServer({ uploads: { quotaBytes: 500 * 1024 * 1024, perMinute: 20, ...uploads } });
};

/**
 * The result is exactly `bytes` long: the 8-byte PNG signature, then filler, so `bytes` must be at
 * least 8. `latin1` keeps \x89 a single byte, where UTF-8 would write two and spoil the signature.
 */
const png = (bytes: number) =>
  Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(bytes - 8, 7)]);

/**
 * Builds the multipart body by hand, so the part always claims to be a PNG whatever `file` holds.
 * The credentials travel in the `token` header, and a refusal is read from the envelope's `code`.
 */
async function upload(token: string, file: Buffer, url = '/api/index/upload') {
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
    url,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  return response.json<{ code: number; msg: string; data: unknown }>();
}

/**
 * Reads the folder and the table together, for all owners, so a file without a row or a row
 * without a file shows up.
 */
const stored = async () => ({
  files: await readdir(join(server.settings.dataDir, 'uploads')),
  rows: await server.db.selectFrom('uploads').select(['size']).execute(),
});

describe("the shop base's upload", () => {
  it("stores a picture with the own upload's limits and answers its address as data.url", async () => {
    await start();
    const { shopToken } = await loggedInUser(server);
    const shop = '/addons/cartora/index/upload';
    const reply = await upload(shopToken, png(2000), shop);
    expect(reply).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\/uploads\/[\w-]+\.png$/) } });
    const address = new URL((reply.data as { url: string }).url);
    // The answered address is absolute, while the injected request needs only its path.
    expect((await server.app.inject({ method: 'GET', url: address.pathname })).statusCode).toBe(200);
    expect(await upload(shopToken, png(10 * 1024 * 1024 + 1), shop)).toMatchObject({
      code: 0,
      msg: '文件不能超过10MB',
      data: null,
    });
    // The name and declared type still say PNG here, so this refusal has to come from the bytes
    // themselves.
    expect(await upload(shopToken, Buffer.from('not a picture at all'), shop)).toMatchObject({
      code: 0,
      msg: '只能上传图片、视频或音频',
    });
    expect(await upload('', png(2000), shop)).toMatchObject({ code: 401 });
  });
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
    // Exactly 10 MiB passes, so the limit is inclusive. This comes after the check for an empty
    // store, which it would otherwise fill.
    expect(await upload(shopToken, png(10 * 1024 * 1024))).toMatchObject({ code: 1 });
  });

  it('keeps each user within a storage quota', async () => {
    await start({ quotaBytes: 1000 });
    const someone = await loggedInUser(server, { mobile: '13900000011' });
    expect(await upload(someone.shopToken, png(600))).toMatchObject({ code: 1 });
    const full = { code: 0, msg: '上传空间已用完，请删除不用的文件后再试' };
    // Past the room left while streaming, then with no room at all.
    expect(await upload(someone.shopToken, png(600))).toMatchObject(full);
    // The first upload left 1000 - 600 = 400 bytes. This one fits only if the refused 600 gave its
    // reservation back, and it fills the quota exactly, so the next 20 bytes find no room.
    expect(await upload(someone.shopToken, png(400))).toMatchObject({ code: 1 });
    expect(await upload(someone.shopToken, png(20))).toMatchObject(full);
    expect((await stored()).rows.map((row) => row.size)).toEqual([600, 400]);
    expect((await stored()).files).toHaveLength(2);
    // Another user's room is their own.
    const other = await loggedInUser(server, { mobile: '13900000012' });
    expect(await upload(other.shopToken, png(600))).toMatchObject({ code: 1 });
  });

  it('counts uploads still streaming against the quota: parallel uploads never store more than it', async () => {
    await start({ quotaBytes: 3000 });
    const someone = await loggedInUser(server, { mobile: '13900000015' });
    // Together these are 7200 bytes against 3000, so at most five can be stored. The exact number
    // depends on how reservations overlap, since an admission may be granted just the remainder;
    // hence the bounds below rather than a fixed count.
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(someone.shopToken, png(600))));
    const sizes = (await stored()).rows.map((row) => row.size);
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(3000);
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(sizes.length);
    expect(replies.filter((reply) => reply.code === 0).map((reply) => reply.msg)).toEqual(
      Array(12 - sizes.length).fill('上传空间已用完，请删除不用的文件后再试'),
    );
    // Nothing is held once they are done: what is left of the quota can be used.
    expect(await server.db.selectFrom('upload_reservations').selectAll().execute()).toEqual([]);
  });

  it('gives the room of a failed upload back', async () => {
    await start({ quotaBytes: 1000 });
    const someone = await loggedInUser(server, { mobile: '13900000016' });
    const notMedia = Buffer.alloc(700, 1);
    // While one of these holds its reservation another may be refused for quota instead, so the
    // check asks only that the media refusal is among the replies.
    const failed = await Promise.all(Array.from({ length: 4 }, () => upload(someone.shopToken, notMedia)));
    expect(failed.map((reply) => reply.msg)).toContain('只能上传图片、视频或音频');
    // A single 700-byte reservation left behind would leave 300 bytes of room and make this fail.
    expect(await upload(someone.shopToken, png(700))).toMatchObject({ code: 1 });
    expect(await stored()).toMatchObject({ rows: [{ size: 700 }] });
  });

  it('starts exactly the minute’s uploads of 60 sent at once', async () => {
    await start({ perMinute: 20 });
    const someone = await loggedInUser(server, { mobile: '13900000017' });
    // All 60 come to 6000 bytes, far under the default quota, so only the rate can refuse. The
    // count is exact because admissions take turns and a finished upload's row replaces its
    // reservation in one transaction.
    const replies = await Promise.all(Array.from({ length: 60 }, () => upload(someone.shopToken, png(100))));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(20);
    expect((await stored()).rows).toHaveLength(20);
  });

  it('lets each user start a bounded number of uploads a minute, counting those still streaming', async () => {
    await start({ perMinute: 3 });
    const someone = await loggedInUser(server, { mobile: '13900000013' });
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(someone.shopToken, png(200))));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(3);
    expect(replies.filter((reply) => reply.code === 0).map((reply) => reply.msg)).toEqual([
      '上传太频繁，请稍后再试',
      '上传太频繁，请稍后再试',
    ]);
    // The count is kept per owner, so a second user can still upload while the first has used up
    // the minute's three.
    const other = await loggedInUser(server, { mobile: '13900000014' });
    expect(await upload(other.shopToken, png(200))).toMatchObject({ code: 1 });
  });
});
