// Log-in tokens: random, handed out once, stored only as a keyed hash.
import type { Db } from '../db/connect.ts';
import type { TokenKind } from './tables.ts';
import { keyedHash, randomToken } from './hash.ts';

const DAY_MS = 86_400_000;
/**
 * Keyed by `TokenKind`, so adding a kind without giving it a lifetime fails to compile.
 */
export const TOKEN_TTL_MS: Record<TokenKind, number> = { api: 90 * DAY_MS, shop: 90 * DAY_MS, pre: DAY_MS };

export type Subject = { userId: number } | { auntId: number };

/**
 * The returned string is the only copy of the token, since the row keeps just its hash. The
 * subject's shape fills either `user_id` or `aunt_id` and leaves the other null.
 */
export async function issueToken(db: Db, secret: string, kind: TokenKind, subject: Subject): Promise<string> {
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
    })
    .execute();
  return token;
}

/**
 * Unknown, revoked, expired and wrong-kind tokens all give undefined, so callers cannot tell them
 * apart. The secret must be the one used at issue, or the hash will not match.
 */
export async function resolveToken(db: Db, secret: string, token: string, kind: TokenKind) {
  if (!token || token.length > 200) return undefined;
  return db
    .selectFrom('tokens')
    .selectAll()
    .where('token_hash', '=', keyedHash(secret, token))
    .where('kind', '=', kind)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
}

/**
 * The row is kept and only marked; `resolveToken` then skips it.
 */
export async function revokeToken(db: Db, secret: string, token: string): Promise<void> {
  if (!token) return;
  await db
    .updateTable('tokens')
    .set({ revoked_at: Date.now() })
    .where('token_hash', '=', keyedHash(secret, token))
    .execute();
}
