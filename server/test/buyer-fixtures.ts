// Shop buyers for tests: a signed-in user with a default delivery address (and wallet money when
// asked) who calls shop keys by path, with the method each key's entry declares.
import { shopEntries, type Envelope } from '@velmira/contract';
import type { Db } from '../src/db/connect.ts';
import { loggedInUser, type TestServer } from './server.ts';

export async function createAddress(db: Db, userId: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      consignee: '林女士',
      phone: '13700000000',
      area_id: 0,
      address: '樱花路8号',
      is_default: 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Calls a shop key by its path as the holder of `token`; anything but a 200 throws. */
export async function shopCall<T>(
  server: TestServer,
  token: string,
  url: string,
  body: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  const method = shopEntries().find(([, entry]) => entry.url === url)?.[1].method ?? 'POST';
  const response = await server.app.inject({
    method,
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body }),
    url: `/addons/cartora/${url}`,
    headers: { token },
  });
  if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}`);
  return response.json<Envelope<T>>();
}

let buyers = 0;

export async function shopBuyer(server: TestServer, { walletFen = 0 }: { walletFen?: number } = {}) {
  const login = await loggedInUser(server, { mobile: `1375${String(++buyers).padStart(7, '0')}` });
  const addressId = await createAddress(server.db, login.user.id);
  if (walletFen)
    await server.db.insertInto('wallets').values({ user_id: login.user.id, money: walletFen }).execute();
  const call = <T>(url: string, body: Record<string, unknown> = {}) =>
    shopCall<T>(server, login.shopToken, url, body);
  return { ...login, addressId, call };
}
export type ShopBuyer = Awaited<ReturnType<typeof shopBuyer>>;
