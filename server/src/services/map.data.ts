// The merchants of the map page, nearest first.
import type { services } from '@velmira/contract';
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { shopListRecord, type Position } from './shops.data.ts';
import { containing } from '../db/portable.ts';

const MAP_LIMIT = 100;

/** Merchants whose name holds the search text, nearest to `from` first (server order without a position). */
export async function shopsNear(
  db: Db,
  search: string,
  from: Position | undefined,
): Promise<services.ShopListRecord[]> {
  let query = db.selectFrom('shops').selectAll().where('status', '=', 1);
  if (search)
    query = query.where(sql<boolean>`lower(name) like ${containing(search, { caseless: true })} escape '\\'`);
  const rows = await query.orderBy('sort_order', 'desc').orderBy('id', 'asc').limit(1000).execute();
  const records = rows.map((row) => shopListRecord(row, from));
  if (from) records.sort((a, b) => a.juli - b.juli);
  return records.slice(0, MAP_LIMIT);
}
