// The home screen's nanny filters: how a tap chooses options, what "重置" restores and which
// fields a page request sends. Groups the document lacks count as unchosen.
import type { services } from '@velmira/contract';

export type FilterGroups = Record<string, services.FilterOption[]>;

export const TYPE_GROUP = '类型';
export const EXPERIENCE_GROUP = '经验';
export const AGE_GROUP = '年龄';
export const AREA_GROUP = '常住区域';
export const ALL_TYPES = '全部';

/** "薪资（月嫂）": the pay group of a type, with full-width brackets. */
export const payGroupOf = (type: string) => `薪资（${type}）`;

const isPayGroup = (name: string) => name.startsWith('薪资（');

function options(groups: FilterGroups, name: string): services.FilterOption[] {
  const group = groups[name];
  return Array.isArray(group) ? group : [];
}

const chosenValues = (groups: FilterGroups, name: string) =>
  options(groups, name)
    .filter((option) => option.select)
    .map((option) => option.value);

/** Flips one option and keeps its group consistent. */
export function chooseOption(groups: FilterGroups, name: string, index: number): void {
  const group = options(groups, name);
  const option = group[index];
  if (!option) return;
  option.select = !option.select;
  if (name === AREA_GROUP) return;
  if (name === TYPE_GROUP && option.select && (index === 1 || index === 2)) {
    const other = group[index === 1 ? 2 : 1];
    if (other) other.select = false;
  }
  if (index === 0) group.forEach((each, i) => i > 0 && (each.select = false));
  const first = group[0];
  if (first) first.select = group.slice(1).every((each) => !each.select);
}

/** Option 0 alone in every group but the area, which is cleared. */
export function resetFilters(groups: FilterGroups): void {
  for (const [name, group] of Object.entries(groups)) {
    if (!Array.isArray(group)) continue;
    group.forEach((option, i) => (option.select = name !== AREA_GROUP && i === 0));
  }
}

/** The first chosen type's value; none chosen is all types. */
export function chosenType(groups: FilterGroups): string {
  return chosenValues(groups, TYPE_GROUP)[0] ?? ALL_TYPES;
}

/** A pay group shows only while the type option that names it is chosen; other groups always. */
export function isGroupShown(groups: FilterGroups, name: string): boolean {
  if (!isPayGroup(name)) return true;
  return options(groups, TYPE_GROUP).some((option) => option.select && payGroupOf(option.value) === name);
}

export interface AuntFilterFields {
  work_type: string;
  xinzi_arr: string[];
  jingyan_arr: string[];
  nianling_arr: string[];
  quyu_arr: string[];
}

export function filterFields(groups: FilterGroups): AuntFilterFields {
  const type = chosenType(groups);
  return {
    work_type: type,
    xinzi_arr: type === ALL_TYPES ? [] : chosenValues(groups, payGroupOf(type)),
    jingyan_arr: chosenValues(groups, EXPERIENCE_GROUP),
    nianling_arr: chosenValues(groups, AGE_GROUP),
    quyu_arr: chosenValues(groups, AREA_GROUP),
  };
}
