// Feedback, the privacy agreement, the referral records and the merchants a user marked.
import type { user as contract } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { maskPhone } from '../identity/users.ts';
import { cityDateTime } from '@velmira/contract';
import { DEFAULT_PRIVACY_HTML, PRIVACY_DOCUMENT } from './privacy.ts';

const PAGE_SIZE = 10;

/**
 * The user id is null for feedback sent without a log-in, and the row is stored all the same.
 */
export async function saveFeedback(
  db: Db,
  userId: number | null,
  input: { name: string; phone: string; content: string },
): Promise<void> {
  await db
    .insertInto('feedbacks')
    .values({ ...input, user_id: userId, created_at: Date.now() })
    .execute();
}

export async function privacyHtml(db: Db): Promise<string> {
  const row = await db
    .selectFrom('documents')
    .select('body')
    .where('name', '=', PRIVACY_DOCUMENT)
    .executeTakeFirst();
  // `||` rather than `??`: a stored body that is empty falls back to the default text too, not
  // only a missing row.
  return row?.body || DEFAULT_PRIVACY_HTML;
}

/** Stores an operator's text under its name, replacing the one before. */
export async function saveDocument(db: Db, name: string, body: string): Promise<void> {
  const updated_at = Date.now();
  // A single statement inserts or replaces, so there is no gap between looking and writing. It
  // relies on `name` being unique in the table.
  await db
    .insertInto('documents')
    .values({ name, body, updated_at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ body, updated_at }))
    .execute();
}

/** Everyone who registered with the user's invite link, newest first. */
export async function promoteRows(db: Db, userId: number): Promise<contract.PromoteRow[]> {
  // The id settles the order of users registered in the same millisecond. At most the 500 newest
  // are returned, with no sign that there were more.
  const rows = await db
    .selectFrom('users')
    .select(['nickname', 'avatar_url', 'mobile', 'created_at'])
    .where('invite_uid', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  // The status is derived from the phone: without a number the invited user still counts as
  // waiting to bind one.
  return rows.map((row) => ({
    user: { avatar_url: row.avatar_url, en_phone: maskPhone(row.mobile), nickname: row.nickname },
    updatetime_text: cityDateTime(Number(row.created_at)),
    status: row.mobile ? '已注册' : '待绑定手机',
  }));
}

/**
 * Pages count from 1, so page 3 skips 20 rows. The newest marks come first, and a mark whose shop
 * no longer exists is left out by the inner join.
 */
export async function markedShops(db: Db, userId: number, page: number): Promise<contract.ShopMark[]> {
  const rows = await db
    .selectFrom('shop_marks')
    .innerJoin('shops', 'shops.id', 'shop_marks.shop_id')
    .select([
      'shop_marks.id as id',
      'shops.id as shop_id',
      'shops.thumb',
      'shops.name',
      'shops.address',
      'shops.tel_phone',
    ])
    .where('shop_marks.user_id', '=', userId)
    .orderBy('shop_marks.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    shop: {
      id: row.shop_id,
      thumb_url: row.thumb,
      name: row.name,
      address: row.address,
      tel_phone: row.tel_phone,
    },
  }));
}
