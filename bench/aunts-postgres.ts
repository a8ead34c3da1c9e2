// The nanny list on PostgreSQL under load from wrk in another process than the server: the same
// 100,000 nannies as on the embedded store (built there, then copied over with COPY), the
// realistic mix (reply cache on) and the cold one (cache off) beside the trivial route.
import { chmodSync, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openDatabase } from '@velmira/server';
import { startPostgres } from '@velmira/server/bench-kit';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { BenchReport } from './report.ts';
import { listFigures, listTargets, mixFigures } from './support/list-figures.ts';
import { listInputs, nannyCity } from './support/nannies.ts';

const NANNIES = 100_000;
const LIST_PATH = '/api/aunts/index/get';
const COPIED = ['aunts', 'aunt_terms'];

/** One value in PostgreSQL's CSV form: NULL unquoted and empty, text quoted. */
function csvValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return `"${String(value).replace(/"/g, '""')}"`;
}

async function writeCsv(file: string, rows: Iterable<unknown[]>): Promise<void> {
  const out = createWriteStream(file);
  for (const row of rows) {
    if (!out.write(`${row.map(csvValue).join(',')}\n`))
      await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

/** Copies the listing tables of the SQLite city into the PostgreSQL database, through the server's own COPY. */
async function copyCity(sqliteFile: string, url: string, folder: string): Promise<void> {
  const source = new SQLite(sqliteFile, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const table of COPIED) {
      const columns = (source.pragma(`table_info(${table})`) as { name: string }[]).map(
        (column) => column.name,
      );
      const file = join(folder, `${table}.csv`);
      const rows = source
        .prepare(`select ${columns.map((c) => `"${c}"`).join(', ')} from ${table}`)
        .raw()
        .iterate();
      await writeCsv(file, rows as Iterable<unknown[]>);
      chmodSync(file, 0o644);
      await client.query(
        `copy ${table} (${columns.map((c) => `"${c}"`).join(', ')}) from '${file}' with (format csv)`,
      );
    }
    await client.query('analyze');
  } finally {
    await client.end();
    source.close();
  }
}

export default async function run(): Promise<BenchReport> {
  const root = mkdtempSync(join(tmpdir(), 'velmira-bench-nannies-pg-'));
  chmodSync(root, 0o755);
  const postgres = await startPostgres();
  try {
    const city = join(root, 'city');
    mkdirSync(city);
    const built = performance.now();
    await nannyCity(city, NANNIES);
    const db = openDatabase({ databaseUrl: postgres.url, dataDir: root });
    await migrateToLatest(db);
    await db.destroy();
    await copyCity(join(city, 'velmira.sqlite'), postgres.url, root);
    const buildSeconds = (performance.now() - built) / 1000;
    // The server keeps its secrets in its own data folder; the rows are in PostgreSQL.
    const dataDir = join(root, 'server');
    mkdirSync(dataDir);
    const figures = await listFigures({
      dataDir,
      path: LIST_PATH,
      list: 'nanny list on PostgreSQL',
      inputs: listInputs,
      env: { DATABASE_URL: postgres.url },
    });
    return {
      name: `nanny list on PostgreSQL, ${NANNIES.toLocaleString('en')} nannies (wrk, loopback, keep-alive)`,
      subject: figures.realistic,
      ceiling: figures.ceiling,
      also: [figures.cold, figures.coldCeiling],
      targets: listTargets(figures, { realistic: 0.3, cold: 0.3 }).filter(
        (target) => !target.text.startsWith('cold'),
      ),
      extra: {
        inputs: "a mix of tabs, search texts, filters and pages 1–5 (the list's generator)",
        ...mixFigures(figures),
        'cold, share of the trivial route (no goal on PostgreSQL)': `${figures.coldShare.toFixed(2)}×`,
        database: "a private PostgreSQL cluster (Debian's, fsync off) on a local socket",
        'data set built and copied in, s': buildSeconds.toFixed(1),
      },
    };
  } finally {
    await postgres.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
