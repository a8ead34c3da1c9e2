// Delivery addresses. At most one default per user: setting one clears the others in the same
// transaction, and a user's first address becomes the default.
import type { AddressRecord } from '@velmira/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { districtPath } from './area-tree.ts';
import type { AddressTable } from './tables.ts';

const MAX_ADDRESSES = 50;

function addressRecord(row: Selectable<AddressTable>): AddressRecord {
  // The path comes from the district id alone: 110203 lies in city 1102 and province 11. An id the
  // tree does not hold still gives a record, with ids of 0 and empty names.
  const path = districtPath(row.area_id);
  return {
    id: row.id,
    consignee: row.consignee,
    phone: row.phone,
    province_id: path?.province.id ?? 0,
    city_id: path?.city.id ?? 0,
    area_id: row.area_id,
    province_name: path?.province.name ?? '',
    city_name: path?.city.name ?? '',
    area_name: path?.district.name ?? '',
    address: row.address,
    is_default: row.is_default ? '1' : '0',
  };
}

/**
 * The reads of whole addresses start from this query, so the id of another user's address finds
 * nothing.
 */
const ownAddresses = (db: Db, userId: number) =>
  db.selectFrom('addresses').selectAll().where('user_id', '=', userId);

export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  // The default comes first, then the others from newest to oldest.
  const rows = await ownAddresses(db, userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
  return rows.map(addressRecord);
}

export async function defaultAddress(db: Db, userId: number): Promise<AddressRecord | null> {
  // Null means that no address carries the mark, which includes a user without addresses.
  const row = await ownAddresses(db, userId).where('is_default', '=', 1).executeTakeFirst();
  return row ? addressRecord(row) : null;
}

/** The user's address; refused alike when it is missing or someone else's. */
export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRecord> {
  const row = await ownAddresses(db, userId).where('id', '=', id).executeTakeFirst();
  if (!row) refuse('地址不存在');
  return addressRecord(row);
}

export interface AddressInput {
  /**
   * Absent for a new address; present, it must be the id of one the user owns.
   */
  id?: number;
  consignee: string;
  phone: string;
  area_id: number;
  address: string;
  is_default: '0' | '1';
}

export async function saveAddress(db: Db, userId: number, input: AddressInput): Promise<AddressRecord> {
  // Only district ids pass, so a province's 11 or a city's 1101 is refused, before a transaction
  // is opened.
  if (!districtPath(input.area_id)) refuse('请选择正确的地区');
  const id = await db.transaction().execute(async (trx) => {
    // All of the user's rows are needed: they decide ownership, the limit and whether this is the
    // first address.
    const owned = await trx
      .selectFrom('addresses')
      .select(['id', 'is_default'])
      .where('user_id', '=', userId)
      .execute();
    const current = input.id === undefined ? undefined : owned.find((row) => row.id === input.id);
    if (input.id !== undefined && !current) refuse('地址不存在');
    // The limit applies to new addresses only. With 49 stored the 50th is accepted, with 50 the
    // next is refused, and editing still works.
    if (!current && owned.length >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个地址`);
    // The first address is the default whatever the switch said; the default stays one.
    const isDefault =
      input.is_default === '1' || owned.length === 0 || (current?.is_default === 1 && owned.length === 1);
    // The marks are cleared before the row is written; the other way round would wipe the one just
    // set.
    if (isDefault)
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute();
    const values = {
      consignee: input.consignee,
      phone: input.phone,
      area_id: input.area_id,
      address: input.address,
      is_default: isDefault ? 1 : 0,
    };
    if (current) {
      // The id alone is enough here, as `current` was picked from the user's own rows.
      await trx.updateTable('addresses').set(values).where('id', '=', current.id).execute();
      return current.id;
    }
    const row = await trx
      .insertInto('addresses')
      .values({ ...values, user_id: userId, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  // Read back once the transaction has committed, so the caller gets the stored row with its area
  // names filled in.
  return findAddress(db, userId, id);
}

/** Deleting the default hands the mark to the newest address left. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  // Removing the row and moving the mark succeed or fail together; a failure in between cannot
  // leave the other addresses without a default.
  await db.transaction().execute(async (trx) => {
    // One statement checks the owner, removes the row and tells whether it held the mark.
    const row = await trx
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning('is_default')
      .executeTakeFirst();
    if (!row) refuse('地址不存在');
    if (!row.is_default) return;
    const next = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // When the last address is deleted there is no next one and nothing to mark.
    if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
  });
}
