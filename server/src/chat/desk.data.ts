// The customer-service desk: staff log-ins, work states and hand-overs of a customer's chat.
import type { chat } from '@velmira/contract';
import { ConversationType } from '@velmira/im/constants';
import { threadOf } from '@velmira/im/relay';
import type { Db } from '../db/connect.ts';
import type { User } from '../identity/tables.ts';
import { refuse } from '../refusal.ts';
import { guardedPasswordCheck, type GuardedSignIn } from '../identity/sign-in-guard.ts';
import { hashPassword } from '../identity/password.ts';

/**
 * Creates the log-in or, when the user already has one, replaces its name and password. The update
 * touches only those two columns, so an existing row keeps its work state and disabled flag.
 */
export async function saveDeskLogin(db: Db, userId: number, login: string, password: string): Promise<void> {
  const password_hash = await hashPassword(password);
  await db
    .insertInto('cs_logins')
    .values({ user_id: userId, login, password_hash })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ login, password_hash }))
    .execute();
}

/** The staff user behind a desk log-in, when the password matches, under the sign-in guard. */
export async function deskUser(db: Db, attempt: GuardedSignIn): Promise<User | null> {
  // The staff filter sits in the query, so a former staff member whose log-in row remains gets the
  // same null as an unknown name.
  const row = await db
    .selectFrom('cs_logins')
    .innerJoin('users', 'users.id', 'cs_logins.user_id')
    .selectAll('users')
    .select(['cs_logins.password_hash', 'cs_logins.disabled as desk_disabled'])
    .where('cs_logins.login', '=', attempt.login)
    .where('users.is_staff', '=', 1)
    .executeTakeFirst();
  // Runs even when no row was found, with an undefined hash, so attempts on unknown names pass
  // through the guard too.
  const matches = await guardedPasswordCheck(db, attempt, row?.password_hash);
  if (!row || !matches) return null;
  // Strips the two desk columns so the password hash does not travel on with the user.
  const { password_hash: _hash, desk_disabled, ...user } = row;
  // Asked only after the password matched; someone with a wrong password does not learn that the
  // account is disabled.
  if (desk_disabled) refuse('账号已停用，请联系管理员');
  return user;
}

/** Sets the work state; false when the staff member has no desk log-in. */
export async function setWorkState(db: Db, userId: number, state: chat.WorkState): Promise<boolean> {
  const result = await db
    .updateTable('cs_logins')
    .set({ work_state: state })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence 0n.
  return result.numUpdatedRows > 0n;
}

export async function workStateOf(db: Db, userId: number): Promise<chat.WorkState | undefined> {
  const row = await db
    .selectFrom('cs_logins')
    .select('work_state')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.work_state;
}

/** Whether the two accounts have exchanged any message. */
export async function haveChatted(db: Db, a: string, b: string): Promise<boolean> {
  // One row is enough to answer, so the history is not counted.
  const row = await db
    .selectFrom('im_message')
    .select('seq')
    .where('thread', '=', threadOf(a, { kind: ConversationType.C2C, peer: b }))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores the hand-over without checking it; the caller must have done so. `since` is in
 * milliseconds like `created_at`, so the route multiplies the client's seconds by 1000.
 */
export async function recordTransfer(
  db: Db,
  transfer: { from: string; to: string; customer: string; since: number },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('cs_transfers')
    .values({
      from_account: transfer.from,
      to_account: transfer.to,
      customer_account: transfer.customer,
      since: transfer.since,
      created_at: now,
    })
    .execute();
}
