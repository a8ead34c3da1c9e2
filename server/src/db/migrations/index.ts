// Every migration, by name; names sort in the order they run. A new area adds one line.
import type { Migration } from 'kysely';
import { core } from './20261223_0001_core.ts';

export const migrations: Record<string, Migration> = {
  '20261223_0001_core': core,
};
