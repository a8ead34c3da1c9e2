// A shopper with a paid order of one line, made through the shop API and shipped by staff from the console.
import type { OrderRecord } from '@velmira/contract';
import {
  createGoods,
  shipShopOrder,
  shopBuyer,
  startTestServer,
  type TestServer,
} from '@velmira/server/test-kit';

/** Made on `server` (a page test's, from `pageTest().server()`), or on a fresh one. */
export async function paidOrder(on?: TestServer) {
  const server = on ?? (await startTestServer());
  const { call, ...login } = await shopBuyer(server, { walletFen: 10_000 });
  const goods = await createGoods(server.db, {
    title: '安抚奶嘴',
    skus: [{ text: '小号', price: '18.00', stock: 5 }],
  });
  const post = async <T>(url: string, payload: Record<string, unknown>) => (await call<T>(url, payload)).data;
  const made = await post<{ id: number }>('order/create', {
    goods_id: goods.id,
    sku_id: goods.skuIds[0],
    num: 2,
    address_id: login.addressId,
  });
  await post<OrderRecord>('pay/wallet', { order_id: made.id });
  await shipShopOrder(server, made.id);
  const order = await post<OrderRecord>('order/detail', { id: made.id });
  return { server, login, order, post };
}

export type PaidOrder = Awaited<ReturnType<typeof paidOrder>>;
