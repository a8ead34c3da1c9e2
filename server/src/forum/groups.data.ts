// The forum's groups (circles): lists, labels, one group.
import type { forum } from '@velmira/contract';
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { containing } from '../db/portable.ts';
import type { Executor } from './query.ts';
import { groupRecord } from './records.ts';

/**
 * Reads forum_sections in three ways: a filtered page, the distinct labels and a single row by id.
 * The page and the single row share this column list, so groupRecord gets the same shape from
 * both; a column it needs must be added here.
 */
const GROUP_COLUMNS = ['id', 'name', 'avatar_url', 'description', 'label'] as const;

export async function listGroups(
  db: Db,
  query: { page: number; pageSize: number; label: string; searchStr: string },
): Promise<forum.ForumGroup[]> {
  let select = db.selectFrom('forum_sections').select(GROUP_COLUMNS);
  // An empty label or search string adds no condition, so both left empty list the groups of every
  // label.
  if (query.label) select = select.where('label', '=', query.label);
  if (query.searchStr)
    select = select.where(sql<boolean>`name like ${containing(query.searchStr)} escape '\\'`);
  // Rows with equal sort fall back to id, which keeps pages from overlapping. Pages count from 1:
  // page 3 of 20 skips 40 rows.
  const rows = await select
    .orderBy('sort')
    .orderBy('id')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return rows.map(groupRecord);
}

export async function groupLabels(db: Db): Promise<string[]> {
  // A label takes the place of its lowest-sorted group: with sorts 4 and 9 it stands at 4, and
  // ties go by label.
  const rows = await db
    .selectFrom('forum_sections')
    .select((eb) => ['label', eb.fn.min('sort').as('first')])
    .groupBy('label')
    .orderBy('first')
    .orderBy('label')
    .execute();
  return rows.map((row) => row.label);
}

export async function groupById(db: Executor, id: number): Promise<forum.ForumGroup | undefined> {
  const row = await db
    .selectFrom('forum_sections')
    .select(GROUP_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && groupRecord(row);
}
