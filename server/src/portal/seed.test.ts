/*
 * Checks the demo data from the nanny's side: a new server is seeded before each test, then each
 * demo phone logs in by SMS code and the token it gets opens her record, orders and class sets.
 */
import type { portal } from '@velmira/contract';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { seedIfEmpty } from '../seed.ts';
import { DEMO_AUNT_PHONES } from './seed.ts';

let server: TestServer;
// seedIfEmpty writes nothing once a user exists, so it has to run before any call that could
// create one.
beforeEach(async () => {
  server = await startTestServer();
  await seedIfEmpty(server.db);
});
afterEach(() => server.close());

it('lets every demo nanny log in to orders in several states and class sets, one of them bought', async () => {
  for (const [index, phone] of DEMO_AUNT_PHONES.entries()) {
    await server.call('aunts/aunt/send_sms', { phone });
    const login = await server.call<{ api_token: string }>('aunts/aunt/phone_login', {
      phone,
      vfcode: server.smsCode(phone),
    });
    const api_token = login.data.api_token;
    const me = await server.call<portal.AuntOwnRecord>('aunts/index/isLogin', { api_token });
    expect(me.data.code).not.toBe('');
    // The page of 50 has room for the twelve orders seeded per nanny.
    const orders = await server.call<portal.HouseholdOrderListRecord[]>('aunts/aunt/get_shanghudans', {
      api_token,
      pageSize: 50,
    });
    expect(new Set(orders.data.map((order) => order.status_text)).size).toBeGreaterThan(2);
    const sets = await server.call<portal.ClassSetListRecord[]>('aunts/aunt/get_class_sets', { api_token });
    expect(sets.data.length).toBeGreaterThan(2);
    // Only index 0 owns a set: the phones are listed in ascending order, and the seed gives the
    // purchase to the lowest one.
    expect(sets.data.filter((set) => set.is_buy === 1)).toHaveLength(index === 0 ? 1 : 0);
  }
});
