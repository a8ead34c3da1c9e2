// Console sessions of staff members: a cookie token stored hashed, with its CSRF token and an
// idle time-out. Who the staff are (their log-ins and roles) is the staff area's.
import type { StaffRole } from '@velmira/contract';
import type { staff } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';
import { keyedHash, randomToken } from './hash.ts';

/** A session ends after this long without a request. */
export const IDLE_TIMEOUT_MS = 8 * 60 * 60_000;
/** The last-seen time is written at most this often. */
const TOUCH_EVERY_MS = 60_000;

export const memberColumns = [
  'users.id',
  'cs_logins.login',
  'users.nickname',
  'cs_logins.role',
  'cs_logins.disabled',
] as const;

export type MemberRow = { id: number; login: string; nickname: string; role: StaffRole; disabled: number };

export function memberOf(row: MemberRow): staff.StaffMember {
  return {
    id: row.id,
    login: row.login,
    nickname: row.nickname,
    role: row.role,
    disabled: row.disabled === 1,
  };
}

export function staffQuery(db: Db) {
  return db
    .selectFrom('cs_logins')
    .innerJoin('users', 'users.id', 'cs_logins.user_id')
    .where('users.is_staff', '=', 1);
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
