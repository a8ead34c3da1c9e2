// A city of listed nannies in a temp-file SQLite database, made by the listing's own functions,
// and a generator of the list requests its users send: tabs, search texts, filters and pages.
import { services } from '@velmira/contract';
import {
  derivedColumns,
  GIVEN_NAMES,
  HOMETOWNS,
  SURNAMES,
  termRows,
  type ListingSource,
} from '@velmira/server/bench-kit';
import { bulkDatabase } from './bulk.ts';

/** Every size is made from this seed, so a smaller city is the first part of a bigger one. */
const CITY_SEED = 20_261_223;
const LABELS = [
  '金牌月嫂',
  '持证上岗',
  '会做月子餐',
  '催乳',
  '产后护理',
  '新生儿护理',
  '育婴师',
  '辅食制作',
  '早教启蒙',
];
const COUNTIES = [...services.CITY_COUNTIES];

/** A small deterministic generator. */
export function random(seed: number) {
  // Each generator owns its state, so two made from the same seed give the same sequence
  // independently of each other.
  let state = seed >>> 0;
  const next = () => {
    // The shift wraps the sum into 0 to 2^32 - 1, which keeps the quotient below 1. Seed 0 first
    // gives 1013904223, or about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // Both ends are included: a draw of 0.236 makes int(1, 10) return 1 + floor(2.36) = 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // Draws the size first, then picks until that many different values are held; a repeated pick
  // just costs another draw. `most` must not exceed the number of distinct items, or the loop may
  // never end.
  const some = <T>(items: readonly T[], most: number): T[] => {
    const chosen = new Set<T>();
    const count = int(1, most);
    while (chosen.size < count) chosen.add(pick(items));
    return [...chosen];
  };
  return { next, pick, int, some };
}

type Random = ReturnType<typeof random>;

/**
 * Fields are drawn in the order written, so moving, adding or removing a draw changes this record
 * and those after it, even with the same seed.
 */
function nannyOf(rng: Random, id: number): ListingSource {
  return {
    id,
    name: rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES),
    hometown: rng.pick(HOMETOWNS),
    work_type: rng.pick(services.WORK_TYPES),
    area: rng.pick(COUNTIES),
    labels: rng.some(LABELS, 3),
    xinzi: rng.next() < 0.1 ? 0 : rng.int(8, 36) * 500,
    workyear: rng.int(1, 20),
    nianling: rng.int(26, 58),
    is_top: rng.next() < 0.15 ? 1 : 0,
    sort_order: 0,
  };
}

const TERM_COLUMNS = [
  'term',
  'work_type',
  'xinzi_level',
  'jingyan_level',
  'nianling_level',
  'area',
  'sort_key',
  'is_top',
  'aunt_id',
] as const;

type TermRow = ReturnType<typeof termRows>[number];

/** Within one term, the search index's key order: filter columns, then the list order. */
function byKeyWithinTerm(a: TermRow, b: TermRow): number {
  if (a.work_type !== b.work_type) return a.work_type < b.work_type ? -1 : 1;
  // The first level that differs decides, as a zero difference falls through: levels 2, 1, 3
  // against 2, 4, 0 give 0, then -3, and the last pair is not compared.
  const levels =
    a.xinzi_level - b.xinzi_level || a.jingyan_level - b.jingyan_level || a.nianling_level - b.nianling_level;
  if (levels) return levels;
  if (a.area !== b.area) return a.area < b.area ? -1 : 1;
  return a.sort_key - b.sort_key;
}

/** Writes the server's database file into `dataDir`: migrated, holding `count` listed nannies. */
export function nannyCity(dataDir: string, count: number): Promise<void> {
  return bulkDatabase(dataDir, ['aunts', 'aunt_terms'], (raw) => {
    const insertAunt = raw.prepare(`insert into aunts
      (id, mobile, account, name, avatar, created_at, is_listed, work_type, is_top, labels, nianling, hometown,
       workyear, xinzi, area, xinzi_level, jingyan_level, nianling_level, sort_key, search_text)
      values (@id, @mobile, @account, @name, '', 0, 1, @work_type, @is_top, @labels, @nianling, @hometown,
       @workyear, @xinzi, @area, @xinzi_level, @jingyan_level, @nianling_level, @sort_key, @search_text)`);
    // TERM_COLUMNS sets both the column list and the order in which values are bound below, so the
    // two stay in step.
    const insertTerm = raw.prepare(
      `insert into aunt_terms (${TERM_COLUMNS.join(', ')}) values (${TERM_COLUMNS.map(() => '?').join(', ')})`,
    );
    const rng = random(CITY_SEED);
    // Holds the term rows of the whole city in memory until every nanny is written, since their
    // final order is known only then.
    const byTerm = new Map<string, TermRow[]>();
    for (let id = 1; id <= count; id++) {
      const source = nannyOf(rng, id);
      const derived = derivedColumns(source);
      // Later keys win: derived columns override source fields of the same name, and the labels
      // array is replaced by JSON text, as SQLite cannot bind an array.
      insertAunt.run({
        ...source,
        ...derived,
        mobile: String(13_000_000_000 + id),
        account: `a_bench${id}`,
        labels: JSON.stringify(source.labels),
      });
      for (const row of termRows(source, derived)) {
        const rows = byTerm.get(row.term);
        if (rows) rows.push(row);
        else byTerm.set(row.term, [row]);
      }
    }
    // In key order, so the load appends instead of inserting at random.
    for (const term of [...byTerm.keys()].sort()) {
      // The sort is stable, so rows with equal keys stay in ascending nanny id.
      for (const row of (byTerm.get(term) ?? []).sort(byKeyWithinTerm)) {
        insertTerm.run(TERM_COLUMNS.map((column) => row[column]));
      }
    }
  });
}

// ---------------------------------------------------------------- requests

const TABS: [tab: services.AuntTab, weight: number][] = [
  ['全部', 30],
  ['月嫂', 25],
  ['育儿嫂', 20],
  ['保姆', 10],
  ['vuzo', 5],
  ['保洁', 5],
  ['收纳', 5],
];
/**
 * Only these two tabs have pay filters; listInputs leaves xinzi_arr empty for the others.
 */
const PAY = {
  月嫂: ['lt8000', '8000-12000', '12000-16000', 'gte16000', 'negotiable'],
  育儿嫂: ['lt5000', '5000-6500', '6500-8000', 'gte8000', 'negotiable'],
};
const EXPERIENCE = ['lt3', '3-5', '5-8', 'gte8'];
const AGE = ['lt30', '30-40', '40-50', 'gte50'];
/**
 * A flat list with equal odds per entry, so longer groups are searched more often, and a text that
 * appears twice has double the chance.
 */
const SEARCHES = [
  ...SURNAMES,
  ...HOMETOWNS,
  ...HOMETOWNS.map((town) => town.slice(0, 2)),
  ...LABELS,
  ...COUNTIES,
  '催乳师',
  '月子餐',
  '王秀',
];

export interface ListInput {
  page: number;
  pageSize: number;
  work_type: services.AuntTab;
  searchStr: string;
  xinzi_arr: string[];
  jingyan_arr: string[];
  nianling_arr: string[];
  quyu_arr: string[];
}

function weighted<T>(rng: Random, items: [T, number][]): T {
  const total = items.reduce((sum, [, weight]) => sum + weight, 0);
  // Walks the weights until the draw is used up. With TABS, which total 100, a draw of 0.5 leaves
  // 50, then 20 after the first tab, then -5, so the second is chosen.
  let left = rng.next() * total;
  for (const [item, weight] of items) {
    left -= weight;
    if (left < 0) return item;
  }
  // Reached if rounding leaves nothing below zero. An empty list throws here, so callers must pass
  // at least one item.
  return items[0]![0];
}

/** What users send: mostly the first pages of a tab, often a search text or a filter or two. */
export function listInputs(seed: number): () => ListInput {
  const rng = random(seed);
  return () => {
    const tab = weighted(rng, TABS);
    const pay = tab === '月嫂' || tab === '育儿嫂' ? PAY[tab] : undefined;
    // Gates all four filters: experience, for example, is set in 0.4 × 0.5 = 20% of requests. A
    // filtered request can still end up with every filter empty, as each has its own roll.
    const filtered = rng.next() < 0.4;
    return {
      page: rng.next() < 0.6 ? 1 : rng.int(2, 5),
      pageSize: 10,
      work_type: tab,
      searchStr: rng.next() < 0.35 ? rng.pick(SEARCHES) : '',
      xinzi_arr: filtered && pay && rng.next() < 0.6 ? rng.some(pay, 2) : [],
      jingyan_arr: filtered && rng.next() < 0.5 ? rng.some(EXPERIENCE, 2) : [],
      nianling_arr: filtered && rng.next() < 0.5 ? rng.some(AGE, 2) : [],
      quyu_arr: filtered && rng.next() < 0.6 ? rng.some(COUNTIES, 2) : [],
    };
  };
}
