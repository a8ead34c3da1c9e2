// A shop of goods in a temp-file SQLite database, and a generator of the goods list requests its
// users send: often a category, sometimes a search word, one of the sorts, pages 1–3.
import { join } from 'node:path';
import { migrateToLatest, openSqlite } from '@velmira/server';
import SQLite from 'better-sqlite3';
import { random } from './nannies.ts';

/**
 * Builds a reproducible shop database and produces goods list requests that match its contents.
 * goodsShop migrates the file through the server's connection, closes it, then writes categories,
 * goods and two activities through a raw one. goodsInputs works without the database: it takes
 * search words from the same brand and name lists that make up the titles, and category ids from
 * the numbering goodsShop follows.
 */
const SHOP_SEED = 20_261_216;
const TOP = ['宝宝服饰', '喂养用品', '纸尿裤湿巾', '妈妈专区', '玩具早教', '洗护用品'];
const LEAVES_PER_TOP = 3;
const BRANDS = ['暖贝', '小橡果', '萌兜', '初禾', '棉朵', '贝芽', '星糖', '禾苗', '安可', '乐童'];
const NAMES = [
  '连体衣',
  '爬服',
  '奶瓶',
  '吸管杯',
  '纸尿裤',
  '湿巾',
  '护腰枕',
  '收腹带',
  '积木',
  '布书',
  '沐浴露',
  '润肤乳',
];
const SORTS = ['weigh', 'sales', 'price', 'new'] as const;

export interface GoodsInput {
  page: number;
  keywords: string;
  no_activity: boolean;
  category_id?: number;
  sort: (typeof SORTS)[number];
  order: 'asc' | 'desc';
}

/**
 * Must mirror the numbering in goodsShop: 6 tops with 3 leaves each give ids 1 to 24, where 1 is a
 * top, 2 to 4 its leaves, and 5 the next top.
 */
const categoryIds = () => Array.from({ length: TOP.length * (LEAVES_PER_TOP + 1) }, (_, n) => n + 1);

/** Writes the server's database file into `dataDir`: migrated, holding `count` goods. */
export async function goodsShop(dataDir: string, count: number): Promise<void> {
  const file = join(dataDir, 'velmira.sqlite');
  const db = openSqlite(file, { readers: 0 });
  await migrateToLatest(db);
  await db.destroy();

  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const rng = random(SHOP_SEED);
  const leaves: number[] = [];
  const category = raw.prepare('insert into goods_categories (id, parent_id, name) values (?, ?, ?)');
  let id = 0;
  for (const name of TOP) {
    const parent = ++id;
    category.run(parent, 0, name);
    for (let n = 0; n < LEAVES_PER_TOP; n++) {
      category.run(++id, parent, `${name}${n}`);
      // Goods are later placed in leaves only, although requests may also name a top category.
      leaves.push(id);
    }
  }
  const insert =
    raw.prepare(`insert into goods (id, title, image, price, price_fen, original_price, sales, stock,
    status, category_id, weigh, createtime) values (@id, @title, '', @price, @price_fen, '999.00', @sales, 10, 1,
    @category_id, @weigh, @createtime)`);
  const now = Date.now();
  const activity = raw.prepare(
    "insert into shop_activities (id, type, title, starts_at, ends_at, rules) values (?, ?, ?, ?, ?, '{}')",
  );
  const member = raw.prepare(
    'insert into activity_goods (activity_id, goods_id, sku_id) values (?, ?, null)',
  );
  raw.transaction(() => {
    for (let goods = 1; goods <= count; goods++) {
      // One draw feeds both price columns, so they cannot disagree: 12345 becomes '123.45' and
      // 12345. The upper bound equals the fixed original price of 999.00.
      const fen = rng.int(990, 99_900);
      insert.run({
        id: goods,
        title: `${rng.pick(BRANDS)}${rng.pick(NAMES)}${goods}`,
        price: (fen / 100).toFixed(2),
        price_fen: fen,
        sales: rng.int(0, 5000),
        category_id: rng.pick(leaves),
        weigh: rng.int(0, 100),
        createtime: 1_700_000_000 + goods,
      });
    }
    activity.run(1, 'seckill', '秒杀', now - 3_600_000, now + 86_400_000);
    activity.run(2, 'discount', '满减', now - 3_600_000, now + 86_400_000);
    // Spreads about 50 members evenly over the shop: 1,000 goods give a step of 20, hence goods 1,
    // 21, up to 981. Below 50 goods the division gives 0, and the minimum of 1 keeps the loop
    // advancing.
    for (let goods = 1; goods <= count; goods += Math.max(1, Math.floor(count / 50))) member.run(1, goods);
    for (let goods = 2; goods <= count; goods += Math.max(1, Math.floor(count / 200))) member.run(2, goods);
  })();
  // Runs after the load, because the query planner's statistics describe the rows present at that
  // moment.
  raw.exec('analyze');
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}

/** What users send: a category in half of them, a brand or goods word in a third, any sort. */
export function goodsInputs(seed: number): () => GoodsInput {
  const rng = random(seed);
  const categories = categoryIds();
  return () => {
    const roll = rng.next();
    // A single roll decides, so a request has a brand (20%), a goods word (15%) or no word (65%),
    // but not both.
    const keywords = roll < 0.2 ? rng.pick(BRANDS) : roll < 0.35 ? rng.pick(NAMES) : '';
    return {
      page: rng.int(1, 3),
      keywords,
      no_activity: true,
      ...(rng.next() < 0.5 ? { category_id: rng.pick(categories) } : {}),
      sort: rng.pick(SORTS),
      order: rng.next() < 0.5 ? 'asc' : 'desc',
    };
  };
}
