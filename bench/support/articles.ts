// A city of service articles in a temp-file SQLite database, and a generator of the category
// list requests its users send: a group, often a title search, sometimes an area, pages 1–3.
import { join } from 'node:path';
import { services } from '@velmira/contract';
import { migrateToLatest, openSqlite } from '@velmira/server';
import SQLite from 'better-sqlite3';
import { random } from './nannies.ts';

const CITY_SEED = 20_261_224;
const GROUPS: services.ArticleGroup[] = [
  '月子中心',
  '摄影写真',
  '美妈变形记',
  '早教托育',
  '小小明星',
  '预定酒店',
  '亲子活动',
  '胎育智慧',
  '孕期饮食',
];
const BRANDS = [
  '悦馨',
  '禧月',
  '贝倍安',
  '拾光',
  '萌宝',
  '初见',
  '小橡树',
  '星童',
  '太湖',
  '锡城',
  '运河',
  '蠡湖',
];
const KINDS = ['会所', '中心', '工作室', '馆', '学苑', '酒店', '乐园', '课堂'];
const OFFERS = ['套餐', '体验课', '特惠', '周末场', '亲子', '尊享'];
const COUNTIES = services.CITY_COUNTIES;
const STREETS = ['一街道', '二街道', '三街道', '四街道', '五街道', '六街道'];

export interface ArticleInput {
  page: number;
  article_group: services.ArticleGroup;
  searchStr: string;
  county: string;
  street: string;
}

/** Writes the server's database file into `dataDir`: migrated, holding `count` articles. */
export async function articleCity(dataDir: string, count: number): Promise<void> {
  const file = join(dataDir, 'velmira.sqlite');
  const db = openSqlite(file, { readers: 0 });
  await migrateToLatest(db);
  await db.destroy();

  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const indexes = raw
    .prepare(
      "select name, sql from sqlite_master where type = 'index' and tbl_name = 'articles' and sql is not null",
    )
    .all() as { name: string; sql: string }[];
  for (const index of indexes) raw.exec(`drop index "${index.name}"`);
  const insert =
    raw.prepare(`insert into articles (id, article_group, title, county, street, address, sort_key, created_at)
    values (@id, @article_group, @title, @county, @street, @address, @sort_key, 0)`);
  const rng = random(CITY_SEED);
  raw.transaction(() => {
    for (let id = 1; id <= count; id++) {
      const county = rng.pick(COUNTIES);
      const street = `${county.slice(0, 2)}${rng.pick(STREETS)}`;
      insert.run({
        id,
        article_group: rng.pick(GROUPS),
        title: `${rng.pick(BRANDS)}${rng.pick(KINDS)}${rng.pick(OFFERS)}`,
        county,
        street,
        address: `无锡市${county}${street}${id}号`,
        sort_key: id,
      });
    }
  })();
  for (const index of indexes) raw.exec(index.sql);
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}

/** What users send: mostly a group's first pages, often a search word, sometimes an area. */
export function articleInputs(seed: number): () => ArticleInput {
  const rng = random(seed);
  return () => {
    const county = rng.next() < 0.3 ? rng.pick(COUNTIES) : '';
    const street = county && rng.next() < 0.5 ? `${county.slice(0, 2)}${rng.pick(STREETS)}` : '';
    const roll = rng.next();
    const searchStr = roll < 0.3 ? rng.pick(BRANDS) : roll < 0.5 ? rng.pick(OFFERS) : '';
    return { page: rng.int(1, 3), article_group: rng.pick(GROUPS), searchStr, county, street };
  };
}
