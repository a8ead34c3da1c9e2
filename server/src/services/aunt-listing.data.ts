// The nanny listing: the columns derived from a profile (filter levels, order, search terms)
// and the one query behind every nanny list. Plain SQL that reads the same on SQLite and
// PostgreSQL: equality and IN lists on indexed columns, ORDER BY, LIMIT/OFFSET, LIKE.
import { services } from '@velmira/contract';
import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import { readJson, type JsonText } from '../db/read-reply.ts';
import type { AuntTermTable } from './tables.ts';
import {
  AREA_DOMAIN,
  LEVEL_DOMAINS,
  WORK_TYPE_DOMAIN,
  jingyanLevel,
  nianlingLevel,
  xinziLevel,
  type AuntFilters,
} from './aunt-filters.ts';
import { auntListShape, textList, type ListingRow } from './aunt-records.data.ts';
import { containing } from '../db/portable.ts';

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
/**
 * Filters that keep less than this share of the nannies are answered by exact probes of the
 * filter index; broader ones by walking the list order until a page is full.
 */
const PROBE_BELOW_SHARE = 0.02;

const DOMAINS: Record<FilterColumn, (string | number)[]> = {
  work_type: WORK_TYPE_DOMAIN,
  ...LEVEL_DOMAINS,
  area: AREA_DOMAIN,
};

const FILTER_ORDER: FilterColumn[] = ['work_type', 'xinzi_level', 'jingyan_level', 'nianling_level', 'area'];

export interface ListingPlan {
  /** IN lists, in the filter index's column order. */
  constraints: Constraint[];
  /** Probe the filter index exactly, rather than walk the list order. */
  probe: boolean;
}

/**
 * How to find a page. Narrow filters are probed exactly: columns left open before the last
 * chosen one are spelled out in full (while the probes stay few), so the index serves every
 * column. Broad filters are checked row by row along the list order, which soon fills a page.
 */
export function planOf(tab: services.AuntTab, filters: AuntFilters): ListingPlan {
  const chosen: Partial<Record<FilterColumn, (string | number)[]>> = { ...filters };
  if (tab !== '全部' && tab !== 'vuzo') chosen.work_type = [tab];
  const share = FILTER_ORDER.reduce(
    (product, column) =>
      product * Math.min(1, (chosen[column]?.length ?? DOMAINS[column].length) / DOMAINS[column].length),
    1,
  );
  const probe = Object.keys(filters).length > 0 && share < PROBE_BELOW_SHARE;
  const constraints: Constraint[] = [];
  let probes = 1;
  for (const column of FILTER_ORDER) {
    const values =
      chosen[column] ??
      (probe && probes * DOMAINS[column].length <= PROBE_BUDGET ? DOMAINS[column] : undefined);
    if (!values) continue;
    constraints.push([column, values]);
    probes *= values.length;
  }
  return { constraints, probe };
}

/** Pairs of a longer search weighed against each other; the rest are only checked by LIKE. */
const WEIGHED_PAIRS = 8;
/** Counting a pair's rows stops here: past it, a pair is common enough to fill pages quickly. */
const COUNTED_ROWS = 256;

/**
 * The search text's pair with the fewest index rows, as a subquery the database runs once. A
 * text that holds a pair no nanny has is answered from that pair's empty range at once, not by
 * checking every row of a common first pair.
 */
function rarestPair(chars: string[]): RawBuilder<unknown> {
  const pairs = [...new Set(chars.slice(1).map((char, index) => chars[index] + char))].slice(
    0,
    WEIGHED_PAIRS,
  );
  const rows = sql.join(pairs.map((pair, index) => sql`(${pair}, ${sql.lit(index)})`));
  return sql`(select p.column1 from (values ${rows}) as p
    order by (select count(*) from (select 1 from aunt_terms c where c.term = p.column1 limit ${COUNTED_ROWS}) n), p.column2
    limit 1)`;
}

const LIST_COLUMNS = sql.join(
  ['id', 'avatar', 'name', 'labels', 'nianling', 'hometown', 'workyear', 'xinzi', 'work_type', 'is_top'].map(
    (column) => sql.ref(`a.${column}`),
  ),
);

const and = (conditions: RawBuilder<unknown>[]) => sql.join(conditions, sql` and `);

/**
 * One page of listed nannies, by tab, search text and filters. The list's hottest query, so it
 * is written as SQL text (cheaper to build than through the query builder), in portable SQL.
 */
export function listingQuery(db: Db, query: ListingQuery): CompiledQuery<ListingRow> {
  const search = normaliseSearch(query.search);
  const { constraints, probe } = planOf(query.tab, query.filters);
  const table = search ? 't' : 'a';
  const column = (name: string) => sql.ref(`${table}.${name}`);
  const conditions = constraints.map(([name, values]) => sql`${column(name)} in (${sql.join(values)})`);
  if (query.tab === 'vuzo') conditions.push(sql`${column('is_top')} = 1`);
  // "+ 0" keeps the planner from walking an index in list order when probing is the better way.
  const order = probe ? sql`${column('sort_key')} + 0` : column('sort_key');
  const offset = (query.page - 1) * query.pageSize;

  // The page's ids come from the indexes alone; only its rows are read from the table.
  let keys: RawBuilder<unknown>;
  if (!search) {
    conditions.unshift(sql`a.is_listed = 1`);
    keys = sql`select a.id as id, a.sort_key as sort_key from aunts a where ${and(conditions)}`;
  } else {
    const chars = [...search];
    // One term is probed: the text itself when it is one or two characters, else its rarest
    // pair, with the whole text checked on the rows that carry that pair.
    conditions.unshift(chars.length > 2 ? sql`t.term = ${rarestPair(chars)}` : sql`t.term = ${search}`);
    if (chars.length > 2) {
      conditions.push(
        sql`exists (select 1 from aunts w where w.id = t.aunt_id and w.search_text like ${containing(search)} escape '\\')`,
      );
    }
    keys = sql`select t.aunt_id as id, t.sort_key as sort_key from aunt_terms t where ${and(conditions)}`;
  }
  return sql<ListingRow>`select ${LIST_COLUMNS}
    from (${keys} order by ${order} desc limit ${query.pageSize} offset ${offset}) p
    inner join aunts a on a.id = p.id
    order by p.sort_key desc`.compile(db);
}

/** One page of the nanny list as the records the app shows, in the reply's JSON text. */
export function listAuntRecords(db: Db, query: ListingQuery): Promise<JsonText<services.AuntListRecord[]>> {
  return readJson(db, listingQuery(db, query), auntListShape);
}
