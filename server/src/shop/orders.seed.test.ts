/*
 * Starts and seeds a test server before each test, then checks through HTTP that the demo parent's
 * orders come back in their expected states. The parent is looked up by mobile number, and a token
 * issued for that user goes in the `token` header, so seed, sign-in and route are exercised
 * together.
 */
import type { OrderRecord, ShopPage } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../seed.ts';
import { issueToken } from '../identity/tokens.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await seedIfEmpty(server.db);
});
afterEach(() => server.close());

describe('the demo orders', () => {
  it('give the demo parent an order to ship, one to receive and one to review, read through the order list', async () => {
    const parent = await server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800138000')
      .executeTakeFirstOrThrow();
    const token = await issueToken(server.db, server.settings.secrets.tokenSecret, 'shop', {
      userId: parent.id,
    });
    const response = await server.app.inject({
      method: 'POST',
      url: '/addons/cartora/order/list',
      payload: { type: 'all' },
      headers: { token },
    });
    const list = response.json<{ data: ShopPage<OrderRecord> }>().data;
    // Newest first, the reverse of how the seed inserts them: made 1, 2 and 9 days before the seed
    // time.
    expect(list.data.map((order) => [order.status_name, order.item[0]?.btns])).toEqual([
      ['待发货', ['aftersale']],
      ['待收货', ['aftersale', 'get']],
      ['已完成', ['aftersale', 'buy_again', 'comment']],
    ]);
  });
});
