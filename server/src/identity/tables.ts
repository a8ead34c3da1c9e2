// The people the server knows and their log-ins: users, nannies and tokens. Other areas add
// their own columns to `users` and `aunts` from their tables.ts.
import type { Generated, Selectable } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  /** 11-digit phone, or null for a WeChat account not yet bound. */
  mobile: string | null;
  nickname: Generated<string>;
  avatar_url: Generated<string>;
  /** The user's IM user ID. */
  account: string;
  /** WeChat identity (openid of the development twin in the browser). */
  wx_openid: string | null;
  score: Generated<number>;
  is_promote: Generated<number>;
  is_poster_worker: Generated<number>;
  is_forum_worker: Generated<number>;
  /** Customer-service staff member. */
  is_staff: Generated<number>;
  invite_uid: number | null;
  created_at: number;
}

export interface AuntTable {
  id: Generated<number>;
  mobile: string;
  name: Generated<string>;
  avatar: Generated<string>;
  account: string;
  created_at: number;
}

export type TokenKind = 'api' | 'shop' | 'pre';

export interface TokenTable {
  id: Generated<number>;
  /** HMAC of the token; the token itself is never stored. */
  token_hash: string;
  kind: TokenKind;
  user_id: number | null;
  aunt_id: number | null;
  expires_at: number;
  revoked_at: number | null;
  created_at: number;
  /** The log-in that issued it: its shop token and own-API token share one; null on tokens older than that. */
  login_id: string | null;
}

export interface IdentityTables {
  users: UserTable;
  aunts: AuntTable;
  tokens: TokenTable;
}

declare module '../db/schema.ts' {
  interface Database extends IdentityTables {}
}
export type User = Selectable<UserTable>;
export type Aunt = Selectable<AuntTable>;
