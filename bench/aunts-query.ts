// `aunts/index/get` with every filter and a search text, on 100,000 nannies in a temp-file SQLite
// database, over real HTTP on 127.0.0.1 at 50 concurrent connections, beside a trivial route of
// the same server; and the same query's cost at 1,000 and at 100,000 nannies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { z } from 'zod';
import { endpoint, services } from '../contract/src/index.ts';
import { buildApp } from '../server/src/app.ts';
import { openSqlite, type Db } from '../server/src/db/connect.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { interpretFilters } from '../server/src/lib/aunt-filters.ts';
import { derivedColumns, listAunts, termRows, type ListingSource } from '../server/src/lib/aunt-listing.ts';
import { apiRoute } from '../server/src/plugins/api.ts';
import { GIVEN_NAMES, HOMETOWNS, SURNAMES } from '../server/src/seed/services.ts';
import { testSettings } from '../server/src/settings.ts';
import { percentile, trackPeakRss, type BenchReport, type Measured } from './report.ts';

const BIG = 100_000;
const SMALL = 1_000;
const CONNECTIONS = 50;
const WARMUP_MS = 1_000;
const MEASURE_MS = 5_000;
const COST_REQUESTS = 2_000;
const QUERY = {
  page: 1,
  pageSize: 10,
  work_type: '月嫂',
  searchStr: '安徽',
  xinzi_arr: ['8000-12000', '12000-16000'],
  jingyan_arr: ['3-5', '5-8'],
  nianling_arr: ['30-40', '40-50'],
  quyu_arr: ['梁溪区', '滨湖区'],
};
const QUERY_PATH = '/api/aunts/index/get';
const PING_PATH = '/api/bench/ping';

// ---------------------------------------------------------------- data

const LABELS = [
  '金牌月嫂',
  '持证上岗',
  '会做月子餐',
  '催乳',
  '产后护理',
  '新生儿护理',
  '育婴师',
  '辅食制作',
  '早教启蒙',
];
const AREAS = [...services.CITY_COUNTIES];

/** A small deterministic generator, so both sizes hold the same kind of city. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return { next, pick, int };
}

function nannyOf(rng: ReturnType<typeof random>, id: number): ListingSource {
  const labels = [rng.pick(LABELS), rng.pick(LABELS), rng.pick(LABELS)];
  return {
    id,
    name: rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES),
    hometown: rng.pick(HOMETOWNS),
    work_type: rng.pick(services.WORK_TYPES),
    area: rng.pick(AREAS),
    labels: labels.filter((label, index) => labels.indexOf(label) === index),
    xinzi: rng.next() < 0.1 ? 0 : rng.int(8, 36) * 500,
    workyear: rng.int(1, 20),
    nianling: rng.int(26, 58),
    is_top: rng.next() < 0.15 ? 1 : 0,
    sort_order: 0,
  };
}

type TermRow = ReturnType<typeof termRows>[number];

/** Within one term, the search index's key order: filter columns, then the list order. */
function byKeyWithinTerm(a: TermRow, b: TermRow): number {
  if (a.work_type !== b.work_type) return a.work_type < b.work_type ? -1 : 1;
  const levels =
    a.xinzi_level - b.xinzi_level || a.jingyan_level - b.jingyan_level || a.nianling_level - b.nianling_level;
  if (levels) return levels;
  if (a.area !== b.area) return a.area < b.area ? -1 : 1;
  return a.sort_key - b.sort_key;
}

const TERM_COLUMNS = [
  'term',
  'work_type',
  'xinzi_level',
  'jingyan_level',
  'nianling_level',
  'area',
  'sort_key',
  'is_top',
  'aunt_id',
] as const;

/** A temp-file database, migrated, holding `count` listed nannies made by the listing's own functions. */
async function databaseOf(dir: string, count: number): Promise<Db> {
  const file = join(dir, `aunts-${count}.sqlite`);
  const db = openSqlite(file);
  await migrateToLatest(db);

  const raw = new SQLite(file);
  raw.pragma('synchronous = OFF');
  raw.pragma('cache_size = -524288');
  raw.pragma('foreign_keys = OFF');
  // Secondary indexes are dropped for the load and built again after it, as bulk loads do.
  const indexes = raw
    .prepare(
      "select name, sql from sqlite_master where type = 'index' and tbl_name in ('aunts', 'aunt_terms') and sql is not null",
    )
    .all() as { name: string; sql: string }[];
  for (const index of indexes) raw.exec(`drop index "${index.name}"`);
  const insertAunt = raw.prepare(`insert into aunts
    (id, mobile, account, name, avatar, created_at, is_listed, work_type, is_top, labels, nianling, hometown,
     workyear, xinzi, area, xinzi_level, jingyan_level, nianling_level, sort_key, search_text)
    values (@id, @mobile, @account, @name, '', 0, 1, @work_type, @is_top, @labels, @nianling, @hometown,
     @workyear, @xinzi, @area, @xinzi_level, @jingyan_level, @nianling_level, @sort_key, @search_text)`);
  const insertTerm = raw.prepare(
    `insert into aunt_terms (${TERM_COLUMNS.join(', ')}) values (${TERM_COLUMNS.map(() => '?').join(', ')})`,
  );
  const rng = random(count);
  const byTerm = new Map<string, TermRow[]>();
  raw.transaction(() => {
    for (let id = 1; id <= count; id++) {
      const source = nannyOf(rng, id);
      const derived = derivedColumns(source);
      insertAunt.run({
        ...source,
        ...derived,
        mobile: String(13_000_000_000 + id),
        account: `a_bench${id}`,
        labels: JSON.stringify(source.labels),
      });
      for (const row of termRows(source, derived)) {
        const rows = byTerm.get(row.term);
        if (rows) rows.push(row);
        else byTerm.set(row.term, [row]);
      }
    }
    // In key order, so the load appends instead of inserting at random.
    for (const term of [...byTerm.keys()].sort()) {
      for (const row of (byTerm.get(term) ?? []).sort(byKeyWithinTerm)) {
        insertTerm.run(TERM_COLUMNS.map((column) => row[column]));
      }
    }
  })();
  for (const index of indexes) raw.exec(index.sql);
  raw.close();
  return db;
}

// ---------------------------------------------------------------- load

// The load generator runs in a worker thread, so it does not take the server's event loop.
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { port, path, body, connections, warmupMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const payload = Buffer.from(body);

function once() {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent,
        headers: { 'content-type': 'application/json', 'content-length': payload.length } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const reply = JSON.parse(Buffer.concat(chunks).toString());
          if (response.statusCode !== 200 || reply.code !== 1) reject(new Error(JSON.stringify(reply)));
          else resolve(reply);
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

(async () => {
  const start = performance.now();
  const measureFrom = start + warmupMs;
  const end = measureFrom + measureMs;
  const samples = [];
  let errors = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      try {
        await once();
        if (sent >= measureFrom) samples.push(performance.now() - sent);
      } catch {
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  parentPort.postMessage({ samples, errors, seconds: measureMs / 1000 });
})();
`;

interface LoadResult {
  samples: number[];
  errors: number;
  seconds: number;
}

function load(port: number, path: string, body: unknown): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        port,
        path,
        body: JSON.stringify(body),
        connections: CONNECTIONS,
        warmupMs: WARMUP_MS,
        measureMs: MEASURE_MS,
      },
    });
    const limit = setTimeout(() => void worker.terminate(), WARMUP_MS + MEASURE_MS + 30_000);
    worker.once('message', (result: LoadResult) => {
      clearTimeout(limit);
      resolve(result);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      clearTimeout(limit);
      if (code !== 0) reject(new Error(`load worker exited with ${code}`));
    });
  });
}

function measured(label: string, result: LoadResult, peakRssMiB: number): Measured {
  if (result.errors > 0) throw new Error(`${label}: ${result.errors} failed requests`);
  const sorted = [...result.samples].sort((a, b) => a - b);
  return {
    label,
    throughput: result.samples.length / result.seconds,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    peakRssMiB,
  };
}

async function serverOn(db: Db, dir: string) {
  const app = await buildApp({ db, settings: testSettings(join(dir, 'data')) });
  apiRoute(app, endpoint('bench/ping', 'guest', z.object({})).returns<string>(), () => 'pong');
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { app, port: address.port };
}

/** Mean time of one request after another on one connection, and of the query alone. */
async function costOf(db: Db, port: number) {
  const body = JSON.stringify(QUERY);
  let rows = 0;
  const started = performance.now();
  for (let i = 0; i < COST_REQUESTS; i++) {
    const response = await fetch(`http://127.0.0.1:${port}${QUERY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    rows = ((await response.json()) as { data: unknown[] }).data.length;
  }
  const httpMs = (performance.now() - started) / COST_REQUESTS;
  const query = {
    tab: QUERY.work_type as services.AuntTab,
    search: QUERY.searchStr,
    filters: interpretFilters(QUERY),
    page: 1,
    pageSize: 10,
  };
  const queryStart = performance.now();
  for (let i = 0; i < COST_REQUESTS; i++) await listAunts(db, query);
  const queryMs = (performance.now() - queryStart) / COST_REQUESTS;
  return { httpMs, queryMs, rows };
}

export default async function run(): Promise<BenchReport> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-bench-aunts-'));
  const peak = trackPeakRss();
  try {
    const built = performance.now();
    const small = await databaseOf(dir, SMALL);
    const big = await databaseOf(dir, BIG);
    const buildSeconds = (performance.now() - built) / 1000;

    const smallServer = await serverOn(small, dir);
    await costOf(small, smallServer.port);
    const smallCost = await costOf(small, smallServer.port);
    await smallServer.app.close();

    const bigServer = await serverOn(big, dir);
    await costOf(big, bigServer.port);
    const bigCost = await costOf(big, bigServer.port);
    const ceilingRun = await load(bigServer.port, PING_PATH, {});
    const subjectRun = await load(bigServer.port, QUERY_PATH, QUERY);
    await bigServer.app.close();

    const rss = peak();
    const subject = measured(
      `aunts/index/get, every filter + search, ${BIG.toLocaleString('en')} nannies`,
      subjectRun,
      rss,
    );
    const ceiling = measured('trivial route of the same server', ceilingRun, rss);
    const ratio = bigCost.httpMs / smallCost.httpMs;
    const queryRatio = bigCost.queryMs / smallCost.queryMs;
    const share = subject.throughput / ceiling.throughput;
    await Promise.all([small.destroy(), big.destroy()]);
    return {
      name: `nanny list query (${CONNECTIONS} connections, loopback HTTP)`,
      subject,
      ceiling,
      targets: [
        { text: `at least half the ceiling's throughput (${(share * 100).toFixed(0)}%)`, met: share >= 0.5 },
        { text: `p99 under 20 ms (${subject.p99Ms.toFixed(2)} ms)`, met: subject.p99Ms < 20 },
        {
          text: `cost from ${SMALL.toLocaleString('en')} to ${BIG.toLocaleString('en')} nannies under 1.5× (${ratio.toFixed(2)}×)`,
          met: ratio < 1.5,
        },
      ],
      extra: {
        'request, 1,000 nannies, ms': smallCost.httpMs.toFixed(3),
        'request, 100,000 nannies, ms': bigCost.httpMs.toFixed(3),
        'query alone, 1,000 nannies, ms': smallCost.queryMs.toFixed(3),
        'query alone, 100,000 nannies, ms': bigCost.queryMs.toFixed(3),
        'query alone, ratio': `${queryRatio.toFixed(2)}×`,
        'rows answered at 1,000 / 100,000': `${smallCost.rows} / ${bigCost.rows}`,
        'databases built in, s': buildSeconds.toFixed(1),
      },
    };
  } finally {
    peak();
    rmSync(dir, { recursive: true, force: true });
  }
}
