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
