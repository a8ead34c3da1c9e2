// What the server knows of each stored upload: its type, size and owner.
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { UploadTable } from './tables.ts';

export async function recordUpload(db: Db, upload: Insertable<UploadTable>): Promise<void> {
  await db.insertInto('uploads').values(upload).execute();
}

/** The stored type of an upload, or undefined for a name this server never stored. */
export async function uploadMime(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('uploads').select(['mime']).where('name', '=', name).executeTakeFirst();
  return row?.mime;
}

/** Whose uploads: a user's or a nanny's. */
export type UploadOwner = { user_id: number } | { aunt_id: number };

/** How much an owner has stored, and the names of the uploads they made since a moment. */
export async function uploadUsage(db: Db, owner: UploadOwner, since: number) {
  const mine = db
    .selectFrom('uploads')
    .where((eb) =>
      'user_id' in owner ? eb('user_id', '=', owner.user_id) : eb('aunt_id', '=', owner.aunt_id),
    );
  const stored = await mine
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .executeTakeFirstOrThrow();
  const recent = await mine.select('name').where('created_at', '>', since).execute();
  return { bytes: Number(stored.bytes), recent: recent.map((row) => row.name) };
}
