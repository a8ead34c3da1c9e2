// The nanny listing: the columns derived from a profile (filter levels, order, search terms)
// and the one query behind every nanny list. Plain SQL that reads the same on SQLite and
// PostgreSQL: equality and IN lists on indexed columns, ORDER BY, LIMIT/OFFSET, LIKE.
import { services } from '@velmira/contract';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { AuntTermTable } from '../db/tables/services.ts';
import {
  AREA_DOMAIN,
  LEVEL_DOMAINS,
  WORK_TYPE_DOMAIN,
  jingyanLevel,
  nianlingLevel,
  xinziLevel,
  type AuntFilters,
} from './aunt-filters.ts';
import { textList } from './aunt-records.ts';

/** The profile fields the listing is derived from. */
export interface ListingSource {
  id: number;
  name: string;
  hometown: string;
  work_type: string;
  area: string;
  labels: string[];
  xinzi: number;
  workyear: number;
  nianling: number;
  is_top: number;
  sort_order: number;
}

export interface DerivedColumns {
  xinzi_level: number;
  jingyan_level: number;
  nianling_level: number;
  sort_key: number;
  search_text: string;
}

const ID_SPAN = 2 ** 31;
const MAX_SORT_ORDER = 1_000_000;

/** Staff order first, then top nannies, then the newest; unique because the id is part of it. */
export function sortKeyOf({ sort_order, is_top, id }: Pick<ListingSource, 'sort_order' | 'is_top' | 'id'>) {
  const order = Math.min(Math.max(Math.trunc(sort_order), 0), MAX_SORT_ORDER);
  return (order * 2 + (is_top ? 1 : 0)) * ID_SPAN + id;
}

/** Search folds case and drops blanks; the separator never appears in a term. */
export function normaliseSearch(text: string): string {
  return text.toLowerCase().replace(/[\s|]+/g, '');
}

function segmentsOf(source: ListingSource): string[] {
  return [source.name, source.hometown, source.work_type, source.area, ...source.labels]
    .map(normaliseSearch)
    .filter(Boolean);
}

/** Every single character and every pair of neighbouring characters of each searchable text. */
export function termsOf(source: ListingSource): string[] {
  const terms = new Set<string>();
  for (const segment of segmentsOf(source)) {
    const chars = [...segment];
    chars.forEach((char, index) => {
      terms.add(char);
      const next = chars[index + 1];
      if (next) terms.add(char + next);
    });
  }
  return [...terms];
}

export function derivedColumns(source: ListingSource): DerivedColumns {
  return {
    xinzi_level: xinziLevel(source.xinzi),
    jingyan_level: jingyanLevel(source.workyear),
    nianling_level: nianlingLevel(source.nianling),
    sort_key: sortKeyOf(source),
    // Texts joined by a separator, so a longer search cannot match across two of them.
    search_text: `|${segmentsOf(source).join('|')}|`,
  };
}

export function termRows(source: ListingSource, derived: DerivedColumns): AuntTermTable[] {
  const area = AREA_DOMAIN.includes(source.area) ? source.area : '';
  return termsOf(source).map((term) => ({
    term,
    work_type: source.work_type,
    xinzi_level: derived.xinzi_level,
    jingyan_level: derived.jingyan_level,
    nianling_level: derived.nianling_level,
    area,
    sort_key: derived.sort_key,
    is_top: source.is_top ? 1 : 0,
    aunt_id: source.id,
  }));
}

/**
 * Recomputes a nanny's derived columns and search terms from her profile. Whoever changes a
 * profile calls this in the same transaction; only listed nannies of a known work type get terms.
 */
export async function reindexAunt(db: Db, auntId: number): Promise<void> {
  const row = await db
    .selectFrom('aunts')
    .select([
      'id',
      'name',
      'hometown',
      'work_type',
      'area',
      'labels',
      'xinzi',
      'workyear',
      'nianling',
      'is_top',
      'sort_order',
      'is_listed',
    ])
    .where('id', '=', auntId)
    .executeTakeFirst();
  if (!row) return;
  const source: ListingSource = { ...row, labels: textList(row.labels) };
  const derived = derivedColumns(source);
  await db.updateTable('aunts').set(derived).where('id', '=', auntId).execute();
  await db.deleteFrom('aunt_terms').where('aunt_id', '=', auntId).execute();
  if (!row.is_listed || !WORK_TYPE_DOMAIN.includes(row.work_type)) return;
  const rows = termRows(source, derived);
  for (let start = 0; start < rows.length; start += 100) {
    await db
      .insertInto('aunt_terms')
      .values(rows.slice(start, start + 100))
      .execute();
  }
}

// ---------------------------------------------------------------- the list query

export interface ListingQuery {
  tab: services.AuntTab;
  search: string;
  filters: AuntFilters;
  page: number;
  pageSize: number;
}

type FilterColumn = 'work_type' | keyof AuntFilters;
type Constraint = [column: FilterColumn, values: (string | number)[]];

/** More exact probes than this and an unconstrained column is cheaper to scan than to enumerate. */
const PROBE_BUDGET = 256;

const DOMAINS: Record<FilterColumn, (string | number)[]> = {
  work_type: WORK_TYPE_DOMAIN,
  ...LEVEL_DOMAINS,
  area: AREA_DOMAIN,
};

const FILTER_ORDER: FilterColumn[] = ['work_type', 'xinzi_level', 'jingyan_level', 'nianling_level', 'area'];

/**
 * The IN lists to send, in the filter index's column order. When any filter is chosen, columns
 * before the last chosen one that were left open are spelled out in full (while the number of
 * probes stays small), so the index is used on every column instead of scanned.
 */
export function constraintsOf(tab: services.AuntTab, filters: AuntFilters): Constraint[] {
  const chosen: Partial<Record<FilterColumn, (string | number)[]>> = { ...filters };
  if (tab !== '全部' && tab !== 'vuzo') chosen.work_type = [tab];
  const constraints: Constraint[] = [];
  const hasFilters = Object.keys(filters).length > 0;
  let probes = 1;
  for (const column of FILTER_ORDER) {
    const values = chosen[column];
    if (values) {
      constraints.push([column, values]);
      probes *= values.length;
    } else if (hasFilters && probes * DOMAINS[column].length <= PROBE_BUDGET) {
      constraints.push([column, DOMAINS[column]]);
      probes *= DOMAINS[column].length;
    }
  }
  return constraints;
}

/** LIKE pattern matching the text anywhere, with LIKE's own wildcards taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const LIST_COLUMNS = [
  'a.id',
  'a.avatar',
  'a.name',
  'a.labels',
  'a.nianling',
  'a.hometown',
  'a.workyear',
  'a.xinzi',
  'a.work_type',
  'a.is_top',
] as const;

export type ListingRow = Awaited<ReturnType<typeof listAunts>>[number];

/** One page of listed nannies, by tab, search text and filters. */
export async function listAunts(db: Db, query: ListingQuery) {
  const search = normaliseSearch(query.search);
  const constraints = constraintsOf(query.tab, query.filters);
  const offset = (query.page - 1) * query.pageSize;

  if (!search) {
    let rows = db.selectFrom('aunts as a').select(LIST_COLUMNS).where('a.is_listed', '=', 1);
    for (const [column, values] of constraints) rows = rows.where(`a.${column}`, 'in', values);
    if (query.tab === 'vuzo') rows = rows.where('a.is_top', '=', 1);
    return rows.orderBy('a.sort_key', 'desc').limit(query.pageSize).offset(offset).execute();
  }

  const chars = [...search];
  // One term is probed: the text itself when it is one or two characters, else its first pair,
  // with the whole text checked on the few rows that carry that pair and match the filters.
  const term = chars.slice(0, 2).join('');
  let rows = db
    .selectFrom('aunt_terms as t')
    .innerJoin('aunts as a', 'a.id', 't.aunt_id')
    .select(LIST_COLUMNS)
    .where('t.term', '=', term);
  for (const [column, values] of constraints) rows = rows.where(`t.${column}`, 'in', values);
  if (query.tab === 'vuzo') rows = rows.where('t.is_top', '=', 1);
  if (chars.length > 2) rows = rows.where(sql<SqlBool>`a.search_text like ${containing(search)} escape '\\'`);
  return rows.orderBy('t.sort_key', 'desc').limit(query.pageSize).offset(offset).execute();
}
