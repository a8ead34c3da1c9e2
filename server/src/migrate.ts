import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import { areas } from './areas.ts';
import type { Db } from './db/connect.ts';

class StaticProvider implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this.all);
  }
}

/** Every area's migrations by name; the migrator runs them sorted by name. A name used twice is a fault. */
export function allMigrations(): Record<string, Migration> {
  const all: Record<string, Migration> = {};
  for (const area of areas) {
    for (const [name, migration] of Object.entries(area.migrations)) {
      if (name in all) throw new Error(`migration ${name} is declared twice (area ${area.name})`);
      all[name] = migration;
    }
  }
  return all;
}

/** Brings the schema up to date; throws (and so stops the start) when a migration fails. */
export async function migrateToLatest(db: Db, extra: Record<string, Migration> = {}): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticProvider({ ...allMigrations(), ...extra }),
    // Areas grow side by side: a data folder may have run a later-named migration of one area
    // before an earlier-named one of another landed. Each runs once either way.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
