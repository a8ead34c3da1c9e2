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

export interface UploadTable {
  id: Generated<number>;
  name: string;
  mime: string;
  size: number;
  user_id: number | null;
  aunt_id: number | null;
  created_at: number;
}

/** The room and place in the minute's count of an upload still streaming in. */
export interface UploadReservationTable {
  /** The name the upload is streamed under (its stored name without the extension). */
  name: string;
  /** "user:<id>" or "aunt:<id>". */
  owner: string;
  bytes: number;
  created_at: number;
}

/** One row per uploading owner: admissions of one owner's uploads take turns on it. */
export interface UploadOwnerTable {
  owner: string;
}

export interface GoodsTable {
  id: Generated<number>;
  title: string;
  image: Generated<string>;
  price: Generated<string>;
  original_price: Generated<string>;
  sales: Generated<number>;
  stock: Generated<number>;
  /** Goods bought with points (the points mall) are also listed here. */
  score: Generated<number>;
  status: Generated<number>;
  /** Whole seconds, as the app's new-goods check compares them. */
  createtime: number;
}

export interface CoreTables {
  users: UserTable;
  aunts: AuntTable;
  tokens: TokenTable;
  uploads: UploadTable;
  upload_reservations: UploadReservationTable;
  upload_owners: UploadOwnerTable;
  goods: GoodsTable;
}

export type User = Selectable<UserTable>;
export type Aunt = Selectable<AuntTable>;
