// Demo data of the user centre: the demo parent handles worker forms and promotes, has a
// wallet with some income and a withdrawal, two addresses, and three people she invited who
// left booking requests; the privacy agreement is stored as the operator's document.
import type { Db } from '../db/connect.ts';
import { createUser, updateUser } from '../identity/users.ts';
import { generatedPicture, DEMO_PARENT, SEED_TIME_MS, demoFaker } from '../core/index.ts';
import { AREA_TREE } from './area-tree.ts';
import { saveDocument } from './centre.data.ts';
import { DEFAULT_PRIVACY_HTML, PRIVACY_DOCUMENT } from './privacy.ts';
import { creditWallet } from './wallet.data.ts';

const HOUR_MS = 3_600_000;

const BOOKINGS = [
  { type: '月嫂', title: '金牌月嫂 王阿姨', content: '想了解一下下个月的档期' },
  { type: '月子中心', title: '悦享月子会所', content: '请问豪华套房还有名额吗' },
  { type: '保洁', title: '日常保洁', content: '周末上午上门，两室一厅' },
  { type: '早教托育', title: '小橡树早教中心', content: '孩子两岁半，想约试听课' },
];

export async function seedUserCentre(db: Db): Promise<void> {
  // Stored before the demo parent is looked up, so the agreement is there even when she is not.
  await saveDocument(db, PRIVACY_DOCUMENT, DEFAULT_PRIVACY_HTML);
  const parent = await db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', DEMO_PARENT.mobile)
    .executeTakeFirst();
  // Everything below hangs on her id, so without her the seed ends here.
  if (!parent) return;
  const faker = demoFaker(1850);
  await updateUser(db, parent.id, { is_promote: 1, is_poster_worker: 1 });

  const income = [
    { fen: 20_000, type_name: '推广奖励', title: '好友注册' },
    { fen: 8_850, type_name: '退款', title: '婴儿纯棉连体衣' },
    { fen: 15_000, type_name: '推广奖励', title: '好友下单' },
  ];
  // Each entry goes through creditWallet, so the balance and its log grow together, to 43850 fen
  // in the end. The times run forward: index 0 lies 10 days before the seed time, index 1 nine
  // days and index 2 eight.
  for (const [index, entry] of income.entries())
    await creditWallet(db, parent.id, entry.fen, {
      ...entry,
      now: SEED_TIME_MS - (10 - index) * 24 * HOUR_MS,
    });

  // The first city of the first province. An empty tree gives no districts, and then no addresses
  // are made.
  const city = AREA_TREE[0]?.children?.[0];
  const districts = city?.children ?? [];
  // Only the first of the two addresses is the default, which keeps one default per user.
  for (const [index, district] of districts.slice(0, 2).entries())
    await db
      .insertInto('addresses')
      .values({
        user_id: parent.id,
        consignee: index === 0 ? '小雨妈妈' : '李先生',
        phone: index === 0 ? DEMO_PARENT.mobile : '13900139000',
        area_id: district.id,
        address: `${faker.location.street()}${faker.number.int({ min: 1, max: 300 })}号`,
        is_default: index === 0 ? 1 : 0,
        created_at: SEED_TIME_MS - index * HOUR_MS,
      })
      .execute();

  for (const [index, booking] of BOOKINGS.entries()) {
    // The first three bookings come from new users who name the parent as their inviter. The
    // fourth has no account, so its user_id is null and the name and phone fall back to fixed
    // guest values.
    const invited =
      index < 3
        ? await createUser(db, {
            mobile: `1370000000${index}`,
            nickname: ['乐乐妈', '豆豆爸', '米粒妈妈'][index],
            avatar_url: generatedPicture('avatar', 1850 + index, '邀'),
            invite_uid: parent.id,
          })
        : null;
    // The statuses come out as 0, 1, 2, 0, so the demo shows forms in each of these states.
    await db
      .insertInto('reservations')
      .values({
        type: booking.type,
        target_id: 0,
        title: booking.title,
        content: booking.content,
        name: invited?.nickname ?? '游客张女士',
        phone: invited?.mobile ?? '13600000009',
        address: '',
        user_id: invited?.id ?? null,
        phone_verified: 1,
        ip: '127.0.0.1',
        status: index === 1 ? 1 : index === 2 ? 2 : 0,
        created_at: SEED_TIME_MS - index * HOUR_MS,
      })
      .execute();
  }
}
