// Demo data for an empty database: deterministic, so every fresh start shows the same city.
import type { Db } from '../db/connect.ts';
import { seedChat } from './chat.ts';
import { seedGoods } from './goods.ts';
import { seedHome } from './home.ts';
import { seedServices } from './services.ts';

export type Seeder = (db: Db) => Promise<void>;

/** Each area's demo data, in the order they run (later ones may read earlier rows). A new area adds one line. */
const seeders: [name: string, seeder: Seeder][] = [
  ['goods', seedGoods],
  ['chat', seedChat],
  ['services', seedServices],
  ['home', seedHome],
];

async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

/** Seeds only an empty database; returns whether it did. */
export async function seedIfEmpty(db: Db, log: (line: string) => void = () => {}): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  for (const [name, seeder] of seeders) {
    await seeder(db);
    log(`seeded ${name}`);
  }
  return true;
}
