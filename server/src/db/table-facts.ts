// The tables of the migrated database and the foreign-key actions between them, read once the
// migrations ran, for the table watch (./table-watch.ts).
import { sql } from 'kysely';
import type { Db } from './connect.ts';
import { sqliteStoreOf } from './sqlite-store.ts';
import type { TableFacts } from './table-watch.ts';

interface Reference {
  child: string;
  parent: string;
  changes: boolean;
}

// An action other than "no action" or "restrict" changes the child's rows along with the parent.
const SQLITE_ACTION = (column: string) => sql.raw(`${column} not in ('NO ACTION', 'RESTRICT')`);

async function sqliteFacts(db: Db): Promise<{ names: string[]; references: Reference[] }> {
  const names = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
  const references = await sql<Reference>`
    select m.name as child, p."table" as parent,
      (${SQLITE_ACTION('p.on_delete')} or ${SQLITE_ACTION('p.on_update')}) as changes
    from sqlite_master m join pragma_foreign_key_list(m.name) p
    where m.type = 'table'`.execute(db);
  return { names: names.rows.map((row) => row.name), references: references.rows };
}

async function postgresFacts(db: Db): Promise<{ names: string[]; references: Reference[] }> {
  const names = await sql<{ name: string }>`
    select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
  // confdeltype / confupdtype: a no action, r restrict, c cascade, n set null, d set default.
  const references = await sql<Reference>`
    select conrelid::regclass::text as child, confrelid::regclass::text as parent,
      (confdeltype not in ('a', 'r') or confupdtype not in ('a', 'r')) as changes
    from pg_constraint where contype = 'f'`.execute(db);
  return { names: names.rows.map((row) => row.name), references: references.rows };
}

export async function readTableFacts(db: Db): Promise<TableFacts> {
  const { names, references } = sqliteStoreOf(db) ? await sqliteFacts(db) : await postgresFacts(db);
  const cascadesTo = new Map<string, string[]>();
  for (const { child, parent, changes } of references) {
    if (!changes) continue;
    cascadesTo.set(parent, [...(cascadesTo.get(parent) ?? []), child]);
  }
  return { names: new Set(names), cascadesTo };
}
