/*
 * Checks the console's release endpoints together with what phones get from them. Each test starts
 * its own server, empties the releases table and acts as a staff operator. Releases are saved or
 * removed through the console, then the app's upgrade and package endpoints are asked what they
 * offer. The remaining tests cover refused input, a version used twice and a release that does not
 * exist.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { releases } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
let operator: StaffCaller;
beforeEach(async () => {
  server = await startTestServer();
  operator = await staffOf(server, 'operator');
  // Removes any releases the server starts with, since they would affect which upgrade is offered.
  await server.db.deleteFrom('releases').execute();
});
afterEach(async () => {
  await server.close();
});

/**
 * Builds valid fields for a version, with a package address that contains it, so a test can tell
 * from the address which release was offered.
 */
const fields = (version: string, forced = false) => ({
  version,
  message: '<p>修复若干问题</p>',
  description: '更稳定',
  packageUrl: `https://downloads.example/velmira-${version}.apk`,
  forced,
});

/**
 * Asks as a phone running the given version would.
 */
const upgradeFor = async (version: string) =>
  (
    await server.call<{ needUpgrade: boolean; forced: boolean; wgetUrl: string }>('index/upgradeInfo', {
      version,
    })
  ).data;

describe('app releases in the console', () => {
  it('publishes a release the upgrade prompt offers at once; a forced one stays forced when a later one follows', async () => {
    expect((await operator.call(releases.save, { fields: fields('9.1.0', true) })).code).toBe(SUCCESS);
    expect(await upgradeFor('9.0.0')).toEqual({
      needUpgrade: true,
      forced: true,
      message: '<p>修复若干问题</p>',
      wgetUrl: 'https://downloads.example/velmira-9.1.0.apk',
    });
    const later = await operator.call(releases.save, { fields: fields('9.2.0') });
    // Skipping the forced 9.1.0 does not evade it; a phone already past it is not forced.
    expect(await upgradeFor('9.0.0')).toMatchObject({
      needUpgrade: true,
      forced: true,
      wgetUrl: expect.stringContaining('9.2.0'),
    });
    // The only forced release is 9.1.0, which this phone already has, so 9.2.0 is offered without
    // force.
    expect(await upgradeFor('9.1.0')).toMatchObject({ needUpgrade: true, forced: false });
    expect((await server.call<{ version: string }>('index/getApkInfo', {})).data.version).toBe('9.2.0');

    // With 9.2.0 withdrawn, 9.1.0 is the newest again and a phone on it has nothing to upgrade to.
    await operator.call(releases.remove, { id: later.data.id });
    expect((await upgradeFor('9.1.0')).needUpgrade).toBe(false);
    expect((await operator.call(releases.list, {})).data.map((row) => row.version)).toEqual(['9.1.0']);
    const actions = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'release')
      .orderBy('id')
      .execute();
    expect(actions.map((line) => line.action)).toEqual(['发布版本', '发布版本', '撤下版本']);
  });

  it.each([
    ['a version that is not dotted numbers', { version: 'v2' }, '版本号格式如 2.3.0'],
    ['a package not over TLS', { packageUrl: 'http://downloads.example/a.apk' }, '安装包地址须为 https 地址'],
    ['no notes', { message: ' ' }, '请填写更新说明'],
  ])('refuses %s', async (_case, change, message) => {
    // The version is new and the other fields are valid, so each refusal comes from the one
    // changed field.
    const refused = await operator.call(releases.save, { fields: { ...fields('9.3.0'), ...change } });
    expect(refused).toMatchObject({ code: REFUSED, msg: message });
  });

  it('refuses a second release of one version, and a change to one that is gone', async () => {
    await operator.call(releases.save, { fields: fields('9.4.0') });
    expect((await operator.call(releases.save, { fields: fields('9.4.0') })).msg).toBe('版本 9.4.0 已存在');
    // Version 9.5.0 is not taken, so this refusal is about the missing id and not about a
    // duplicate.
    expect((await operator.call(releases.save, { id: 999_999, fields: fields('9.5.0') })).msg).toBe(
      '版本不存在',
    );
  });
});
