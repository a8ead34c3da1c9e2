// Rows mapped to the records the app reads, in one place.
import type { ShopUserInfo } from '@velmira/contract';
import type { User } from '../db/tables/core.ts';

/** "138****8000": the phone as shown to its owner and to others. */
export function maskPhone(mobile: string | null): string {
  if (!mobile) return '';
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** The logged-in user's own record. */
export function userRecord(user: User): ShopUserInfo {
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
