// Users: creating one, and the row mapped to the record the app reads.
import { randomBytes } from 'node:crypto';
import type { ShopUserInfo } from '@velmira/contract';
import type { Updateable } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { Aunt, User } from '../identity/tables.ts';

/** A fresh IM user ID: not guessable from the phone or the row id. */
export function newImAccount(prefix: 'u' | 'a' | 'cs'): string {
  // Six random bytes give 12 hex digits, so a 'u' account is 14 characters long with its prefix
  // and underscore.
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

/**
 * Inserts a user and returns the whole stored row, including the id and the defaults the database
 * fills in. Omitted fields fall back through ??, so an empty nickname passed in is kept, while a
 * missing one is built from the phone: 13812345678 gives 用户5678. A non-zero is_staff also switches
 * the account prefix from 'u' to 'cs'.
 */
export async function createUser(
  db: Db,
  fields: {
    mobile?: string | null;
    wx_openid?: string | null;
    nickname?: string;
    avatar_url?: string;
    invite_uid?: number | null;
    is_staff?: number;
  },
): Promise<User> {
  const mobile = fields.mobile ?? null;
  const row = await db
    .insertInto('users')
    .values({
      mobile,
      wx_openid: fields.wx_openid ?? null,
      nickname: fields.nickname ?? (mobile ? `用户${mobile.slice(-4)}` : '微信用户'),
      avatar_url: fields.avatar_url ?? '',
      account: newImAccount(fields.is_staff ? 'cs' : 'u'),
      invite_uid: fields.invite_uid ?? null,
      is_staff: fields.is_staff ?? 0,
      created_at: Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * A missing row comes back as null here, whereas userOfOpenid gives undefined.
 */
export async function findUser(db: Db, id: number): Promise<User | null> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function findAunt(db: Db, id: number): Promise<Aunt | null> {
  return (await db.selectFrom('aunts').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The account a WeChat identity is bound to, if any. */
export async function userOfOpenid(db: Db, openid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst();
}

/** The account of a WeChat identity, made on its first log-in. */
export async function userForOpenid(db: Db, openid: string): Promise<User> {
  // A user made here has no phone yet, so mobile is null and the nickname is 微信用户.
  return (await userOfOpenid(db, openid)) ?? (await createUser(db, { wx_openid: openid }));
}

/**
 * Writes just the columns present in changes and leaves the rest alone. An id that matches no row
 * changes nothing and raises no error.
 */
export async function updateUser(db: Db, id: number, changes: Updateable<Database['users']>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/**
 * False both for an account nobody has and for one that belongs to a user who is not staff.
 */
export async function isStaffAccount(db: Db, account: string): Promise<boolean> {
  const staff = await db
    .selectFrom('users')
    .select('id')
    .where('account', '=', account)
    .where('is_staff', '=', 1)
    .executeTakeFirst();
  return staff !== undefined;
}

/** "138****8000": the phone as shown to its owner and to others. */
export function maskPhone(mobile: string | null): string {
  if (!mobile) return '';
  // The first three and last four digits stay, so 13800000009 becomes 138****0009. A value of any
  // other length is returned unchanged.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** The logged-in user's own record. */
export function userRecord(user: User): ShopUserInfo {
  // The avatar and the phone each go out under two names with the same value, and a null phone
  // becomes an empty string. The full number is included beside the masked en_phone, so this
  // record suits its owner, not other users. The verification flags are true once the phone or
  // openid is a non-empty string.
  return {
    id: user.id,
    nickname: user.nickname,
    avatar_url: user.avatar_url,
    avatar: user.avatar_url,
    mobile: user.mobile ?? '',
    phone: user.mobile ?? '',
    en_phone: maskPhone(user.mobile),
    account: user.account,
    score: user.score,
    is_promote: user.is_promote,
    is_poster_worker: user.is_poster_worker,
    is_forum_worker: user.is_forum_worker,
    is_staff: user.is_staff,
    verification: { mobile: Boolean(user.mobile), wxOpenPlatform: Boolean(user.wx_openid) },
  };
}

export type UserRecord = ReturnType<typeof userRecord>;
