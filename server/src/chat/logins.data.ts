// Which chat sign-ins are live: a signature names the log-in it was issued to (the log-in id
// its tokens share), and the relay asks at every sign-in whether that log-in and its account
// are still open.
import type { Db } from '../db/connect.ts';
import { resolveToken } from '../identity/tokens.ts';
import type { Credentials } from '../plugins/caller.ts';

/** Names a token older than log-in ids by its row. */
const ROW_PREFIX = '#';

/** The log-in that logged the caller in as the subject, for the signature to name. */
export async function loginOf(
  db: Db,
  secret: string,
  { apiToken, shopToken }: Credentials,
  subject: { userId?: number; auntId?: number },
): Promise<string | undefined> {
  for (const [token, kind] of [
    [shopToken, 'shop'],
    [apiToken, 'api'],
  ] as const) {
    const row = token ? await resolveToken(db, secret, token, kind) : undefined;
    if (!row) continue;
    const mine =
      (subject.userId !== undefined && row.user_id === subject.userId) ||
      (subject.auntId !== undefined && row.aunt_id === subject.auntId);
    if (mine) return row.login_id ?? `${ROW_PREFIX}${row.id}`;
  }
  return undefined;
}

/**
 * Whether `account` may sign in with a signature issued to `login`: a token of that log-in is
 * still open (not logged out, not expired, not ended by a closure) and belongs to the account,
 * and a user's account is neither closed nor a disabled staff member's. Signatures that name no log-in are refused.
 */
export async function chatLoginLive(db: Db, account: string, login: string | undefined): Promise<boolean> {
  if (!login) return false;
  const byRow = login.startsWith(ROW_PREFIX) ? Number(login.slice(ROW_PREFIX.length)) : null;
  if (byRow !== null && !Number.isSafeInteger(byRow)) return false;
  const tokens = await db
    .selectFrom('tokens')
    .select(['user_id', 'aunt_id'])
    .where((eb) => (byRow !== null ? eb('id', '=', byRow) : eb('login_id', '=', login)))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .execute();
  for (const token of tokens) {
    if (token.user_id !== null) {
      const user = await db
        .selectFrom('users')
        .leftJoin('profiles', 'profiles.user_id', 'users.id')
        .leftJoin('cs_logins', 'cs_logins.user_id', 'users.id')
        .select(['profiles.closed_at', 'cs_logins.disabled'])
        .where('users.id', '=', token.user_id)
        .where('users.account', '=', account)
        .executeTakeFirst();
      // A closed account, or a staff member the console has disabled.
      if (user && user.closed_at == null && user.disabled !== 1) return true;
    } else if (token.aunt_id !== null) {
      const aunt = await db
        .selectFrom('aunts')
        .select('id')
        .where('id', '=', token.aunt_id)
        .where('account', '=', account)
        .executeTakeFirst();
      if (aunt) return true;
    }
  }
  return false;
}
