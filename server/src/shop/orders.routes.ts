// Shop keys of the cart, orders and their payment.
import { PAY_METHODS } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';
import type { Job } from '../area.ts';
import { paymentProviders, type PaymentProviders } from '../payments/index.ts';
import { shopRoute } from '../plugins/shop.ts';
import { addToCart, cartOf, checkCart, deleteFromCart, setCartQuantity } from './cart.data.ts';
import {
  cancelOrder,
  closeExpiredOrders,
  confirmReceipt,
  createOrder,
  deleteOrder,
  orderDetail,
  orderPage,
  quoteOrder,
} from './orders.data.ts';
import { expressOf } from './express.data.ts';
import { endExpiredGroups } from './groupon-expiry.data.ts';
import { payByWallet, prepayOrder } from './payments.ts';

/** How often unpaid orders past their time are closed, and expired groups refunded, their stock returned. */
const EXPIRY_SWEEP_MS = 60_000;

/** Closes the unpaid orders past their time and ends the groups that expired unfilled. */
async function endExpired(db: Db, providers: PaymentProviders, now: number, userId?: number) {
  // With a `userId` both steps are asked for one buyer's orders; the sweep leaves it out and names
  // no buyer. Only the group step gets `providers`, as an order paid through a provider is
  // refunded there.
  await closeExpiredOrders(db, now, userId);
  await endExpiredGroups(db, now, { userId, providers });
}

/** The same for every buyer, every while (a buyer's own are ended before her order list shows). */
export const expirySweep: Job = {
  name: 'shop.end-expired',
  everyMs: EXPIRY_SWEEP_MS,
  // The job is a module constant, so settings are only at hand once `run` receives the app; the
  // providers are built again on each run.
  run: (app, now) => endExpired(app.db, paymentProviders(app.settings), now),
};

export async function orderRoutes(app: FastifyInstance) {
  // Built once at registration and shared by the order list and detail handlers, which pass it to
  // `endExpired`.
  const providers = paymentProviders(app.settings);
  shopRoute(app, 'cart.index', async (_input, { db, user }) => cartOf(db, user.id, Date.now()));
  // The write is awaited before the cart is read, so the reply is the whole cart with the change
  // in it. The other cart edits follow the same order.
  shopRoute(app, 'cart.add', async ({ goods_id, sku_id, num }, { db, user }) => {
    await addToCart(db, user.id, goods_id, sku_id, num, Date.now());
    return cartOf(db, user.id, Date.now());
  });
  shopRoute(app, 'cart.edit', async ({ id, goods_num }, { db, user }) => {
    await setCartQuantity(db, user.id, id, goods_num);
    return cartOf(db, user.id, Date.now());
  });
  shopRoute(app, 'cart.check', async ({ ids, checked }, { db, user }) => {
    await checkCart(db, user.id, ids, checked);
    return cartOf(db, user.id, Date.now());
  });
  shopRoute(app, 'cart.delete', async ({ ids }, { db, user }) => {
    await deleteFromCart(db, user.id, ids);
    return cartOf(db, user.id, Date.now());
  });

  shopRoute(app, 'order.pre', async (request, { db, user }) => quoteOrder(db, request, user.id, Date.now()));
  shopRoute(app, 'order.create', async (request, { db, user }) =>
    createOrder(db, request, user.id, Date.now()),
  );
  shopRoute(app, 'order.list', async ({ type, page }, { db, user }) => {
    // Must finish before the page is read. The sweep runs every 60,000 ms, so an order expiring 1
    // s after one would otherwise be listed as unpaid for about 59 s more. An error here fails the
    // list too.
    await endExpired(db, providers, Date.now(), user.id);
    return orderPage(db, user.id, type, page);
  });
  shopRoute(app, 'order.detail', async ({ id }, { db, user }) => {
    // Ends all of the buyer's expired orders, not just `id`, before the detail is read.
    await endExpired(db, providers, Date.now(), user.id);
    return orderDetail(db, user.id, id);
  });
  shopRoute(app, 'order.cancel', async ({ id }, { db, user }) => cancelOrder(db, user.id, id));
  shopRoute(app, 'order.delete', async ({ id }, { db, user }) => deleteOrder(db, user.id, id));
  shopRoute(app, 'order.confirm', async ({ id, item_id }, { db, user }) =>
    confirmReceipt(db, user.id, id, item_id),
  );

  shopRoute(app, 'order.express', async ({ id, item_id }, { db, user }) =>
    expressOf(db, user.id, id, item_id, Date.now()),
  );

  // The spread gives each reply its own array, so the shared contract constant cannot be changed
  // through it.
  shopRoute(app, 'pay.methods', () => [...PAY_METHODS]);
  // The reply only describes a started payment; the order is marked paid later, by `onPaid` in
  // `shopOrderPayments`.
  shopRoute(app, 'pay.prepay', async ({ order_id, provider }, { db, user }) =>
    prepayOrder(db, user.id, order_id, provider, Date.now()),
  );
  // When this answers, the order is already paid. If marking it paid is refused, the debit rolls
  // back with it.
  shopRoute(app, 'pay.wallet', async ({ order_id }, { db, user }) =>
    payByWallet(db, user.id, order_id, Date.now()),
  );
}
