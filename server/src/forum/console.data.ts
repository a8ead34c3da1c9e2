// Notices from staff: a reply to a user's feedback lands in her notices list beside the forum's.
import type { Db } from '../db/connect.ts';

export async function sendStaffNotice(
  db: Db,
  notice: { userId: number; staffUserId: number; text: string; now?: number },
): Promise<void> {
  await db
    .insertInto('forum_notices')
    .values({
      user_id: notice.userId,
      opuser_id: notice.staffUserId,
      kind: 'staff',
      article_id: 0,
      note: notice.text,
      created_at: notice.now ?? Date.now(),
    })
    .execute();
}
