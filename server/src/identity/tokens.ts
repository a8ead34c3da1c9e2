// Log-in tokens: random, handed out once, stored only as a keyed hash. The tokens one log-in
// issues (its shop token and own-API token) share a log-in id, so ending one ends the others;
// another device's log-in has its own.
import type { Db } from '../db/connect.ts';
import type { TokenKind } from '../identity/tables.ts';
import { refuse } from '../refusal.ts';
import { keyedHash, randomToken } from './hash.ts';
import { tokenCacheOf } from './token-cache.ts';

const DAY_MS = 86_400_000;
export const TOKEN_TTL_MS: Record<TokenKind, number> = { api: 90 * DAY_MS, shop: 90 * DAY_MS, pre: DAY_MS };

export type Subject = { userId: number } | { auntId: number };

/** A new log-in's id, for the tokens it issues. */
export const newLoginId = () => randomToken(12);

/** Issues a token of `kind`; given the log-in it belongs to, it ends with that log-in's other tokens. */
export async function issueToken(
  db: Db,
  secret: string,
  kind: TokenKind,
  subject: Subject,
  loginId: string = newLoginId(),
): Promise<string> {
  if ('userId' in subject) await refuseDisabled(db, subject.userId);
  const token = randomToken();
  const now = Date.now();
  await db
    .insertInto('tokens')
    .values({
      token_hash: keyedHash(secret, token),
      kind,
      user_id: 'userId' in subject ? subject.userId : null,
      aunt_id: 'auntId' in subject ? subject.auntId : null,
      expires_at: now + TOKEN_TTL_MS[kind],
      revoked_at: null,
      created_at: now,
      login_id: loginId,
    })
    .execute();
  return token;
}

/** Staff disabled the account in the console (停用): no new log-in. */
async function refuseDisabled(db: Db, userId: number): Promise<void> {
  const row = await db.selectFrom('users').select('disabled').where('id', '=', userId).executeTakeFirst();
  if (row?.disabled === 1) refuse('账号已停用，请联系客服');
}

/** A user's log-in: a shop token and an own-API token that end together. */
export async function issueUserLogin(db: Db, secret: string, userId: number) {
  const loginId = newLoginId();
  return {
    token: await issueToken(db, secret, 'shop', { userId }, loginId),
    api_token: await issueToken(db, secret, 'api', { userId }, loginId),
  };
}

/**
 * A token of `kind` for the log-in of a token the caller holds, so they end together. A held
 * token issued before log-ins had ids takes the new id.
 */
export async function issueSiblingToken(
  db: Db,
  secret: string,
  kind: TokenKind,
  subject: Subject,
  held: { id: number; login_id: string | null } | undefined,
): Promise<string> {
  if (!held) return issueToken(db, secret, kind, subject);
  const loginId = held.login_id ?? newLoginId();
  if (!held.login_id)
    await db.updateTable('tokens').set({ login_id: loginId }).where('id', '=', held.id).execute();
  return issueToken(db, secret, kind, subject, loginId);
}

export async function resolveToken(db: Db, secret: string, token: string, kind: TokenKind) {
  if (!token || token.length > 200) return undefined;
  const hash = keyedHash(secret, token);
  const now = Date.now();
  const cache = tokenCacheOf(db);
  const key = `${kind}:${hash}`;
  const kept = cache?.get(key, now);
  if (kept) return kept;
  const mark = cache?.mark ?? 0;
  const row = await db
    .selectFrom('tokens')
    .selectAll()
    .where('token_hash', '=', hash)
    .where('kind', '=', kind)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (row) cache?.keep(key, row, now, mark);
  return row;
}

/** Ends the token and every other token of the log-in that issued it. */
export async function revokeToken(db: Db, secret: string, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  const hash = keyedHash(secret, token);
  const row = await db
    .selectFrom('tokens')
    .select('login_id')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  await db
    .updateTable('tokens')
    .set({ revoked_at: Date.now() })
    .where('revoked_at', 'is', null)
    .where((eb) => (row?.login_id ? eb('login_id', '=', row.login_id) : eb('token_hash', '=', hash)))
    .execute();
}

/** Ends every log-in the user holds (staff disabled her in the console). */
export async function endUserLogins(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
