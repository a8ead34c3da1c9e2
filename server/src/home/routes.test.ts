/*
 * Exercises the home area's endpoints end to end, plus the version comparison they rest on. A new
 * server starts before each test and closes after it, and the tests share it through one variable.
 * Most tests write rows straight into its database, call an endpoint by its route path and check
 * the reply; the push id test also reads the row back. Refusals show up as `code: 0` with a
 * message, successes as `code: 1`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { compareVersions } from './releases.data.ts';

let server: TestServer;
// Some tests count on starting without rows: the empty splash and the empty download page would
// fail if a splash or release from an earlier test were still there.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const HOUR = 3_600_000;

/**
 * Publishes a release by direct insert. The message and description are built from the version, so
 * an expectation can tell which release was answered. `forced` is left to the column's default,
 * which the upgrade test expects to read as not forced.
 */
async function release(version: string, package_url: string) {
  await server.db
    .insertInto('releases')
    .values({
      version,
      message: `<p>${version}</p>`,
      description: `版本${version}`,
      package_url,
      created_at: Date.now(),
    })
    .execute();
}

describe('splash', () => {
  it('answers an empty picture when none is running, and the running one otherwise', async () => {
    // With no splash running the route turns the missing row into two empty strings, so the client
    // gets the same shape either way.
    expect((await server.call('index/getShanPing')).data).toEqual({ img: '', link: '' });
    // One `now` serves all three spans: one ended a day ago, one runs from an hour before to an
    // hour after, one starts in an hour. The wide margins keep the result independent of how long
    // the test takes.
    const now = Date.now();
    await server.db
      .insertInto('splashes')
      .values([
        { img: '/old.svg', link: '', starts_at: now - 48 * HOUR, ends_at: now - 24 * HOUR, created_at: now },
        {
          img: '/today.svg',
          link: '/pages/aunts/index',
          starts_at: now - HOUR,
          ends_at: now + HOUR,
          created_at: now,
        },
        { img: '/later.svg', link: '', starts_at: now + HOUR, ends_at: now + 2 * HOUR, created_at: now },
      ])
      .execute();
    expect((await server.call('index/getShanPing')).data).toEqual({
      img: '/today.svg',
      link: '/pages/aunts/index',
    });
  });
});

describe('upgrade information', () => {
  // Each row covers one rule. 10 against 9 must compare as numbers, since as text "10" sorts
  // before "9"; "2.2" gets a 0 for its missing third part; in 3.0.0 against 2.99.99 the first
  // differing part decides; the last row checks the negative sign.
  it.each([
    ['2.10.0', '2.9.1', 1],
    ['2.2', '2.2.0', 0],
    ['3.0.0', '2.99.99', 1],
    ['2.2.0', '2.2.1', -1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('offers the newest TLS package to an older version only', async () => {
    await release('2.3.0', 'https://downloads.example/velmira-2.3.0.apk');
    const older = await server.call('index/upgradeInfo', { version: '2.2.0' });
    expect(older.data).toEqual({
      needUpgrade: true,
      message: '<p>2.3.0</p>',
      wgetUrl: 'https://downloads.example/velmira-2.3.0.apk',
      forced: false,
    });
    // The same version compares as 0 and 2.4.0 makes the release older, so both fail the "newer"
    // test. A client that sends no version is answered the same way, before any comparison.
    for (const version of ['2.3.0', '2.4.0', undefined]) {
      const reply = await server.call('index/upgradeInfo', version ? { version } : {});
      expect(reply.data).toMatchObject({ needUpgrade: false, wgetUrl: '' });
    }
  });

  it('never offers a package that is not fetched over TLS', async () => {
    // The only https package has the lowest version. Addresses are filtered before the releases
    // are sorted, so 9.0.0 and 9.1.0 drop out instead of winning and leaving nothing to offer.
    await release('2.2.5', 'https://downloads.example/velmira-2.2.5.apk');
    await release('9.0.0', 'http://downloads.example/velmira-9.apk');
    await release('9.1.0', 'ftp://downloads.example/velmira.apk');
    const reply = await server.call<{ wgetUrl: string }>('index/upgradeInfo', { version: '2.2.0' });
    expect(reply.data.wgetUrl).toBe('https://downloads.example/velmira-2.2.5.apk');
    // The download page sends no version: it gets the newest release that can be offered, whatever
    // the client runs.
    const apk = await server.call('index/getApkInfo');
    expect(apk.data).toEqual({
      version: '2.2.5',
      description: '版本2.2.5',
      link: 'https://downloads.example/velmira-2.2.5.apk',
      android_url: server.settings.storeUrls.android,
      ios_url: server.settings.storeUrls.ios,
    });
  });

  it('answers the download page with empty package fields while nothing is published', async () => {
    expect((await server.call('index/getApkInfo')).data).toMatchObject({
      version: '',
      description: '',
      link: '',
    });
  });
});

describe('local article', () => {
  it('answers a banner by id, and refuses an unknown, withdrawn or malformed id', async () => {
    // The two banners differ in `status`, 1 for shown and 0 for withdrawn, and their ids are taken
    // in the order of the values.
    const [shown, withdrawn] = await server.db
      .insertInto('banners')
      .values([
        {
          position: '本地文章',
          title: '指南',
          thumb: '/a.svg',
          content: '<p>你好</p>',
          created_at: 1,
          status: 1,
        },
        {
          position: '本地文章',
          title: '下线',
          thumb: '/b.svg',
          content: '<p>旧</p>',
          created_at: 1,
          status: 0,
        },
      ])
      .returning('id')
      .execute();
    const reply = await server.call('index/bannerInfo', { id: shown?.id });
    // `content_url` carries the article's HTML itself, not an address.
    expect(reply.data).toMatchObject({ title: '指南', content_url: '<p>你好</p>', video_url: '' });
    expect(await server.call('index/bannerInfo', { id: withdrawn?.id })).toMatchObject({
      code: 0,
      msg: '文章不存在或已下线',
    });
    // The text "undefined" gets its own message, so a malformed id is not reported as a missing
    // article.
    expect(await server.call('index/bannerInfo', { id: 'undefined' })).toMatchObject({
      code: 0,
      msg: 'id无效',
    });
  });
});

describe('push client id', () => {
  it('answers a guest with success and keeps the id of a logged-in user', async () => {
    expect(await server.call('user/index/setCid', { cid: 'guest-phone' })).toMatchObject({ code: 1 });
    const { user, shopToken } = await loggedInUser(server);
    expect(await server.call('user/index/setCid', { cid: 'cid-123' }, { token: shopToken })).toMatchObject({
      code: 1,
    });
    // The reply is the same for a guest and a user, so only the stored row proves that the id was
    // kept.
    const row = await server.db
      .selectFrom('users')
      .select('push_cid')
      .where('id', '=', user.id)
      .executeTakeFirst();
    expect(row?.push_cid).toBe('cid-123');
    // No token is sent here, yet the empty id is refused: a guest's success depends on sending a
    // usable id.
    expect(await server.call('user/index/setCid', { cid: '' })).toMatchObject({
      code: 0,
      msg: '缺少推送标识',
    });
  });
});

describe('the demo launch picture', () => {
  it('is a tall SVG', async () => {
    // Injected as a plain GET because the reply is a picture, without the `code` and `data`
    // wrapping of the other endpoints.
    const response = await server.app.inject({ method: 'GET', url: '/devimages/home/splash.svg' });
    expect(response.headers['content-type']).toContain('image/svg+xml');
    expect(response.body).toContain('height="1624"');
  });
});
