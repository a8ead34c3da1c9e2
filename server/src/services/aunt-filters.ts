// The nanny filters of the home screen: the groups the server offers, and what their option
// values mean. Pay, experience and age are stored as levels so that every filter is an exact
// match on an index column; the option values are only keys into these tables.
import { services } from '@velmira/contract';
import { refuse } from '../refusal.ts';

const { CITY_COUNTIES, WORK_TYPES } = services;

/** Option 0 of a group: any value. */
export const ANY = '全部';

// Level boundaries: a value belongs to the first level whose upper bound it is below.
const XINZI_BOUNDS = [5000, 6500, 8000, 12000, 16000];
const JINGYAN_BOUNDS = [3, 5, 8];
const NIANLING_BOUNDS = [30, 40, 50];

function levelOf(value: number, bounds: number[]): number {
  const index = bounds.findIndex((bound) => value < bound);
  return index === -1 ? bounds.length : index;
}

/** 0 is negotiable pay; 1… are the pay bands. */
export const xinziLevel = (xinzi: number) => (xinzi <= 0 ? 0 : 1 + levelOf(xinzi, XINZI_BOUNDS));
export const jingyanLevel = (workyear: number) => levelOf(workyear, JINGYAN_BOUNDS);
export const nianlingLevel = (nianling: number) => levelOf(nianling, NIANLING_BOUNDS);

/** Every value a level column can hold. */
export const LEVEL_DOMAINS: Record<'xinzi_level' | 'jingyan_level' | 'nianling_level', number[]> = {
  xinzi_level: [0, 1, 2, 3, 4, 5, 6],
  jingyan_level: [0, 1, 2, 3],
  nianling_level: [0, 1, 2, 3],
};

type Option = [name: string, value: string, levels: number[]];

const NEGOTIABLE: Option = ['面议', 'negotiable', [0]];

const PAY_GROUPS: Record<string, Option[]> = {
  '薪资（月嫂）': [
    ['8000以下', 'lt8000', [1, 2, 3]],
    ['8000-12000', '8000-12000', [4]],
    ['12000-16000', '12000-16000', [5]],
    ['16000以上', 'gte16000', [6]],
    NEGOTIABLE,
  ],
  '薪资（育儿嫂）': [
    ['5000以下', 'lt5000', [1]],
    ['5000-6500', '5000-6500', [2]],
    ['6500-8000', '6500-8000', [3]],
    ['8000以上', 'gte8000', [4, 5, 6]],
    NEGOTIABLE,
  ],
};

const EXPERIENCE: Option[] = [
  ['3年以下', 'lt3', [0]],
  ['3-5年', '3-5', [1]],
  ['5-8年', '5-8', [2]],
  ['8年以上', 'gte8', [3]],
];

const AGE: Option[] = [
  ['30岁以下', 'lt30', [0]],
  ['30-40岁', '30-40', [1]],
  ['40-50岁', '40-50', [2]],
  ['50岁以上', 'gte50', [3]],
];

function levelsByValue(options: Option[]): Map<string, number[]> {
  return new Map(options.map(([, value, levels]) => [value, levels]));
}

const PAY_VALUES = levelsByValue(Object.values(PAY_GROUPS).flat());
const EXPERIENCE_VALUES = levelsByValue(EXPERIENCE);
const AGE_VALUES = levelsByValue(AGE);

const option = (name: string, value: string, select = false): services.FilterOption => ({
  name,
  value,
  select,
});
const withAny = (options: Option[]) => [
  option('不限', ANY, true),
  ...options.map(([name, value]) => option(name, value)),
];

/** The filter groups of the "indexStatic" document, every option unchosen but option 0. */
export function filterGroups(): Record<string, services.FilterOption[]> {
  return {
    类型: [option('全部', ANY, true), option('月嫂', '月嫂'), option('育儿嫂', '育儿嫂')],
    ...Object.fromEntries(Object.entries(PAY_GROUPS).map(([group, options]) => [group, withAny(options)])),
    经验: withAny(EXPERIENCE),
    年龄: withAny(AGE),
    常住区域: CITY_COUNTIES.map((county) => option(county, county)),
  };
}

/** What a set of chosen filters asks for; an absent member means any value. */
export interface AuntFilters {
  xinzi_level?: number[];
  jingyan_level?: number[];
  nianling_level?: number[];
  area?: string[];
}

function levelsOf(values: string[], table: Map<string, number[]>): number[] | undefined {
  if (values.length === 0 || values.includes(ANY)) return undefined;
  const levels = new Set<number>();
  for (const value of values) {
    const found = table.get(value);
    if (!found) refuse('筛选条件无效');
    for (const level of found) levels.add(level);
  }
  return [...levels].sort((a, b) => a - b);
}

function areasOf(values: string[]): string[] | undefined {
  if (values.length === 0) return undefined;
  const known = new Set<string>(CITY_COUNTIES);
  if (values.some((value) => !known.has(value))) refuse('筛选条件无效');
  return [...new Set(values)];
}

/** Turns the option values the app sends back into level sets; a value the server never offered is refused. */
export function interpretFilters(input: {
  xinzi_arr: string[];
  jingyan_arr: string[];
  nianling_arr: string[];
  quyu_arr: string[];
}): AuntFilters {
  const filters: AuntFilters = {
    xinzi_level: levelsOf(input.xinzi_arr, PAY_VALUES),
    jingyan_level: levelsOf(input.jingyan_arr, EXPERIENCE_VALUES),
    nianling_level: levelsOf(input.nianling_arr, AGE_VALUES),
    area: areasOf(input.quyu_arr),
  };
  return Object.fromEntries(
    Object.entries(filters).filter(([, values]) => values !== undefined),
  ) as AuntFilters;
}

/** Every value the `area` column can hold: a county, or empty when unknown. */
export const AREA_DOMAIN: string[] = [...CITY_COUNTIES, ''];
export const WORK_TYPE_DOMAIN: string[] = [...WORK_TYPES];
