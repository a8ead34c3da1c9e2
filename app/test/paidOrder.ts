// A shopper with a paid (so shipped) order of one line, made through the shop API.
import type { OrderRecord } from '@velmira/contract';
import { createGoods, loggedInUser, startTestServer } from '@velmira/server/test-kit';

export async function paidOrder() {
  const server = await startTestServer();
  const login = await loggedInUser(server);
  const goods = await createGoods(server.db, {
    title: '安抚奶嘴',
    skus: [{ text: '小号', price: '18.00', stock: 5 }],
  });
  const address = await server.db
    .insertInto('addresses')
    .values({
      user_id: login.user.id,
      consignee: '林女士',
      phone: '13700000000',
      area_id: 0,
      address: '樱花路8号',
      is_default: 1,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db.insertInto('wallets').values({ user_id: login.user.id, money: 10_000 }).execute();
  const post = async <T>(url: string, payload: Record<string, unknown>) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `/addons/cartora/${url}`,
        payload,
        headers: { token: login.shopToken },
      })
    ).json<{ data: T }>().data;
  const made = await post<{ id: number }>('order/create', {
    goods_id: goods.id,
    sku_id: goods.skuIds[0],
    num: 2,
    address_id: address.id,
  });
  const order = await post<OrderRecord>('pay/wallet', { order_id: made.id });
  return { server, login, order, post };
}
