// The sign-in guard of the console and the phone desk: 10 tries a minute per name and address,
// then a lock of 15 minutes; per name, consecutive failures lock it with a growing delay. A name
// nobody has costs the same work as a real one (a hash against a dummy), so timing tells nothing.
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { hashPassword, passwordMatches } from './password.ts';

export const TRIES_PER_MINUTE = 10;
export const TRY_LOCK_MS = 15 * 60_000;
/** Failures of one name in a row before it locks, and the first and longest lock. */
export const FAILURES_BEFORE_LOCK = 5;
export const FIRST_NAME_LOCK_MS = 60_000;
export const LONGEST_NAME_LOCK_MS = 60 * 60_000;

const WINDOW_MS = 60_000;

let dummy: Promise<string> | undefined;
/** A hash no password matches by chance, compared when the name is unknown. */
const dummyHash = () => (dummy ??= hashPassword(`dummy-${Math.random()}`));

const tryKey = (login: string, ip: string) => `try:${login}|${ip}`;
const nameKey = (login: string) => `name:${login}`;

/** The lock for `failures` failures in a row: none below the threshold, then doubling. */
export function nameLockMs(failures: number): number {
  if (failures < FAILURES_BEFORE_LOCK) return 0;
  return Math.min(FIRST_NAME_LOCK_MS * 2 ** (failures - FAILURES_BEFORE_LOCK), LONGEST_NAME_LOCK_MS);
}

async function lockedUntil(db: Db, keys: string[]): Promise<number> {
  const rows = await db
    .selectFrom('staff_sign_in_guards')
    .select('locked_until')
    .where('key', 'in', keys)
    .execute();
  return Math.max(0, ...rows.map((row) => Number(row.locked_until)));
}

/** Counts a try of the name from the address, in one atomic step; true while within the limit. */
async function countTry(db: Db, key: string, now: number): Promise<boolean> {
  const windowOver = sql<boolean>`staff_sign_in_guards.window_start <= ${now - WINDOW_MS}`;
  const row = await db
    .insertInto('staff_sign_in_guards')
    .values({ key, window_start: now, tries: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        tries: sql`case when ${windowOver} then 1 else staff_sign_in_guards.tries + 1 end`,
        window_start: sql`case when ${windowOver} then ${now} else staff_sign_in_guards.window_start end`,
      }),
    )
    .returning('tries')
    .executeTakeFirstOrThrow();
  if (row.tries <= TRIES_PER_MINUTE) return true;
  await db
    .updateTable('staff_sign_in_guards')
    .set({ locked_until: now + TRY_LOCK_MS })
    .where('key', '=', key)
    .execute();
  return false;
}

async function countFailure(db: Db, login: string, now: number): Promise<void> {
  const key = nameKey(login);
  const row = await db
    .insertInto('staff_sign_in_guards')
    .values({ key, window_start: now, tries: 0, failures: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({ failures: sql`staff_sign_in_guards.failures + 1` }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  const lock = nameLockMs(row.failures);
  if (lock > 0)
    await db
      .updateTable('staff_sign_in_guards')
      .set({ locked_until: now + lock })
      .where('key', '=', key)
      .execute();
}

export interface GuardedSignIn {
  login: string;
  password: string;
  ip: string;
  now?: number;
}

/**
 * Checks a password under the guard. `stored` is the name's hash, or undefined for a name
 * nobody has. Refuses while locked; returns whether the password matched (counted as a failure
 * or a success of the name).
 */
export async function guardedPasswordCheck(
  db: Db,
  { login, password, ip, now = Date.now() }: GuardedSignIn,
  stored: string | undefined,
): Promise<boolean> {
  const tooMany = '尝试次数过多，请稍后再试';
  if ((await lockedUntil(db, [tryKey(login, ip), nameKey(login)])) > now) refuse(tooMany);
  if (!(await countTry(db, tryKey(login, ip), now))) refuse(tooMany);
  const matches = await passwordMatches(password, stored ?? (await dummyHash()));
  if (matches && stored !== undefined) {
    await db.deleteFrom('staff_sign_in_guards').where('key', '=', nameKey(login)).execute();
    return true;
  }
  await countFailure(db, login, now);
  return false;
}
