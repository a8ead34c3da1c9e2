// What the staff command does, apart from its arguments: add a staff member or reset a password,
// each giving a one-time password.
import { STAFF_ROLES, type StaffRole } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { createStaff, oneTimePassword, setStaffPassword, staffByLogin } from './console.data.ts';
import { endSessionsOf } from '../identity/staff-sessions.ts';

const USAGE = 'usage: npm run staff -- add <name> <role>  |  npm run staff -- reset <name>';

export async function runStaffCommand(db: Db, args: string[]): Promise<string> {
  const [command, login, role] = args;
  // One letter and 2 to 31 more characters make the 3 to 32: `abc` passes, while `ab`, `1abc` and
  // a missing name stop here, before any query.
  if (!login || !/^[a-z][a-z0-9_]{2,31}$/.test(login))
    throw new Error(`${USAGE}\nname: 3 to 32 of a-z, 0-9, _`);
  const existing = await staffByLogin(db, login);
  const password = oneTimePassword();
  if (command === 'add') {
    // The cast only satisfies the type checker; a missing role is not in the list either and is
    // refused.
    if (!STAFF_ROLES.includes(role as StaffRole)) throw new Error(`role is one of ${STAFF_ROLES.join(', ')}`);
    if (existing) throw new Error(`staff member ${login} exists already; use reset`);
    await createStaff(db, { login, nickname: login, role: role as StaffRole, password });
    return `added ${login} (${role}); one-time password: ${password}`;
  }
  if (command === 'reset') {
    if (!existing) throw new Error(`no staff member ${login}`);
    await setStaffPassword(db, existing.member.id, password);
    // Sessions end after the new password is stored, so the old one cannot open another session in
    // between.
    await endSessionsOf(db, existing.member.id);
    return `new one-time password of ${login}: ${password}`;
  }
  // An unknown command gets this far having only read, so nothing has changed.
  throw new Error(USAGE);
}
