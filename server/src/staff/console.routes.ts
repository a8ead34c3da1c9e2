// The console's own routes: sign-in and session, passwords, staff accounts, the audit log.
import { staff } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../refusal.ts';
import { passwordMatches } from '../identity/password.ts';
import { endUserLogins } from '../identity/tokens.ts';
import { findUser } from '../identity/users.ts';
import { consoleRoute, COOKIE_PATH, SESSION_COOKIE } from '../plugins/console.ts';
import { listAudit, recordTrail } from '../plugins/audit.ts';
import {
  createStaff,
  listStaff,
  oneTimePassword,
  setStaffPassword,
  staffById,
  staffByLogin,
  updateStaff,
} from './console.data.ts';
import { endSession, endSessionsOf, IDLE_TIMEOUT_MS, openSession } from '../identity/staff-sessions.ts';
import { guardedPasswordCheck } from '../identity/sign-in-guard.ts';

/**
 * Stored in each staff audit line and used to filter the log, so changing it would cut members off
 * from their earlier lines.
 */
const STAFF_RECORD = 'staff';

export async function staffConsoleRoutes(app: FastifyInstance) {
  // Browsers don't send Secure cookies over plain http, so the flag is set only when the public
  // address is https.
  const secure = app.settings.publicUrl.startsWith('https:');

  consoleRoute(app, staff.signIn, async ({ login, password }, { db, settings, request, reply }) => {
    const account = await staffByLogin(db, login);
    // Runs even when the login is unknown, with an undefined hash: the attempt still counts
    // towards the limits and costs the same hash comparison, so timing doesn't tell real names
    // from invented ones.
    const matches = await guardedPasswordCheck(
      db,
      { login, password, ip: request.ip },
      account?.passwordHash,
    );
    // One message covers an unknown name and a wrong password. The disabled and desk refusals come
    // after it, so only someone with the right password learns the account's state.
    if (!matches || !account) refuse('账号或密码错误');
    if (account.member.disabled) refuse('账号已停用，请联系管理员');
    if (account.member.role === 'desk') refuse('客服账号请在手机端客服工作台登录');
    const { token, csrf } = await openSession(db, settings.secrets.tokenSecret, account.member.id);
    // The token travels only in this cookie, while the CSRF token goes in the reply for the page
    // to send back as a header. maxAge is in seconds: eight idle hours are 28,800.
    reply.setCookie(SESSION_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure,
      maxAge: IDLE_TIMEOUT_MS / 1000,
    });
    return { staff: account.member, csrf };
  });

  // Scripts can't read the HttpOnly cookie, so a reloaded page comes here to recover its member
  // and CSRF token.
  consoleRoute(app, staff.me, (_input, { staff: member, session }) => ({
    staff: member,
    csrf: session.csrf,
  }));

  // A changing route that writes no audit line is refused and rolled back; unaudited exempts
  // sign-out from that.
  consoleRoute(
    app,
    staff.signOut,
    async (_input, { db, session, reply }) => {
      await endSession(db, session.tokenHash);
      // The path must match the one the cookie was set with, or the browser keeps it.
      reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
      return null;
    },
    { unaudited: true },
  );

  consoleRoute(app, staff.changePassword, async ({ old, password }, { db, staff: member, audit }) => {
    const account = await staffById(db, member.id);
    // The session's member carries no hash, so the account is read again.
    if (!account || !(await passwordMatches(old, account.passwordHash))) refuse('原密码错误');
    if (old === password) refuse('新密码不能与原密码相同');
    await setStaffPassword(db, member.id, password);
    // The plain password is handed over, but the audit masks it to '***' before storing the line.
    await audit({ action: '修改密码', record: STAFF_RECORD, recordId: member.id, after: { password } });
    return null;
  });

  consoleRoute(app, staff.list, (query, { db }) => listStaff(db, query));

  consoleRoute(app, staff.add, async (fields, { db, audit }) => {
    if (await staffByLogin(db, fields.login)) refuse('账号已存在');
    const password = oneTimePassword();
    // The plain password leaves only in this reply; later it can be replaced, not looked up.
    const member = await createStaff(db, { ...fields, password });
    await audit({
      action: '新增员工',
      record: STAFF_RECORD,
      recordId: member.id,
      after: { ...member, password },
    });
    return { staff: member, password };
  });

  /** Loads a staff member to change; an admin never changes their own role or access. */
  const target = async (id: number, by: number, db: typeof app.db) => {
    // Also keeps the acting admin from locking themselves out. Call this before any write, as it
    // supplies the earlier state for the audit line.
    if (id === by) refuse('不能修改自己的账号');
    const account = await staffById(db, id);
    if (!account) refuse('员工不存在');
    return account.member;
  };

  consoleRoute(app, staff.setRole, async ({ id, role }, { db, staff: member, audit }) => {
    const before = await target(id, member.id, db);
    await updateStaff(db, id, { role });
    // Ending the sessions makes the member sign in again, under the new role.
    await endSessionsOf(db, id);
    await audit({
      action: '修改角色',
      record: STAFF_RECORD,
      recordId: id,
      before: { role: before.role },
      after: { role },
    });
    return { ...before, role };
  });

  consoleRoute(app, staff.setDisabled, async ({ id, disabled }, { db, staff: member, audit }) => {
    const before = await target(id, member.id, db);
    await updateStaff(db, id, { disabled: disabled ? 1 : 0 });
    // Enabling needs none of this: ended sessions stay ended, and the member signs in afresh.
    if (disabled) {
      // Console sessions, desk log-ins in the app, and open chat sockets all end.
      await endSessionsOf(db, id);
      await endUserLogins(db, id);
      // The chat relay knows users by account, not by id, hence the extra lookup; a user without
      // one has no sockets to end.
      const account = (await findUser(db, id))?.account;
      if (account) app.imRelay.endSessions(account);
    }
    await audit({
      action: disabled ? '停用员工' : '启用员工',
      record: STAFF_RECORD,
      recordId: id,
      before: { disabled: before.disabled },
      after: { disabled },
    });
    return { ...before, disabled };
  });

  // target refuses one's own id here too, so admins change their own password through
  // changePassword, which asks for the old one.
  consoleRoute(app, staff.resetPassword, async ({ id }, { db, staff: member, audit }) => {
    const account = await target(id, member.id, db);
    const password = oneTimePassword();
    await setStaffPassword(db, id, password);
    await endSessionsOf(db, id);
    await audit({ action: '重置密码', record: STAFF_RECORD, recordId: id, after: { password } });
    return { staff: account, password };
  });

  // The log is read two ways: through optional filters such as staffId, record and from, or as the
  // trail of one record, which needs both its kind and its id.
  consoleRoute(app, staff.audit, (query, { db }) => listAudit(db, query));
  consoleRoute(app, staff.trail, ({ record, recordId }, { db }) => recordTrail(db, record, recordId));
}
