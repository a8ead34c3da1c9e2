// Releases as staff publish them for the upgrade prompt and the download page.
import type { releases } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';
import type { ReleaseTable } from './tables.ts';
import type { Selectable } from 'kysely';

/**
 * Turns a stored row into the console's shape: the 0 or 1 column becomes a boolean and the
 * creation time a plain number.
 */
function releaseRow(row: Selectable<ReleaseTable>): releases.ReleaseRow {
  return {
    id: row.id,
    version: row.version,
    message: row.message,
    description: row.description,
    packageUrl: row.package_url,
    forced: row.forced === 1,
    createdAt: Number(row.created_at),
  };
}

export async function listReleases(db: Db): Promise<releases.ReleaseRow[]> {
  const rows = await db.selectFrom('releases').selectAll().orderBy('id', 'desc').limit(200).execute();
  return rows.map(releaseRow);
}

export async function findRelease(db: Db, id: number): Promise<releases.ReleaseRow | undefined> {
  const row = await db.selectFrom('releases').selectAll().where('id', '=', id).executeTakeFirst();
  // A missing row passes through as undefined, which callers turn into a refusal.
  return row && releaseRow(row);
}

/**
 * Fetches only the id, enough for a caller to tell whether the version is taken and by which
 * release.
 */
export async function releaseOfVersion(db: Db, version: string) {
  return db.selectFrom('releases').select('id').where('version', '=', version).executeTakeFirst();
}

/**
 * Shared by insert and update. The creation time is left out on purpose, so that changing a
 * release keeps its original one; only the insert adds it.
 */
const columns = (fields: releases.ReleaseFields) => ({
  version: fields.version,
  message: fields.message,
  description: fields.description,
  package_url: fields.packageUrl,
  forced: fields.forced ? 1 : 0,
});

/**
 * Inserts without an id, updates with one. Returns the id of the written release, or undefined
 * when the given id matches no row.
 */
export async function writeRelease(
  db: Db,
  id: number | undefined,
  fields: releases.ReleaseFields,
): Promise<number | undefined> {
  if (id === undefined) {
    const made = await db
      .insertInto('releases')
      .values({ ...columns(fields), created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return made.id;
  }
  const changed = await db
    .updateTable('releases')
    .set(columns(fields))
    .where('id', '=', id)
    .executeTakeFirst();
  return changed.numUpdatedRows > 0n ? id : undefined;
}

export async function deleteRelease(db: Db, id: number): Promise<void> {
  await db.deleteFrom('releases').where('id', '=', id).execute();
}
