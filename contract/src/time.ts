// The city's clock (UTC+8, no summer time): every date the server writes and the app shows
// reads in the city's time, whatever the zone of the machine or the phone.
export const CITY_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

const two = (value: number) => String(value).padStart(2, '0');

/** The calendar day in the city, "2026-12-23" (or with the separator asked for). */
export function cityDay(ms: number, separator = '-'): string {
  const at = new Date(Number(ms) + CITY_OFFSET_MS);
  return [at.getUTCFullYear(), two(at.getUTCMonth() + 1), two(at.getUTCDate())].join(separator);
}

/** When the city's calendar day of `ms` began. */
export function cityDayStart(ms: number): number {
  return Math.floor((Number(ms) + CITY_OFFSET_MS) / DAY_MS) * DAY_MS - CITY_OFFSET_MS;
}

/** "2026-12-23 09:05" in the city's time (or with the day separator and seconds asked for). */
export function cityDateTime(ms: number, { separator = '-', seconds = false } = {}): string {
  const at = new Date(Number(ms) + CITY_OFFSET_MS);
  const clock = [at.getUTCHours(), at.getUTCMinutes(), ...(seconds ? [at.getUTCSeconds()] : [])];
  return `${cityDay(ms, separator)} ${clock.map(two).join(':')}`;
}
