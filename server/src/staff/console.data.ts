// Staff accounts (the desk log-ins with their roles) and console sessions.
import { randomBytes } from 'node:crypto';
import type { StaffRole } from '@velmira/contract';
import type { staff } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';
import { keyedHash, randomToken } from '../core/hash.ts';
import { createUser } from '../core/users.data.ts';
import { saveDeskLogin } from '../chat/desk.data.ts';
import { hashPassword } from '../chat/password.ts';

/** A session ends after this long without a request. */
export const IDLE_TIMEOUT_MS = 8 * 60 * 60_000;
/** The last-seen time is written at most this often. */
const TOUCH_EVERY_MS = 60_000;

export interface StaffAccount {
  member: staff.StaffMember;
  passwordHash: string;
}

const memberColumns = [
  'users.id',
  'cs_logins.login',
  'users.nickname',
  'cs_logins.role',
  'cs_logins.disabled',
] as const;

type MemberRow = { id: number; login: string; nickname: string; role: StaffRole; disabled: number };

export function memberOf(row: MemberRow): staff.StaffMember {
  return {
    id: row.id,
    login: row.login,
    nickname: row.nickname,
    role: row.role,
    disabled: row.disabled === 1,
  };
}

function staffQuery(db: Db) {
  return db
    .selectFrom('cs_logins')
    .innerJoin('users', 'users.id', 'cs_logins.user_id')
    .where('users.is_staff', '=', 1);
}

export async function staffByLogin(db: Db, login: string): Promise<StaffAccount | undefined> {
  const row = await staffQuery(db)
    .select([...memberColumns, 'cs_logins.password_hash'])
    .where('cs_logins.login', '=', login)
    .executeTakeFirst();
  return row && { member: memberOf(row), passwordHash: row.password_hash };
}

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
  let filtered = staffQuery(db);
  if (query.role) filtered = filtered.where('cs_logins.role', '=', query.role);
  if (query.q) {
    const like = `%${query.q.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    filtered = filtered.where((eb) =>
      eb.or([eb('cs_logins.login', 'like', like), eb('users.nickname', 'like', like)]),
    );
  }
  const sortColumn = query.sort === 'login' ? 'cs_logins.login' : 'users.id';
  const [rows, count] = await Promise.all([
    filtered
      .select(memberColumns)
      .orderBy(sortColumn, query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(memberOf), total: Number(count.n) };
}

/** A one-time password: 16 characters that read unambiguously. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY2346789';
  return [...randomBytes(16)].map((byte) => letters[byte % letters.length]).join('');
}

/** A new staff member: a staff user with a log-in, role and password. */
export async function createStaff(
  db: Db,
  fields: { login: string; nickname: string; role: StaffRole; password: string },
): Promise<staff.StaffMember> {
  const user = await createUser(db, { nickname: fields.nickname, is_staff: 1 });
  await saveDeskLogin(db, user.id, fields.login, fields.password);
  await db.updateTable('cs_logins').set({ role: fields.role }).where('user_id', '=', user.id).execute();
  return { id: user.id, login: fields.login, nickname: fields.nickname, role: fields.role, disabled: false };
}

export async function setStaffPassword(db: Db, id: number, password: string): Promise<void> {
  const password_hash = await hashPassword(password);
  await db.updateTable('cs_logins').set({ password_hash }).where('user_id', '=', id).execute();
}

export async function updateStaff(db: Db, id: number, fields: { role?: StaffRole; disabled?: number }) {
  await db.updateTable('cs_logins').set(fields).where('user_id', '=', id).execute();
}

export interface ResolvedSession {
  member: staff.StaffMember;
  csrf: string;
  tokenHash: string;
}

export async function openSession(db: Db, secret: string, userId: number, now = Date.now()) {
  const token = randomToken(32);
  const csrf = randomToken(24);
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: keyedHash(secret, token), user_id: userId, csrf, created_at: now, seen_at: now })
    .execute();
  return { token, csrf };
}

/** The live session behind a cookie token; an idle or disabled one is ended. */
export async function resolveSession(
  db: Db,
  secret: string,
  token: string,
  now = Date.now(),
): Promise<ResolvedSession | undefined> {
  const tokenHash = keyedHash(secret, token);
  const row = await staffQuery(db)
    .innerJoin('staff_sessions', 'staff_sessions.user_id', 'users.id')
    .select([...memberColumns, 'staff_sessions.csrf', 'staff_sessions.seen_at'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.disabled === 1 || Number(row.seen_at) + IDLE_TIMEOUT_MS <= now) {
    await endSession(db, tokenHash);
    return undefined;
  }
  if (now - Number(row.seen_at) >= TOUCH_EVERY_MS)
    await db
      .updateTable('staff_sessions')
      .set({ seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  return { member: memberOf(row), csrf: row.csrf, tokenHash };
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('user_id', '=', userId).execute();
}
