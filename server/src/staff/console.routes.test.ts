import { CONSOLE_PREFIX, NOT_LOGGED_IN, REFUSED, SUCCESS } from '@velmira/contract';
import { staff } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { consoleCall, cookieValue, signIn, staffOf } from '../../test/console-kit.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { refuse } from '../refusal.ts';
import { issueToken } from '../identity/tokens.ts';
import { consoleEndpoint } from '@velmira/contract';
import { consoleRoute } from '../plugins/console.ts';
import {
  FAILURES_BEFORE_LOCK,
  TRIES_PER_MINUTE,
  TRY_LOCK_MS,
  nameLockMs,
} from '../identity/sign-in-guard.ts';
import { IDLE_TIMEOUT_MS } from '../identity/staff-sessions.ts';
import { masked } from '../plugins/audit.ts';
import { passwordMatches } from '../identity/password.ts';

vi.mock('../identity/password.ts', async (original) => {
  const actual = await original<typeof import('../identity/password.ts')>();
  return { ...actual, passwordMatches: vi.fn(actual.passwordMatches) };
});

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const auditLines = (record: string, recordId: number | string) =>
  server.db
    .selectFrom('audit_log')
    .selectAll()
    .where('record', '=', record)
    .where('record_id', '=', String(recordId))
    .execute();

describe('sign-in and session', () => {
  it('signs in with a cookie only the console sends, answers "me", and ends on "退出"', async () => {
    const admin = await staffOf(server, 'admin');
    const reply = await signIn(server, admin.member.login, admin.password);
    expect(reply.code).toBe(SUCCESS);
    expect(reply.setCookie).toMatch(/HttpOnly/i);
    expect(reply.setCookie).toMatch(/SameSite=Strict/i);
    expect(reply.setCookie).toMatch(/Path=\/console/);
    const cookie = cookieValue(reply.setCookie);
    const me = await consoleCall<staff.Session>(server, staff.me.path, {}, { cookie });
    expect(me.data.staff).toMatchObject({ login: admin.member.login, role: 'admin' });
    expect(me.data.csrf).toBe(reply.data.csrf);

    const out = await consoleCall(server, staff.signOut.path, {}, { cookie, csrf: reply.data.csrf });
    expect(out.code).toBe(SUCCESS);
    expect((await consoleCall(server, staff.me.path, {}, { cookie })).code).toBe(NOT_LOGGED_IN);
  });

  it.each([
    [
      'a wrong password',
      async () => ({ login: (await staffOf(server, 'operator')).member.login, password: 'wrong' }),
      '账号或密码错误',
    ],
    ['an unknown name', async () => ({ login: 'nobody_here', password: 'whatever' }), '账号或密码错误'],
    [
      'a desk account',
      async () => {
        const desk = await staffOf(server, 'desk');
        return { login: desk.member.login, password: desk.password };
      },
      '客服账号请在手机端客服工作台登录',
    ],
  ])('refuses %s', async (_case, attempt, message) => {
    const { login, password } = await attempt();
    const reply = await signIn(server, login, password);
    expect(reply).toMatchObject({ code: REFUSED, msg: message });
    expect(reply.setCookie).toBeUndefined();
  });

  it('ends an idle session after eight hours', async () => {
    const operator = await staffOf(server, 'operator');
    await server.db
      .updateTable('staff_sessions')
      .set({ seen_at: Date.now() - IDLE_TIMEOUT_MS - 1 })
      .execute();
    expect((await operator.call(staff.me, {})).code).toBe(NOT_LOGGED_IN);
  });

  it('takes ten tries a minute per name and address, then locks for fifteen minutes', async () => {
    const operator = await staffOf(server, 'operator');
    const { login } = operator.member;
    // Right passwords count too: the limit holds whatever is tried.
    for (let i = 0; i < TRIES_PER_MINUTE; i++)
      expect((await signIn(server, login, operator.password, '10.0.0.1')).code).toBe(SUCCESS);
    expect((await signIn(server, login, operator.password, '10.0.0.1')).msg).toBe('尝试次数过多，请稍后再试');
    // The lock is of that name from that address.
    expect((await signIn(server, login, operator.password, '10.0.0.2')).code).toBe(SUCCESS);
    const [guard] = await server.db
      .selectFrom('staff_sign_in_guards')
      .select('locked_until')
      .where('key', '=', `try:${login}|10.0.0.1`)
      .execute();
    expect(Number(guard?.locked_until) - Date.now()).toBeGreaterThan(TRY_LOCK_MS - 60_000);
  });

  it('locks a name after repeated failures from any addresses, with a growing delay', async () => {
    const operator = await staffOf(server, 'operator');
    for (let i = 0; i < FAILURES_BEFORE_LOCK; i++)
      await signIn(server, operator.member.login, 'wrong', `10.0.1.${i}`);
    const locked = await signIn(server, operator.member.login, operator.password, '10.0.2.1');
    expect(locked.msg).toBe('尝试次数过多，请稍后再试');
    expect([4, 5, 6, 7, 20].map(nameLockMs)).toEqual([0, 60_000, 120_000, 240_000, 3_600_000]);
  });

  it('does the same password work for an unknown name as for a real one', async () => {
    const operator = await staffOf(server, 'operator');
    vi.mocked(passwordMatches).mockClear();
    await signIn(server, operator.member.login, 'wrong');
    await signIn(server, 'no_such_member', 'wrong');
    // One hash comparison each, the unknown name's against a dummy hash.
    expect(vi.mocked(passwordMatches).mock.calls.map(([, stored]) => stored.startsWith('scrypt$'))).toEqual([
      true,
      true,
    ]);
  });
});

describe('rights and CSRF', () => {
  it('refuses a change without the session CSRF token', async () => {
    const admin = await staffOf(server, 'admin');
    const input = { login: 'new_member', nickname: '新人', role: 'operator' };
    for (const csrf of ['', 'forged'])
      expect(await consoleCall(server, staff.add.path, input, { cookie: admin.cookie, csrf })).toMatchObject({
        code: REFUSED,
        msg: '页面已过期，请刷新后重试',
      });
    expect(
      (await admin.call(staff.add, { login: 'new_member', nickname: '新人', role: 'operator' })).code,
    ).toBe(SUCCESS);
  });

  it('admits to staff pages only the admin', async () => {
    for (const role of ['operator', 'shop', 'desk'] as const) {
      const member = await staffOf(server, role);
      expect(await member.call(staff.list, {})).toMatchObject({ code: REFUSED, msg: '无权操作' });
    }
  });
});

describe('staff accounts', () => {
  it('adds a member with a one-time password that signs in, logged with the password hidden', async () => {
    const admin = await staffOf(server, 'admin');
    const added = await admin.call(staff.add, { login: 'amy_ops', nickname: '艾米', role: 'operator' });
    expect(added.code).toBe(SUCCESS);
    expect((await signIn(server, 'amy_ops', added.data.password)).code).toBe(SUCCESS);
    const [line] = await auditLines('staff', added.data.staff.id);
    expect(line).toMatchObject({ staff_id: admin.member.id, action: '新增员工' });
    expect(line?.after).not.toContain(added.data.password);
    expect(JSON.parse(line?.after ?? '{}')).toMatchObject({ login: 'amy_ops', password: '***' });
    expect((await admin.call(staff.add, { login: 'amy_ops', nickname: '又一个', role: 'shop' })).msg).toBe(
      '账号已存在',
    );
  });

  it('changes a role, disables and resets, each ending the member\u2019s sessions', async () => {
    const admin = await staffOf(server, 'admin');
    const operator = await staffOf(server, 'operator');
    expect((await admin.call(staff.setRole, { id: operator.member.id, role: 'shop' })).data.role).toBe(
      'shop',
    );
    expect((await operator.call(staff.me, {})).code).toBe(NOT_LOGGED_IN);

    expect((await signIn(server, operator.member.login, operator.password)).data.staff.role).toBe('shop');
    await admin.call(staff.setDisabled, { id: operator.member.id, disabled: true });
    expect((await signIn(server, operator.member.login, operator.password)).msg).toBe(
      '账号已停用，请联系管理员',
    );
    await admin.call(staff.setDisabled, { id: operator.member.id, disabled: false });

    const reset = await admin.call(staff.resetPassword, { id: operator.member.id });
    expect((await signIn(server, operator.member.login, operator.password)).code).toBe(REFUSED);
    expect((await signIn(server, operator.member.login, reset.data.password)).code).toBe(SUCCESS);
    expect((await auditLines('staff', operator.member.id)).map((line) => line.action)).toEqual([
      '修改角色',
      '停用员工',
      '启用员工',
      '重置密码',
    ]);
    expect((await admin.call(staff.setRole, { id: admin.member.id, role: 'desk' })).msg).toBe(
      '不能修改自己的账号',
    );
  });

  it('disabling a desk member ends her desk log-ins in the app too', async () => {
    const admin = await staffOf(server, 'admin');
    const desk = await staffOf(server, 'desk');
    const apiToken = await issueToken(server.db, server.settings.secrets.tokenSecret, 'api', {
      userId: desk.member.id,
    });
    expect((await server.call('user/index/isLogin', { api_token: apiToken })).code).toBe(SUCCESS);
    await admin.call(staff.setDisabled, { id: desk.member.id, disabled: true });
    expect((await server.call('user/index/isLogin', { api_token: apiToken })).code).toBe(NOT_LOGGED_IN);
  });

  it('changes one\u2019s own password after checking the old one', async () => {
    const operator = await staffOf(server, 'operator');
    const password = 'a-new-password-1';
    expect((await operator.call(staff.changePassword, { old: 'wrong', password })).msg).toBe('原密码错误');
    expect(
      (await operator.call(staff.changePassword, { old: operator.password, password: 'short' })).msg,
    ).toBe('新密码至少10位');
    expect((await operator.call(staff.changePassword, { old: operator.password, password })).code).toBe(
      SUCCESS,
    );
    expect((await signIn(server, operator.member.login, password)).code).toBe(SUCCESS);
  });

  it('filters the audit log by staff member, record and date', async () => {
    const admin = await staffOf(server, 'admin');
    const other = await staffOf(server, 'admin');
    await admin.call(staff.add, { login: 'bea_ops', nickname: '贝亚', role: 'operator' });
    const added = await other.call(staff.add, { login: 'cai_ops', nickname: '蔡', role: 'operator' });
    const byOther = await admin.call(staff.audit, { staffId: other.member.id });
    expect(byOther.data.rows.map((line) => line.recordId)).toEqual([String(added.data.staff.id)]);
    const ofRecord = await admin.call(staff.audit, {
      record: 'staff',
      recordId: String(added.data.staff.id),
    });
    expect(ofRecord.data.total).toBe(1);
    expect((await admin.call(staff.audit, { from: Date.now() + 60_000 })).data.total).toBe(0);
  });
});

describe('the audit line shares the change\u2019s transaction', () => {
  it('rolls back a change whose handler refuses after writing, and one that writes no line', async () => {
    // Routes added beside the real ones, on a server built for the test.
    let adminId = 0;
    const routed = await startTestServer(
      {},
      {
        routes(routeApp) {
          const refusing = consoleEndpoint('test/refuseLate', [], z.object({}));
          const silent = consoleEndpoint('test/noLine', [], z.object({}));
          consoleRoute(routeApp, refusing, async (_input, { db, audit }) => {
            await db.updateTable('users').set({ nickname: 'changed' }).where('id', '=', adminId).execute();
            await audit({ action: '测试', record: 'staff', recordId: adminId });
            refuse('后来拒绝');
          });
          consoleRoute(routeApp, silent, async (_input, { db }) => {
            await db.updateTable('users').set({ nickname: 'changed' }).where('id', '=', adminId).execute();
            return null;
          });
        },
      },
    );
    const admin = await staffOf(routed, 'admin');
    adminId = admin.member.id;
    const quiet = vi.spyOn(routed.app.log, 'error').mockImplementation(() => undefined);
    for (const [path, code] of [
      ['test/refuseLate', REFUSED],
      ['test/noLine', REFUSED],
    ] as const) {
      const response = await routed.app.inject({
        method: 'POST',
        url: CONSOLE_PREFIX + path,
        payload: {},
        headers: { cookie: `velmira_staff=${admin.cookie}`, 'x-csrf-token': admin.csrf },
      });
      expect(response.json().code).toBe(code);
    }
    quiet.mockRestore();
    const user = await routed.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', adminId)
      .executeTakeFirst();
    expect(user?.nickname).not.toBe('changed');
    const lines = await routed.db
      .selectFrom('audit_log')
      .selectAll()
      .where('record_id', '=', String(adminId))
      .execute();
    expect(lines).toEqual([]);
    await routed.close();
  });
});

describe('masking', () => {
  it('hides secrets and masks phones and ID-card numbers', () => {
    expect(
      masked({
        password: 'x',
        mobile: '13812345678',
        note: '身份证 110101199003071234 电话13912345678',
        n: 3,
      }),
    ).toEqual({
      password: '***',
      mobile: '138****5678',
      note: '身份证 1101**********1234 电话139****5678',
      n: 3,
    });
  });
});
