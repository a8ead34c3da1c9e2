// Demo data of chat: the customer-service desk's staff, in the order customers see them.
import type { Db } from '../db/connect.ts';
import { createUser } from '../core/users.data.ts';
import { generatedPicture } from '../core/pictures.routes.ts';

const DESK = [
  { label: '预约客服', nickname: '小薇', seed: 901 },
  { label: '育儿顾问', nickname: '小满', seed: 902 },
  { label: '售后客服', nickname: '小禾', seed: 903 },
];

export async function seedChat(db: Db): Promise<void> {
  for (const [sort, member] of DESK.entries()) {
    const user = await createUser(db, {
      nickname: member.nickname,
      avatar_url: generatedPicture('avatar', member.seed, member.nickname),
      is_staff: 1,
    });
    await db.insertInto('cs_desk').values({ user_id: user.id, label: member.label, sort }).execute();
  }
}
