// Chat records for tests outside the server: desk staff with a log-in, friends, and chat
// signatures issued to a live log-in as the server issues them.
import { signUserSig } from '@velmira/im/relay';
import { issueToken } from '../src/identity/tokens.ts';
import { createUser } from '../src/identity/users.ts';
import { saveDeskLogin } from '../src/chat/desk.data.ts';
import { addFriend } from '../src/chat/people.data.ts';
import type { Db } from '../src/db/connect.ts';

/** A staff member on the desk (offered to customers under `label`) with a desk log-in. */
export async function deskStaff(
  db: Db,
  fields: { login: string; password: string; nickname: string; label?: string },
) {
  const user = await createUser(db, { nickname: fields.nickname, is_staff: 1 });
  await db
    .insertInto('cs_desk')
    .values({ user_id: user.id, label: fields.label ?? '在线客服' })
    .execute();
  await saveDeskLogin(db, user.id, fields.login, fields.password);
  return user;
}

export function befriend(db: Db, userId: number, account: string): Promise<void> {
  return addFriend(db, userId, account);
}

/**
 * A chat signature for `account` (a user's or a nanny's), issued to a fresh log-in of theirs;
 * the relay refuses it once that log-in ends.
 */
export async function chatSignature(
  server: { db: Db; settings: { secrets: { imSecret: string; tokenSecret: string } } },
  account: string,
): Promise<string> {
  const { db, settings } = server;
  const user = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();
  const aunt = user
    ? undefined
    : await db.selectFrom('aunts').select('id').where('account', '=', account).executeTakeFirstOrThrow();
  const subject = user ? { userId: user.id } : { auntId: aunt?.id ?? 0 };
  const login = `test-${account}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await issueToken(db, settings.secrets.tokenSecret, 'api', subject, login);
  return signUserSig(settings.secrets.imSecret, account, undefined, undefined, login);
}
