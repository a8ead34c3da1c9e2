// Rows for tests of nanny services and merchants: a listed nanny and a merchant with sensible
// defaults, each overridable.
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/connect.ts';
import type { Database } from '../src/db/schema.ts';
import { saveAunt } from '../src/services/aunts.data.ts';
import { createUser, newImAccount } from '../src/identity/users.ts';

/**
 * Shared by createAunt and createShop, so each one's numbers can have gaps: nanny 1, shop 2, nanny
 * 3.
 */
let serial = 0;

/**
 * The three list columns hold JSON text, so tests pass them as arrays and createAunt serialises
 * them; `work_images` stays a string and is stored as given.
 */
export type AuntFields = Partial<Omit<Insertable<Database['aunts']>, 'labels' | 'certs' | 'past_works'>> & {
  labels?: string[];
  certs?: string[];
  past_works?: { time: string; content: string }[];
  work_images?: string;
};

export async function createAunt(db: Db, fields: AuntFields = {}) {
  serial += 1;
  // Lists are taken out of `rest` and written after it as JSON. The other fields in `rest` replace
  // the defaults before it, even with an explicit undefined. Serial 7 gives mobile 13700000007;
  // the padding keeps eleven digits up to serial 9999.
  const { labels = ['持证上岗'], certs = ['健康证'], past_works = [], ...rest } = fields;
  const aunt = await saveAunt(db, {
    mobile: `1370000${String(serial).padStart(4, '0')}`,
    account: newImAccount('a'),
    name: `测试阿姨${serial}`,
    created_at: Date.now(),
    is_listed: 1,
    work_type: '月嫂',
    nianling: 40,
    hometown: '江苏盐城',
    workyear: 6,
    xinzi: 9000,
    area: '梁溪区',
    ...rest,
    labels: JSON.stringify(labels),
    certs: JSON.stringify(certs),
    past_works: JSON.stringify(past_works),
  });
  return aunt.id;
}

export type ShopFields = Partial<Insertable<Database['shops']>>;

/**
 * `fields` is spread last and overrides any default, but overriding `name` leaves `title` with the
 * generated text.
 */
export async function createShop(db: Db, fields: ShopFields = {}) {
  serial += 1;
  const row = await db
    .insertInto('shops')
    .values({
      name: `测试门店${serial}`,
      title: `测试门店${serial}套餐`,
      category: '月子中心',
      address: '无锡市梁溪区中山路1号',
      tel_phone: '0510-85550000',
      latitude: 31.592609,
      longitude: 120.311108,
      created_at: Date.now(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A customer-service staff user, as merchants' `csuser`, staffed by a desk log-in (chats to a
 * service account nobody staffs are refused).
 */
export async function createStaff(db: Db, nickname = '门店客服') {
  const user = await createUser(db, { nickname, is_staff: 1 });
  // The login is built from the user's id, so several staff users in one database get different
  // logins.
  await db
    .insertInto('cs_logins')
    .values({ user_id: user.id, login: `desk_${user.id}`, password_hash: 'no-password' })
    .execute();
  return user;
}
