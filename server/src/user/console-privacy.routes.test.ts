/*
 * Drives the privacy agreement through real calls from both sides: an operator saves in the
 * console, and the phone's own route shows what came of it. The audit log is read straight from
 * the database.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { privacy } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
let operator: StaffCaller;
// Every test gets a new server and operator, so the history starts out empty.
beforeEach(async () => {
  server = await startTestServer();
  operator = await staffOf(server, 'operator');
});
afterEach(async () => {
  await server.close();
});

/**
 * Asks the route the app uses, which proves that both sides read the same text.
 */
const shownOnPhone = async () => (await server.call<string>('index/yinsi', {})).data;

describe('the privacy agreement in the console', () => {
  it('replaces the text the phone shows, keeps every saved text newest first, and audits each save', async () => {
    const shipped = (await operator.call(privacy.show, {})).data;
    expect(shipped.html).toBe(await shownOnPhone());
    // The default text is shown without being a saved version, so it does not appear in the
    // history.
    expect(shipped.history).toEqual([]);

    await operator.call(privacy.save, { html: '<h2>隐私协议</h2><p>第一版</p>' });
    const second = await operator.call(privacy.save, { html: '<h2>隐私协议</h2><p>第二版</p>' });
    expect(second.code).toBe(SUCCESS);
    expect(await shownOnPhone()).toBe('<h2>隐私协议</h2><p>第二版</p>');
    expect(second.data.history.map((version) => [version.html, version.staffName])).toEqual([
      ['<h2>隐私协议</h2><p>第二版</p>', operator.member.nickname],
      ['<h2>隐私协议</h2><p>第一版</p>', operator.member.nickname],
    ]);
    const lines = await server.db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('record', '=', 'privacy')
      .orderBy('id')
      .execute();
    expect(lines.map((line) => line.action)).toEqual(['修改隐私协议', '修改隐私协议']);
    // The length counts the markup as well: 16 characters of tags and 7 of Chinese text make 23.
    // The version is the id of the newest history entry.
    expect(JSON.parse(lines[1]!.after!)).toEqual({ 字数: 23, 版本: second.data.history[0]!.id });
  });

  it('refuses an empty text and keeps the agreement', async () => {
    const before = await shownOnPhone();
    // Three spaces count as empty, so a check of the bare length would not be enough.
    expect(await operator.call(privacy.save, { html: '   ' })).toMatchObject({
      code: REFUSED,
      msg: '协议内容不能为空',
    });
    expect(await shownOnPhone()).toBe(before);
  });
});
