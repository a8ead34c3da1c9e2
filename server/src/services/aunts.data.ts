// The one write path of a nanny's profile: her row and her listing (filter levels, order, search
// terms) change together, so a list or a search never shows a profile as it was.
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { reindexAunt } from './aunt-listing.data.ts';

/** Columns the listing derives from the profile: never written by hand. */
type Derived = 'xinzi_level' | 'jingyan_level' | 'nianling_level' | 'sort_key' | 'search_text';
type AuntRow = Database['aunts'];

export type Aunt = Selectable<AuntRow>;
export type NewAunt = Omit<Insertable<AuntRow>, Derived | 'id'>;
export type AuntChanges = Omit<Updateable<AuntRow>, Derived | 'id'>;

function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Creates a nanny and indexes her; returns her row. */
export function saveAunt(db: Db, fields: NewAunt): Promise<Aunt>;
/** Changes a nanny's profile and re-indexes her; returns her row. */
export function saveAunt(db: Db, fields: AuntChanges, id: number): Promise<Aunt>;
export function saveAunt(db: Db, fields: NewAunt | AuntChanges, id?: number): Promise<Aunt> {
  return inTransaction(db, async (trx) => {
    let auntId = id;
    if (auntId === undefined) {
      const row = await trx
        .insertInto('aunts')
        .values(fields as NewAunt)
        .returning('id')
        .executeTakeFirstOrThrow();
      auntId = row.id;
    } else if (Object.keys(fields).length > 0) {
      await trx.updateTable('aunts').set(fields).where('id', '=', auntId).execute();
    }
    await reindexAunt(trx, auntId);
    return trx.selectFrom('aunts').selectAll().where('id', '=', auntId).executeTakeFirstOrThrow();
  });
}
