// Chat records for tests outside the server: desk staff with a log-in, friends.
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
