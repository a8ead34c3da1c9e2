/*
 * Times the aunt listing on a large SQLite file and prints the plan SQLite picks for each kind of
 * search. The file is built on the first run and reused later. Each case runs listAunts once,
 * explains the SQL that the log callback caught, then repeats the call for an average time.
 */
import { existsSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { databaseOf } from '../bench/aunts-query.ts';
import { listAunts } from './src/lib/aunt-listing.ts';
import { interpretFilters } from './src/lib/aunt-filters.ts';
const dir = '/tmp/plan100k';
/**
 * This must be the name databaseOf writes in dir, since better-sqlite3 creates an empty database
 * when the file is absent.
 */
const file = `${dir}/aunts-100000.sqlite`;
if (!existsSync(file)) { (await import('node:fs')).mkdirSync(dir, { recursive: true }); const t = Date.now(); const d = await databaseOf(dir, 100000); await d.destroy(); console.log('built', Date.now() - t); }
const raw = new SQLite(file);
let captured: { sql: string; params: readonly unknown[] } | undefined;
/**
 * Each logged query overwrites the last, so the plan belongs to the final query of a listAunts
 * call.
 */
const db = new Kysely<any>({ dialect: new SqliteDialect({ database: raw }), log: (e) => { if (e.level === 'query') captured = { sql: e.query.sql, params: e.query.parameters }; } });
const QUERY = { work_type: '月嫂', searchStr: '安徽', xinzi_arr: ['8000-12000', '12000-16000'], jingyan_arr: ['3-5', '5-8'], nianling_arr: ['30-40', '40-50'], quyu_arr: ['梁溪区', '滨湖区'] };
for (const q of [
  { tab: '月嫂', search: '安徽', filters: interpretFilters(QUERY) },
  { tab: '月嫂', search: '', filters: interpretFilters(QUERY) },
  { tab: '月嫂', search: '', filters: {} },
  { tab: '全部', search: '', filters: {} },
  { tab: 'vuzo', search: '', filters: {} },
  { tab: '月嫂', search: '王', filters: {} },
  { tab: '全部', search: '王秀英', filters: {} },
  { tab: '全部', search: '', filters: interpretFilters({ ...QUERY, xinzi_arr: [], quyu_arr: [] }) },
] as const) {
  const rows = await listAunts(db as any, { ...q, page: 1, pageSize: 10 } as any);
  const plan = raw.prepare('explain query plan ' + captured!.sql).all(...(captured!.params as any[]));
  // The call above is not timed, so the mean of these 200 leaves out first-run costs.
  const t = performance.now(); for (let i = 0; i < 200; i++) await listAunts(db as any, { ...q, page: 1, pageSize: 10 } as any);
  console.log(JSON.stringify(q.tab), q.search, Object.keys(q.filters).length, 'rows', rows.length, 'ms', ((performance.now() - t) / 200).toFixed(3));
  console.log(plan.map((p: any) => '   ' + p.detail).join('\n'));
}
