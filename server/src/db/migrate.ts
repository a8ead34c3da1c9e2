/*
 * Runs the listed migrations, plus any the caller passes in, through Kysely's Migrator and turns a
 * reported failure into a thrown error.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connect.ts';
import { migrations } from './migrations/index.ts';

class StaticProvider implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this.all);
  }
}

/** Brings the schema up to date; throws (and so stops the start) when a migration fails. */
export async function migrateToLatest(db: Db, extra: Record<string, Migration> = {}): Promise<void> {
  // Spread last, an extra migration replaces a listed one of the same name.
  const migrator = new Migrator({ db, provider: new StaticProvider({ ...migrations, ...extra }) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // Kysely returns failures instead of throwing them; with no failed result, the message carries
  // an empty name.
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
