// Days in the city's time (UTC+8, no daylight saving) for counts per day: the day number of a
// stored time in SQL, and a filled series of counts from grouped rows.
import { CITY_OFFSET_MS } from '@velmira/contract';
import { sql, type RawBuilder } from 'kysely';

const DAY_MS = 86_400_000;

export const cityDay = (ms: number): number => Math.floor((ms + CITY_OFFSET_MS) / DAY_MS);

/** The city day number of a column of milliseconds; whole-number division on both stores. */
export function cityDayOf(column: string): RawBuilder<number> {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(CITY_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
}

/** The first millisecond of a city day. */
export const cityDayStart = (day: number): number => day * DAY_MS - CITY_OFFSET_MS;

/** "2027-01-03" of a city day. */
export const cityDayText = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** Counts for each of `days` days from `firstDay`, zero where no row names the day. */
export function series(
  rows: { day: number | string; n: number | string | bigint }[],
  firstDay: number,
  days: number,
) {
  const counts = new Array<number>(days).fill(0);
  for (const row of rows) {
    const index = Number(row.day) - firstDay;
    if (index >= 0 && index < days) counts[index] = Number(row.n);
  }
  return counts;
}
