// One seeded faker for all demo data, so a fresh start always builds the same city.
import { Faker, zh_CN, base, en } from '@faker-js/faker';

export function demoFaker(seed: number): Faker {
  const faker = new Faker({ locale: [zh_CN, en, base] });
  faker.seed(seed);
  return faker;
}

/**
 * The same clock for every seeded row: 02:00 UTC of the day the demo data is seeded (the
 * server seeds an empty database at start-up), so dates in it read as recent and upcoming.
 */
const seedDay = new Date();
export const SEED_TIME_MS = Date.UTC(
  seedDay.getUTCFullYear(),
  seedDay.getUTCMonth(),
  seedDay.getUTCDate(),
  2,
);

/** The demo parent every area's seed gives its records to (she logs in with this phone). */
export const DEMO_PARENT = { mobile: '13800138000', nickname: '小雨妈妈' } as const;
