// The table types the code is checked against (src/db/schema.ts, filled by each area's
// tables.ts) must describe the database the migrations build: the same tables and columns, the
// same nullability, a value kind that matches, and no column left out on insert without a default.
// Runs on whichever store the test server opens (SQLite, or PostgreSQL with DATABASE_URL).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSqlite } from '../src/db/portable.ts';
import { startTestServer, type TestServer } from './server.ts';

type Kind = 'number' | 'string' | 'boolean' | 'other';

interface ColumnShape {
  nullable: boolean;
  /** May be left out on insert (a `Generated` column). */
  optional: boolean;
  kinds: Kind[];
}

type Tables = Record<string, Record<string, ColumnShape>>;

const SCHEMA = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url));
const SOURCES = fileURLToPath(new URL('../src/', import.meta.url));
/** Every file that adds tables to `Database` by declaration merging. */
const TABLE_FILES = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' })
  .filter((path) => /(^|[/.])tables\.ts$/.test(path))
  .map((path) => join(SOURCES, path));

function kindsOf(type: ts.Type): Kind[] {
  const parts = type.isUnion() ? type.types : [type];
  const kinds = new Set<Kind>();
  for (const part of parts) {
    const flags = part.getFlags();
    if (flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)) continue;
    if (flags & (ts.TypeFlags.NumberLike | ts.TypeFlags.BigIntLike)) kinds.add('number');
    else if (flags & ts.TypeFlags.StringLike) kinds.add('string');
    else if (flags & ts.TypeFlags.BooleanLike) kinds.add('boolean');
    else kinds.add('other');
  }
  return [...kinds].sort();
}

const hasFlag = (type: ts.Type, flag: ts.TypeFlags) =>
  (type.isUnion() ? type.types : [type]).some((part) => part.getFlags() & flag);

/** The `Database` type as the compiler sees it: table -> column -> shape. */
function declaredTables(): Tables {
  const program = ts.createProgram([SCHEMA, ...TABLE_FILES], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    allowImportingTsExtensions: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
    types: [],
  });
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(SCHEMA);
  const module = file && checker.getSymbolAtLocation(file);
  const database = module && checker.getExportsOfModule(module).find((symbol) => symbol.name === 'Database');
  if (!database) throw new Error('schema.ts declares no Database type');
  const propertyType = (owner: ts.Type, name: string) => {
    const symbol = owner.getProperty(name);
    return symbol && checker.getTypeOfSymbol(symbol);
  };
  const tables: Tables = {};
  for (const table of checker.getDeclaredTypeOfSymbol(database).getProperties()) {
    const columns: Record<string, ColumnShape> = {};
    for (const column of checker.getTypeOfSymbol(table).getProperties()) {
      const type = checker.getTypeOfSymbol(column);
      // Kysely's ColumnType (and so Generated) carries the select and insert types apart.
      const select = propertyType(type, '__select__') ?? type;
      const insert = propertyType(type, '__insert__') ?? type;
      columns[column.name] = {
        nullable: hasFlag(select, ts.TypeFlags.Null),
        optional: hasFlag(insert, ts.TypeFlags.Undefined) || hasFlag(insert, ts.TypeFlags.Null),
        kinds: kindsOf(select),
      };
    }
    tables[table.name] = columns;
  }
  return tables;
}

function storedKind(dataType: string): Kind {
  const type = dataType.toLowerCase();
  if (/^(integer|int[248]?|bigint|smallint|real|double precision|float[48])$/.test(type)) return 'number';
  // PostgreSQL hands NUMERIC to the driver as text.
  if (/^(text|varchar|character varying|char|character|numeric|decimal)$/.test(type)) return 'string';
  if (/^(bool|boolean)$/.test(type)) return 'boolean';
  return 'other';
}

/** The primary-key columns of a SQLite table (PostgreSQL reports keys as not null anyway). */
async function sqlitePrimaryKey(table: string): Promise<Set<string>> {
  if (!isSqlite(server.db)) return new Set();
  const { rows } = await sql<{
    name: string;
  }>`select name from pragma_table_info(${table}) where pk > 0`.execute(server.db);
  return new Set(rows.map((row) => row.name));
}

let server: TestServer;
let declared: Tables;
let stored: Tables;
beforeAll(async () => {
  server = await startTestServer();
  declared = declaredTables();
  // On PostgreSQL the test database is a schema of its own beside others: read only that one.
  const schema = isSqlite(server.db)
    ? undefined
    : (await sql<{ name: string }>`select current_schema() as name`.execute(server.db)).rows[0]?.name;
  stored = {};
  for (const table of await server.db.introspection.getTables()) {
    if (schema && table.schema && table.schema !== schema) continue;
    const keys = await sqlitePrimaryKey(table.name);
    stored[table.name] = Object.fromEntries(
      table.columns.map((column) => [
        column.name,
        {
          // SQLite reports a primary key without NOT NULL as nullable; the code never stores null there.
          nullable: column.isNullable && !column.isAutoIncrementing && !keys.has(column.name),
          optional: column.hasDefaultValue || column.isAutoIncrementing || column.isNullable,
          kinds: [storedKind(column.dataType)],
        },
      ]),
    );
  }
}, 120_000);
afterAll(() => server.close());

describe('declared tables against the migrated database', () => {
  it('declares exactly the tables and columns the migrations create', () => {
    const names = (tables: Tables) =>
      Object.entries(tables)
        .flatMap(([table, columns]) => Object.keys(columns).map((column) => `${table}.${column}`))
        .sort();
    expect(names(declared)).toEqual(names(stored));
  });

  it('declares each column nullable exactly when it is, and of the kind it stores', () => {
    const mismatches: string[] = [];
    for (const [table, columns] of Object.entries(declared)) {
      for (const [column, shape] of Object.entries(columns)) {
        const live = stored[table]?.[column];
        if (!live) continue;
        const name = `${table}.${column}`;
        if (shape.nullable !== live.nullable)
          mismatches.push(`${name}: declared ${shape.nullable ? '' : 'not '}nullable`);
        if (
          shape.kinds.length > 0 &&
          !shape.kinds.includes(live.kinds[0] ?? 'other') &&
          live.kinds[0] !== 'other'
        )
          mismatches.push(`${name}: declared ${shape.kinds.join(' | ')}, stored ${live.kinds.join()}`);
        if (shape.optional && !live.optional)
          mismatches.push(`${name}: declared Generated but has no default`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});
