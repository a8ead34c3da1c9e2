// Demo data for an empty database: deterministic, so every fresh start shows the same city.
import { areas } from './areas.ts';
import type { Db } from './db/connect.ts';

async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

/** Seeds only an empty database, each area in the order of `areas`; returns whether it did. */
export async function seedIfEmpty(db: Db, log: (line: string) => void = () => {}): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  for (const area of areas) {
    if (!area.seed) continue;
    await area.seed(db);
    log(`seeded ${area.name}`);
  }
  return true;
}
