// Access-test records of checkout: a cart entry, an unpaid order and an after-sale request of the caller.
import { randomBytes } from 'node:crypto';
import { addToCart } from '../src/shop/cart.data.ts';
import { applyAftersale } from '../src/shop/aftersale.data.ts';
import { createOrder, markOrderPaid } from '../src/shop/orders.data.ts';
import type { Owner, RecordFixture } from './access-fixtures.ts';
import { createAddress } from './buyer-fixtures.ts';
import type { TestServer } from './server.ts';
import { createGoods } from './shop-fixtures.ts';

/**
 * Narrows the owner to its user form, so a fixture wired to the wrong kind of caller fails while
 * the record is made, not later in a query.
 */
function userIdOf(owner: Owner): number {
  if (owner.kind !== 'user') throw new Error('this record kind belongs to users');
  return owner.userId;
}

/**
 * Six random bytes become 12 hex digits after the label, so a marker found in a response can be
 * traced to this one record even when several were made in the same database.
 */
const uniqueTitle = (what: string) => `${what}-${randomBytes(6).toString('hex')}`;

export const orderFixtures: Record<string, RecordFixture> = {
  // A cart entry of the caller, of goods with a title nobody else's cart shows.
  cart: {
    async make(server, owner) {
      const title = uniqueTitle('购物车');
      const goods = await createGoods(server.db, { title });
      // The cart entry's id is not taken from this call; the query below finds it by user and
      // goods, which is unambiguous because the goods were created just above.
      await addToCart(server.db, userIdOf(owner), goods.id, goods.skuIds[0]!, 1, Date.now());
      const entry = await server.db
        .selectFrom('cart_items')
        .select('id')
        .where('user_id', '=', userIdOf(owner))
        .where('goods_id', '=', goods.id)
        .executeTakeFirstOrThrow();
      // The same entry is given both as `id` and inside `ids`, so the input serves calls that take
      // one entry and calls that take a list.
      return { id: entry.id, marker: title, input: { id: entry.id, ids: [entry.id], goods_num: 1 } };
    },
    // Yields undefined once the row is gone, so comparing the state before and after a call shows
    // a deletion as well as an edit.
    state: (server, record) =>
      server.db.selectFrom('cart_items').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },

  // An unpaid order of the caller.
  order: {
    async make(server, owner) {
      const title = uniqueTitle('订单');
      const order = await orderOf(server, userIdOf(owner), title);
      return {
        id: order.id,
        marker: title,
        input: { order_id: order.id, order_item_id: await lineIdOf(server, order.id), provider: 'wxpay' },
      };
    },
    state: (server, record) =>
      server.db.selectFrom('shop_orders').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },

  // An open after-sale request on a paid line of the caller.
  aftersale: {
    async make(server, owner) {
      const title = uniqueTitle('售后');
      const userId = userIdOf(owner);
      const order = await orderOf(server, userId, title);
      // Has to come before `applyAftersale`: `orderOf` leaves the order unpaid, and this record is
      // meant to be a request on a paid line.
      await markOrderPaid(server.db, order.id, 'wallet', Date.now());
      const request = await applyAftersale(
        server.db,
        userId,
        {
          order_id: order.id,
          item_id: await lineIdOf(server, order.id),
          type: 'refund',
          reason: '不想要了',
          content: '',
          phone: '13900000000',
          images: [],
        },
        server.settings.publicUrl,
        Date.now(),
      );
      // The id is that of the request, not of the order beneath it, and `state` looks it up in
      // `shop_aftersales` accordingly.
      return { id: request.id, marker: title };
    },
    state: (server, record) =>
      server.db.selectFrom('shop_aftersales').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },
};

/**
 * Buys one piece of newly made goods, whose default option has a stock of 10, so orders made here
 * never compete for stock. The address is created for the same user who places the order.
 */
async function orderOf(server: TestServer, userId: number, title: string) {
  const goods = await createGoods(server.db, { title });
  const addressId = await createAddress(server.db, userId);
  return createOrder(
    server.db,
    {
      from: 'goods',
      goods_id: goods.id,
      sku_id: goods.skuIds[0]!,
      num: 1,
      address_id: addressId,
      remark: '',
    },
    userId,
    Date.now(),
  );
}

/** The id of the order's line (these orders have one). */
export async function lineIdOf(server: TestServer, orderId: number): Promise<number> {
  // There is no ordering, so the result is only well defined for an order with a single line; an
  // order without lines throws.
  const line = await server.db
    .selectFrom('shop_order_items')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return line.id;
}
