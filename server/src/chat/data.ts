// Who may chat: every user (staff included) and every nanny, by their IM account.
import type { chat } from '@velmira/contract';
import type { ChatProfile } from '@velmira/im/types';
import type { Db } from '../db/connect.ts';

/** Nicknames and pictures of the accounts that exist; unknown ones are left out. */
export async function chatProfiles(db: Db, accounts: string[]): Promise<ChatProfile[]> {
  if (accounts.length === 0) return [];
  const [users, aunts] = await Promise.all([
    db
      .selectFrom('users')
      .select(['account', 'nickname', 'avatar_url'])
      .where('account', 'in', accounts)
      .execute(),
    db.selectFrom('aunts').select(['account', 'name', 'avatar']).where('account', 'in', accounts).execute(),
  ]);
  return [
    ...users.map((user) => ({ userID: user.account, nick: user.nickname, avatar: user.avatar_url })),
    ...aunts.map((aunt) => ({ userID: aunt.account, nick: aunt.name, avatar: aunt.avatar })),
  ];
}

export async function chatAccountExists(db: Db, account: string): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();
  if (user) return true;
  const aunt = await db.selectFrom('aunts').select('id').where('account', '=', account).executeTakeFirst();
  return aunt !== undefined;
}

/**
 * Whether someone answers messages to `account`: anyone who is not staff, and staff with a
 * desk log-in that is not disabled. A merchant's customer-service account nobody staffs is not.
 */
export async function chatAccountStaffed(db: Db, account: string): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .leftJoin('cs_logins', 'cs_logins.user_id', 'users.id')
    .select(['users.is_staff', 'cs_logins.id as login', 'cs_logins.disabled'])
    .where('users.account', '=', account)
    .executeTakeFirst();
  if (!user || user.is_staff !== 1) return true;
  return user.login !== null && user.disabled !== 1;
}

/** The desk's staff as customer-service entries: label, name, IM account. */
export async function csEntries(db: Db): Promise<chat.CsEntry[]> {
  const rows = await db
    .selectFrom('cs_desk')
    .innerJoin('users', 'users.id', 'cs_desk.user_id')
    .select(['cs_desk.label', 'users.nickname', 'users.account'])
    .where('users.is_staff', '=', 1)
    .orderBy('cs_desk.sort')
    .orderBy('cs_desk.id')
    .execute();
  return rows.map((row): chat.CsEntry => [row.label, row.nickname, row.account]);
}

/** The chat accounts a user blocked with the report box ("拉黑"), by the user's own account. */
export async function blockedAccounts(db: Db, owner: string): Promise<string[]> {
  const rows = await db
    .selectFrom('forum_blocks as b')
    .innerJoin('users as me', 'me.id', 'b.uid')
    .innerJoin('users as them', 'them.id', 'b.touid')
    .select('them.account')
    .where('me.account', '=', owner)
    .execute();
  return rows.map((row) => row.account);
}
