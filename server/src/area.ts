// One area of the backend: its routes, its migrations and its demo data. `areas.ts` lists them.
import type { FastifyPluginAsync } from 'fastify';
import type { Migration } from 'kysely';
import type { Db } from './db/connect.ts';

export interface Area {
  name: string;
  /** Registered in the order of `areas`, each in its own plugin context. */
  routes: FastifyPluginAsync;
  /** By migration name; the names of all areas are merged and run sorted by name, so never rename one. */
  migrations: Record<string, Migration>;
  /** Demo data for an empty database; runs in the order of `areas`, so it may read earlier areas' rows. */
  seed?: (db: Db) => Promise<void>;
}
