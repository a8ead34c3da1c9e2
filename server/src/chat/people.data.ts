// Friends and the public side of users.
import type { chat } from '@velmira/contract';
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { maskPhone } from '../identity/users.ts';
import { containing } from '../db/portable.ts';

/**
 * Caps the rows of one search; further matches are left out without a sign to the caller.
 */
const SEARCH_LIMIT = 20;

/**
 * Ordered by row id, so friends come in the order they were added.
 */
export async function friendsOf(db: Db, userId: number): Promise<chat.FriendEntry[]> {
  const rows = await db
    .selectFrom('chat_friends')
    .select('friend_account')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ To_Account: row.friend_account }));
}

/**
 * Adding the same friend again does nothing: the first row stays, with its original time.
 */
export async function addFriend(db: Db, userId: number, account: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('chat_friends')
    .values({ user_id: userId, friend_account: account, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'friend_account']).doNothing())
    .execute();
}

/**
 * Picks the fields by name, so the full phone number leaves only in masked form.
 */
function publicUser(row: {
  id: number;
  account: string;
  nickname: string;
  avatar_url: string;
  mobile: string | null;
}): chat.PublicUser {
  return {
    id: row.id,
    account: row.account,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    en_phone: maskPhone(row.mobile),
  };
}

/** By id, or by a text found in the nickname or equal to the account; nothing without either. */
export async function findPublicUsers(
  db: Db,
  query: { uid: number; searchStr: string },
): Promise<chat.PublicUser[]> {
  // A `uid` of 0 and an empty text both count as not given. Without this stop an empty text would
  // match everyone.
  if (!query.uid && !query.searchStr) return [];
  let select = db.selectFrom('users').select(['id', 'account', 'nickname', 'avatar_url', 'mobile']);
  // An id wins over the text: when both are given, the text is ignored. The nickname match ignores
  // case, while the account must be equal.
  select = query.uid
    ? select.where('id', '=', query.uid)
    : select.where((eb) =>
        eb.or([
          sql<boolean>`lower(nickname) like ${containing(query.searchStr, { caseless: true })} escape '\\'`,
          eb('account', '=', query.searchStr),
        ]),
      );
  const rows = await select.orderBy('id').limit(SEARCH_LIMIT).execute();
  return rows.map(publicUser);
}
