/*
 * Inserts user rows, gives each a random IM account name and returns the stored row, including the
 * columns the database fills in itself. Fields the caller leaves out get defaults.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { User } from '../db/tables/core.ts';

/** A fresh IM user ID: not guessable from the phone or the row id. */
export function newImAccount(prefix: 'u' | 'a' | 'cs'): string {
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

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
  // Settled first because the default nickname depends on it: 13812345678 gives 用户5678, while null
  // or an empty string gives 微信用户.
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
