// The customer-service accounts the app lists, as staff arrange them.
import type { csAccounts } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';

/**
 * Reads the entries and the staff to choose from side by side. The inner join drops an entry whose
 * user no longer exists, and equal `sort` values fall back to the id, so the order stays stable.
 * The staff list includes people already listed and stops at the 500 lowest ids.
 */
export async function csAccountsOf(db: Db): Promise<csAccounts.CsAccounts> {
  const [rows, staffUsers] = await Promise.all([
    db
      .selectFrom('cs_desk')
      .innerJoin('users', 'users.id', 'cs_desk.user_id')
      .select([
        'cs_desk.id',
        'cs_desk.user_id',
        'cs_desk.label',
        'cs_desk.sort',
        'users.nickname',
        'users.account',
      ])
      .orderBy('cs_desk.sort')
      .orderBy('cs_desk.id')
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'nickname', 'account'])
      .where('is_staff', '=', 1)
      .orderBy('id')
      .limit(500)
      .execute(),
  ]);
  return {
    rows: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      label: row.label,
      sort: row.sort,
      nickname: row.nickname,
      account: row.account,
    })),
    staffUsers,
  };
}

/**
 * `writeCsAccount` does not check this itself, so a caller has to ask first.
 */
export async function isStaffUser(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('is_staff', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives the entry's id, not a yes or no, so a caller can tell another entry from the one being
 * changed.
 */
export async function csRowOfUser(db: Db, userId: number) {
  return db.selectFrom('cs_desk').select('id').where('user_id', '=', userId).executeTakeFirst();
}

/** Adds (no id) or changes an entry; false when the entry named is gone. */
export async function writeCsAccount(
  db: Db,
  id: number | undefined,
  fields: csAccounts.CsAccountFields,
): Promise<boolean> {
  const values = { user_id: fields.userId, label: fields.label, sort: fields.sort };
  // Compared with undefined, so an id of 0 counts as a change, not an addition.
  if (id === undefined) {
    await db.insertInto('cs_desk').values(values).execute();
    return true;
  }
  const changed = await db.updateTable('cs_desk').set(values).where('id', '=', id).executeTakeFirst();
  // Kysely counts rows as bigint, hence `0n`.
  return changed.numUpdatedRows > 0n;
}

export async function deleteCsAccount(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('cs_desk').where('id', '=', id).executeTakeFirst();
  return removed.numDeletedRows > 0n;
}
