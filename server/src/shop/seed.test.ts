/*
 * Seeds the demo shop once into a test server and checks that what it promises is there. Table
 * sizes and open groups are read from the database, while the sales and activities are asked for
 * through the shop's own endpoints, so their time windows are judged as a visitor would see them.
 * The tests share one seeded server, which works because they only read.
 */
import type { GrouponGoodsRow, SeckillRow, ShopPage } from '@velmira/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { seedShop } from './seed.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await seedShop(server.db);
});
afterAll(() => server.close());

/**
 * Sends no login and returns just the data; a refusal would show up as a missing list.
 */
async function shop<T>(url: string, body: Record<string, unknown> = {}) {
  const response = await server.app.inject({ method: 'POST', url: `/addons/cartora/${url}`, payload: body });
  return response.json<{ code: number; data: T }>().data;
}

/**
 * Converted because a database driver may return a count as a string or bigint.
 */
const count = async (table: 'goods' | 'goods_categories' | 'goods_comments') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the demo shop', () => {
  it('has a category tree, hundreds of goods with several options, and comments', async () => {
    expect(await count('goods_categories')).toBeGreaterThanOrEqual(10);
    expect(await count('goods')).toBeGreaterThanOrEqual(300);
    expect(await count('goods_comments')).toBeGreaterThan(0);
    const specs = await server.db
      .selectFrom('goods_skus')
      .select('goods_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('goods_id')
      .execute();
    // Counts goods having more than one option row.
    expect(specs.filter((row) => Number(row.n) > 1).length).toBeGreaterThan(100);
  });

  it('runs flash sales now and later, open group buys with places left, and a discount', async () => {
    expect(
      (await shop<ShopPage<SeckillRow>>('goods/seckillList', { type: 'ing' })).data.length,
    ).toBeGreaterThan(0);
    expect(
      (await shop<ShopPage<SeckillRow>>('goods/seckillList', { type: 'nostart' })).data.length,
    ).toBeGreaterThan(0);
    const groups = await shop<ShopPage<GrouponGoodsRow>>('goods/grouponList');
    expect(groups.data.length).toBeGreaterThan(0);
    const open = await server.db
      .selectFrom('groupon_teams')
      .select(['num', 'current_num'])
      .where('status', '=', 'ing')
      .execute();
    // One group with a member and a free place is enough.
    expect(open.some((team) => team.current_num > 0 && team.current_num < team.num)).toBe(true);
    expect((await shop<ShopPage<unknown>>('goods/discountList')).data.length).toBeGreaterThan(0);
  });
});
