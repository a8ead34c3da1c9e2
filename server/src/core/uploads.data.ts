// What the server knows of each stored upload (its type, size and owner), and of each upload
// still streaming in: a reservation of its room and of its place in the minute's count, made
// before it streams and given back when it fails. Admissions of one owner take turns on the
// owner's row, so uploads racing each other (on any instance) never pass the quota or the rate.
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import type { UploadTable } from './tables.ts';

/** Whose uploads: a user's or a nanny's. */
export type UploadOwner = { user_id: number } | { aunt_id: number };

const keyOf = (owner: UploadOwner) =>
  'user_id' in owner ? `user:${owner.user_id}` : `aunt:${owner.aunt_id}`;

/** A reservation older than this belongs to a request that died with its process: it holds nothing. */
export const RESERVATION_LIFETIME_MS = 15 * 60_000;
const MINUTE_MS = 60_000;

/**
 * Holds the owner's row until the transaction ends: on PostgreSQL another admission (or record)
 * of this owner waits here; SQLite runs one transaction at a time anyway.
 */
async function takeTurn(trx: Db, key: string): Promise<void> {
  await trx
    .insertInto('upload_owners')
    .values({ owner: key })
    .onConflict((conflict) => conflict.column('owner').doNothing())
    .execute();
  await trx
    .updateTable('upload_owners')
    .set((eb) => ({ owner: eb.ref('owner') }))
    .where('owner', '=', key)
    .execute();
}

export interface UploadLimits {
  quotaBytes: number;
  perMinute: number;
}

export type Admission = { room: number } | { refused: 'rate' | 'quota' };

/**
 * Admits an upload under `name`: counts the owner's stored bytes and live reservations, and the
 * uploads started in the last minute, and reserves up to `wanted` bytes of the room left.
 */
export function admitUpload(
  db: Db,
  owner: UploadOwner,
  name: string,
  wanted: number,
  { quotaBytes, perMinute }: UploadLimits,
  now = Date.now(),
): Promise<Admission> {
  const key = keyOf(owner);
  return db.transaction().execute(async (trx) => {
    await takeTurn(trx, key);
    const mine = trx
      .selectFrom('uploads')
      .where((eb) =>
        'user_id' in owner ? eb('user_id', '=', owner.user_id) : eb('aunt_id', '=', owner.aunt_id),
      );
    const stored = await mine
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('created_at', '>', now - MINUTE_MS)
              .then(1)
              .else(0)
              .end(),
          )
          .as('recent'),
      ])
      .executeTakeFirstOrThrow();
    const held = await trx
      .selectFrom('upload_reservations')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('owner', '=', key)
      .where('created_at', '>', now - RESERVATION_LIFETIME_MS)
      .executeTakeFirstOrThrow();
    if (Number(stored.recent ?? 0) + Number(held.count) >= perMinute) return { refused: 'rate' };
    const room = quotaBytes - Number(stored.bytes) - Number(held.bytes);
    if (room <= 0) return { refused: 'quota' };
    const bytes = Math.min(room, wanted);
    await trx
      .insertInto('upload_reservations')
      .values({ name, owner: key, bytes, created_at: now })
      .execute();
    return { room: bytes };
  });
}

/**
 * The upload is stored: its row takes the place of its reservation, in the owner's turn, so an
 * admission never counts it twice or misses it between its two counts.
 */
export async function recordUpload(
  db: Db,
  owner: UploadOwner,
  reserved: string,
  upload: Insertable<UploadTable>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await takeTurn(trx, keyOf(owner));
    await trx.insertInto('uploads').values(upload).execute();
    await trx.deleteFrom('upload_reservations').where('name', '=', reserved).execute();
  });
}

/** The upload failed: its room and its place in the count are free again. */
export async function releaseUpload(db: Db, reserved: string): Promise<void> {
  await db.deleteFrom('upload_reservations').where('name', '=', reserved).execute();
}

/** The names this server gives its uploads: no path can leave the uploads folder. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{20,40}\.[a-z0-9]{2,4}$/;

export interface OwnUploadsCheck {
  /** The server's public address: uploads are at `<publicUrl>/uploads/<name>`. */
  publicUrl: string;
  /** The caller: only her own uploads count. */
  owner: UploadOwner;
  /** What they are posted as: each must be stored as this kind. */
  kind: 'image' | 'video';
  /** The refusal any other address meets. */
  refusal: string;
}

/**
 * Refuses unless every address names an upload of this server that the caller made, stored as
 * the kind it is posted as (someone else's upload, a name never stored, or another site's
 * address would publish what the caller does not own). Answers the names.
 */
export async function assertOwnUploads(
  db: Db,
  urls: readonly string[],
  { publicUrl, owner, kind, refusal }: OwnUploadsCheck,
): Promise<string[]> {
  const prefix = `${publicUrl}/uploads/`;
  const names = urls.map((url) => (url.startsWith(prefix) ? url.slice(prefix.length) : ''));
  if (names.some((name) => !UPLOAD_NAME.test(name))) refuse(refusal);
  if (names.length === 0) return names;
  const rows = await db
    .selectFrom('uploads')
    .select(['name', 'mime', 'user_id', 'aunt_id'])
    .where('name', 'in', names)
    .execute();
  const stored = new Map(rows.map((row) => [row.name, row]));
  const owns = (row: (typeof rows)[number]) =>
    'user_id' in owner ? row.user_id === owner.user_id : row.aunt_id === owner.aunt_id;
  for (const name of names) {
    const row = stored.get(name);
    if (!row || !owns(row) || !row.mime.startsWith(`${kind}/`)) refuse(refusal);
  }
  return names;
}

/** The stored type of an upload, or undefined for a name this server never stored. */
export async function uploadMime(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('uploads').select(['mime']).where('name', '=', name).executeTakeFirst();
  return row?.mime;
}
