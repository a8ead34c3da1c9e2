// Title search by the pieces of the keyword finds exactly what a scan of the titles finds, with
// the pieces kept by the database through inserts, title changes and deletions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containing, sql } from '../db/portable.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { createGoods } from '../../test/shop-fixtures.ts';
import { keywordTerms, listGoods } from './goods.data.ts';
import type { GoodsRow, ShopPage } from '@velmira/contract';

const TITLES = ['ABC婴儿推车', '婴儿床', 'Ａ全角毛巾', '推车雨罩', '100%纯棉_口水巾'];

describe('goods title search by pieces', () => {
  let server: TestServer;
  const ids = new Map<string, number>();
  beforeAll(async () => {
    server = await startTestServer();
    for (const title of TITLES) ids.set(title, (await createGoods(server.db, { title })).id);
  });
  afterAll(() => server.close());

  async function searched(keywords: string): Promise<string[]> {
    return (await page(keywords)).titles;
  }

  async function page(keywords: string): Promise<{ titles: string[]; total: number }> {
    const listed = await listGoods(server.db, { page: 1, keywords, sort: 'weigh', order: 'desc' }, 0);
    // In memory there are no reader threads: the page comes back as its JSON text.
    const read: ShopPage<GoodsRow> =
      'sent' in listed ? (JSON.parse((listed.sent as { data: string }).data) as ShopPage<GoodsRow>) : listed;
    return { titles: read.data.map((row) => row.title).sort(), total: read.total };
  }

  async function scanned(keywords: string): Promise<string[]> {
    const { rows } = await sql<{ title: string }>`select title from goods
      where status = 1 and score = 0 and title like ${containing(keywords)} escape '\\'`.execute(server.db);
    return rows.map((row) => row.title).sort();
  }

  it.each(['婴儿', '儿推', '婴儿推车', '床', 'ABC', 'Ａ', '推床', '%纯', '_口', '全角毛巾', 'C婴'])(
    '"%s" finds what a scan finds',
    async (keywords) => {
      const found = await scanned(keywords);
      expect(await page(keywords)).toEqual({ titles: found, total: found.length });
    },
  );

  it('follows a title change and a deletion', async () => {
    const id = ids.get('婴儿床') ?? 0;
    await server.db.updateTable('goods').set({ title: '童床' }).where('id', '=', id).execute();
    expect(await searched('婴儿')).toEqual(['ABC婴儿推车']);
    expect(await searched('童床')).toEqual(['童床']);
    await server.db.deleteFrom('goods_skus').where('goods_id', '=', id).execute();
    await server.db.deleteFrom('goods').where('id', '=', id).execute();
    const left = await server.db
      .selectFrom('goods_terms')
      .select('term')
      .where('goods_id', '=', id)
      .execute();
    expect(left).toEqual([]);
  });

  it('probes the keyword itself up to two characters, else a few of its pairs', () => {
    expect(keywordTerms('床')).toEqual(['床']);
    expect(keywordTerms('AB')).toEqual(['ab']);
    expect(keywordTerms('婴儿推车')).toEqual(['婴儿', '儿推', '推车']);
  });
});
