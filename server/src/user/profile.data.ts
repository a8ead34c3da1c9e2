// The profile page's fields, closing an account, and the goods favourites list.
import type { FavoriteRow, ShopPage, UserProfile } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import type { User } from '../identity/tables.ts';

const PAGE_SIZE = 10;

export async function profileOf(db: Db, user: User): Promise<UserProfile> {
  const row = await db
    .selectFrom('profiles')
    .select('birthday')
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  // A user who has never saved a profile has no row, and her birthday reads as empty text.
  return { avatar: user.avatar_url, nickname: user.nickname, birthday: row?.birthday ?? '' };
}

export async function saveProfile(
  db: Db,
  user: User,
  input: { nickname: string; avatar?: string; birthday: string },
): Promise<UserProfile> {
  // A missing or empty avatar keeps the current picture, so this call cannot clear it.
  const avatar = input.avatar || user.avatar_url;
  // The fields live in two tables, and the transaction keeps a failure in the second from leaving
  // a half-saved profile.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ nickname: input.nickname, avatar_url: avatar })
      .where('id', '=', user.id)
      .execute();
    // The first save inserts the row. Later ones change only the birthday and leave closed_at as
    // it was.
    await trx
      .insertInto('profiles')
      .values({ user_id: user.id, birthday: input.birthday, closed_at: null })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ birthday: input.birthday }))
      .execute();
  });
  return { avatar, nickname: input.nickname, birthday: input.birthday };
}

/**
 * Closes the account: every log-in ends, the phone and WeChat identity are freed (logging in
 * with them again makes a new account) and the profile is cleared. Orders, bookings and
 * payments keep their rows for the records.
 */
export async function closeAccount(db: Db, userId: number): Promise<void> {
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    // Only tokens still open are stamped, so those revoked earlier keep their own time.
    await trx
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    await trx
      .updateTable('users')
      .set({
        mobile: null,
        wx_openid: null,
        nickname: '已注销用户',
        avatar_url: '',
        is_promote: 0,
        is_poster_worker: 0,
      })
      .where('id', '=', userId)
      .execute();
    // The row may not exist yet, and closed_at has to be stored for such a user too.
    await trx
      .insertInto('profiles')
      .values({ user_id: userId, birthday: '', closed_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ birthday: '', closed_at: now }))
      .execute();
    // Addresses are deleted outright, unlike the user row, which stays under a neutral name.
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute();
  });
}

export async function favoritePage(db: Db, userId: number, page: number): Promise<ShopPage<FavoriteRow>> {
  // The shared base of the count and the page. Kysely builders do not change in place, so each
  // select below starts from the same filter. The inner join leaves out favourites whose goods row
  // is gone, in both queries alike.
  const mine = db
    .selectFrom('goods_favorites')
    .innerJoin('goods', 'goods.id', 'goods_favorites.goods_id')
    .where('goods_favorites.user_id', '=', userId);
  const count = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await mine
    .select([
      'goods_favorites.id as id',
      'goods.id as goods_id',
      'goods.image',
      'goods.title',
      'goods.price',
      'goods.original_price',
      'goods.subtitle',
    ])
    .orderBy('goods_favorites.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // Pages count from 1. With 21 favourites there are 3 pages, and page 3 skips 20 rows and shows
  // the last one. An empty list still reports one page.
  const total = Number(count?.n ?? 0);
  return {
    total,
    current_page: page,
    per_page: PAGE_SIZE,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    data: rows.map(({ id, goods_id, ...goods }) => ({ id, goods_id, goods })),
  };
}

export async function cancelFavorites(db: Db, userId: number, goodsIds: number[]): Promise<void> {
  // The user id is part of the condition, so goods ids that she has not marked match nothing and
  // other users' favourites stay.
  await db
    .deleteFrom('goods_favorites')
    .where('user_id', '=', userId)
    .where('goods_id', 'in', goodsIds)
    .execute();
}
