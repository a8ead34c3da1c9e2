// Staff accounts: the desk log-ins with their roles. Their console sessions are identity's.
import { randomBytes } from 'node:crypto';
import type { StaffRole } from '@velmira/contract';
import type { staff } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';
import { memberColumns, memberOf, staffQuery } from '../identity/staff-sessions.ts';
import { createUser } from '../identity/users.ts';
import { saveDeskLogin } from '../chat/index.ts';
import { hashPassword } from '../identity/password.ts';

export interface StaffAccount {
  member: staff.StaffMember;
  passwordHash: string;
}

/**
 * Gives undefined for an unknown login. The hash sits beside the member, not inside it, so routes
 * can return `member` to the browser as it is.
 */
export async function staffByLogin(db: Db, login: string): Promise<StaffAccount | undefined> {
  const row = await staffQuery(db)
    .select([...memberColumns, 'cs_logins.password_hash'])
    .where('cs_logins.login', '=', login)
    .executeTakeFirst();
  return row && { member: memberOf(row), passwordHash: row.password_hash };
}

/**
 * The id is users.id, the same number the updates below match against cs_logins.user_id.
 */
export async function staffById(db: Db, id: number): Promise<StaffAccount | undefined> {
  const row = await staffQuery(db)
    .select([...memberColumns, 'cs_logins.password_hash'])
    .where('users.id', '=', id)
    .executeTakeFirst();
  return row && { member: memberOf(row), passwordHash: row.password_hash };
}

export interface StaffListQuery {
  page: number;
  size: number;
  sort: 'id' | 'login';
  order: 'asc' | 'desc';
  q?: string | undefined;
  role?: StaffRole | undefined;
}

export async function listStaff(db: Db, query: StaffListQuery) {
  // Kysely builders are immutable, so the filters gathered here serve both the page query and the
  // count without either changing the other.
  let filtered = staffQuery(db);
  if (query.role) filtered = filtered.where('cs_logins.role', '=', query.role);
  if (query.q) {
    const like = `%${query.q.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    filtered = filtered.where((eb) =>
      eb.or([eb('cs_logins.login', 'like', like), eb('users.nickname', 'like', like)]),
    );
  }
  const sortColumn = query.sort === 'login' ? 'cs_logins.login' : 'users.id';
  // Pages count from 1: page 3 of size 20 skips 40 rows. The count has no limit or offset, so
  // total covers every match, not just this page.
  const [rows, count] = await Promise.all([
    filtered
      .select(memberColumns)
      .orderBy(sortColumn, query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some drivers return a count as a string, hence Number().
  return { rows: rows.map(memberOf), total: Number(count.n) };
}

/** A one-time password: 16 characters that read unambiguously. */
export function oneTimePassword(): string {
  // Lookalikes such as 0 and O, or 1, l and I, are left out, leaving 51 characters. Each random
  // byte picks one by remainder: byte 60 gives index 9, which is 'k'.
  const letters = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY2346789';
  return [...randomBytes(16)].map((byte) => letters[byte % letters.length]).join('');
}

/** A new staff member: a staff user with a log-in, role and password. */
export async function createStaff(
  db: Db,
  fields: { login: string; nickname: string; role: StaffRole; password: string },
): Promise<staff.StaffMember> {
  // The user comes first because the log-in needs its id. saveDeskLogin takes no role, so the
  // update must follow it, or the member would keep the column default 'desk'. Run all three
  // writes in one transaction, or a failure midway leaves a half-made member.
  const user = await createUser(db, { nickname: fields.nickname, is_staff: 1 });
  await saveDeskLogin(db, user.id, fields.login, fields.password);
  await db.updateTable('cs_logins').set({ role: fields.role }).where('user_id', '=', user.id).execute();
  return { id: user.id, login: fields.login, nickname: fields.nickname, role: fields.role, disabled: false };
}

/**
 * Leaves open sessions alone; a caller that wants them ended does so itself, as the reset route
 * does.
 */
export async function setStaffPassword(db: Db, id: number, password: string): Promise<void> {
  const password_hash = await hashPassword(password);
  await db.updateTable('cs_logins').set({ password_hash }).where('user_id', '=', id).execute();
}

/**
 * disabled is 0 or 1 here, though StaffMember shows it as a boolean. Pass at least one field,
 * since an update needs something to set.
 */
export async function updateStaff(db: Db, id: number, fields: { role?: StaffRole; disabled?: number }) {
  await db.updateTable('cs_logins').set(fields).where('user_id', '=', id).execute();
}
