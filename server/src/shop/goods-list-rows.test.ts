// The goods list built in a reader thread (rows mapped and the page wrapped there) is the very
// page the main thread builds from the same rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../db/connect.ts';
import { migrateToLatest } from '../migrate.ts';
import { inReplyForm, JsonText } from '../db/read-reply.ts';
import { createGoods, createShopActivity } from '../../test/shop-fixtures.ts';
import { listGoods, type GoodsFilter } from './goods.data.ts';

const FORM = { prefix: '{"code":1,"msg":"","data":', suffix: '}', encoding: undefined };

/**
 * Brings the forms `listGoods` can answer in down to one parsed page, so they can be compared. A
 * `JsonText` carries either the page's JSON alone, which is wrapped here, or a whole body that is
 * already wrapped.
 */
async function pageText(db: Db, filter: GoodsFilter, now: number): Promise<unknown> {
  const page = await inReplyForm(FORM, () => listGoods(db, filter, now));
  // A page past the end takes this way: its rows are never read, so it comes back as a plain
  // object.
  if (!(page instanceof JsonText)) return page;
  const sent = page.sent;
  const text = 'data' in sent ? FORM.prefix + sent.data + FORM.suffix : String(sent.whole.body);
  return (JSON.parse(text) as { data: unknown }).data;
}

describe('goods list in a reader thread', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmira-goods-readers-'));
  // A real file, because two separate connections have to see the same shop.
  const file = join(folder, 'shop.sqlite');
  let withReaders: Db;
  let inline: Db;
  // One moment for the fixtures and both reads, so an activity cannot change state between them.
  const now = Date.now();

  beforeAll(async () => {
    withReaders = openSqlite(file, { readers: 1 });
    await migrateToLatest(withReaders);
    inline = openSqlite(file, { readers: 0 });
    // Distinct sales give the sort a fixed order. With the flash sale item below there are 15
    // goods: pages of 10, 5 and none.
    for (let n = 1; n <= 14; n++) await createGoods(withReaders, { title: `读者商品${n}`, sales: n });
    const sale = await createGoods(withReaders, { title: '读者商品秒杀' });
    // Not started yet, but still reported as the activity type, which asks just that it has not
    // ended.
    await createShopActivity(withReaders, {
      type: 'seckill',
      from: 1,
      to: 2,
      now,
      goods: [{ goods_id: sale.id, sku_id: sale.skuIds[0] ?? null, price_fen: 100, stock: 1 }],
    });
    // Both discounts are already running. Their different starts fix the order of the tags: 100
    // before 200.
    for (const [from, full] of [
      [-2, 100],
      [-1, 200],
    ] as const)
      await createShopActivity(withReaders, {
        type: 'discount',
        from,
        to: 3,
        now,
        rules: { discounts: [{ full, minus: 10 }] },
        goods: [{ goods_id: sale.id, sku_id: null }],
      });
  });
  // Both connections are closed before the folder with their file is removed.
  afterAll(async () => {
    await withReaders.destroy();
    await inline.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    { page: 1, sort: 'sales', order: 'desc' },
    { page: 2, sort: 'sales', order: 'desc' },
    { page: 3, sort: 'sales', order: 'desc' },
    { page: 1, sort: 'weigh', order: 'asc', keywords: '秒杀' },
  ] as const)('page $page by $sort $order answers as the main thread does', async (input) => {
    const filter: GoodsFilter = { keywords: '', ...input };
    const read = await pageText(withReaders, filter, now);
    expect(read).toEqual(await pageText(inline, filter, now));
    // The keyword fits one title. Page 3 holds no rows but must still report all 15.
    const total = 'keywords' in input ? 1 : 15;
    expect(read).toMatchObject({ total, current_page: input.page, per_page: 10 });
  });

  it('reads the activity facts with the rows', async () => {
    const page = (await pageText(
      withReaders,
      { page: 1, keywords: '秒杀', sort: 'weigh', order: 'asc' },
      now,
    )) as {
      data: { activity_type: string; activity_discounts_tags: string[] }[];
    };
    // The two rules texts are read as one joined string and split again in the row mapping, so
    // this also checks that they come apart in start order.
    expect(page.data).toEqual([
      expect.objectContaining({
        activity_type: 'seckill',
        activity_discounts_tags: ['满100减10', '满200减10'],
      }),
    ]);
  });
});
