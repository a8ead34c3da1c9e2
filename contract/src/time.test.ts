import { describe, expect, it } from 'vitest';
import { cityDateTime, cityDay, cityDayStart } from './time.ts';

describe("the city's clock", () => {
  const at = (iso: string) => Date.parse(iso);

  it.each([
    // [moment (UTC), day, minute form, second form with dots]
    ['2026-12-23T01:05:07Z', '2026-12-23', '2026-12-23 09:05', '2026.12.23 09:05:07'],
    // Past 16:00 UTC the city is already in the next day, and the next year at new year.
    ['2026-12-31T16:00:00Z', '2027-01-01', '2027-01-01 00:00', '2027.01.01 00:00:00'],
    ['2026-12-31T15:59:59Z', '2026-12-31', '2026-12-31 23:59', '2026.12.31 23:59:59'],
  ])('writes %s as %s', (iso, day, minute, second) => {
    expect(cityDay(at(iso))).toBe(day);
    expect(cityDateTime(at(iso))).toBe(minute);
    expect(cityDateTime(at(iso), { separator: '.', seconds: true })).toBe(second);
  });

  it("starts the day at the city's midnight", () => {
    expect(cityDayStart(at('2026-12-23T01:05:07Z'))).toBe(at('2026-12-22T16:00:00Z'));
    expect(cityDayStart(at('2026-12-22T16:00:00Z'))).toBe(at('2026-12-22T16:00:00Z'));
    expect(cityDayStart(at('2026-12-22T15:59:59Z'))).toBe(at('2026-12-21T16:00:00Z'));
  });
});
