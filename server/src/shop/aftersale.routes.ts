// After-sale requests: the buyer's shop keys, the shop's customer-service account and the
// staff's decision.
import { shop } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { csEntries } from '../chat/index.ts';
import { paymentProviders } from '../payments/index.ts';
import { apiRoute } from '../plugins/api.ts';
import { shopRoute } from '../plugins/shop.ts';
import {
  aftersaleDetail,
  aftersaleLine,
  aftersalePage,
  applyAftersale,
  cancelAftersale,
  deleteAftersale,
  handleAftersale,
} from './aftersale.data.ts';

/**
 * The buyer's routes pass on the id of the logged-in user and not one from the input, so the data
 * functions can limit the work to that user's own orders and requests.
 */
export async function aftersaleRoutes(app: FastifyInstance) {
  shopRoute(app, 'order.itemDetail', async ({ id, order_item_id }, { db, user }) =>
    aftersaleLine(db, user.id, id, order_item_id),
  );
  // The client's `order_item_id` becomes `item_id`, and the other fields go through unchanged. The
  // public address goes along for checking the pictures.
  shopRoute(app, 'order.aftersale', async ({ order_item_id, ...application }, { db, user, settings }) =>
    applyAftersale(db, user.id, { ...application, item_id: order_item_id }, settings.publicUrl, Date.now()),
  );
  shopRoute(app, 'aftersale.list', async ({ type, page }, { db, user }) =>
    aftersalePage(db, user.id, type, page),
  );
  shopRoute(app, 'aftersale.detail', async ({ id }, { db, user }) => aftersaleDetail(db, user.id, id));
  shopRoute(app, 'aftersale.cancel', async ({ id }, { db, user }) =>
    cancelAftersale(db, user.id, id, Date.now()),
  );
  shopRoute(app, 'aftersale.delete', async ({ id }, { db, user }) => {
    // Awaited before answering, so a refusal reaches the buyer in place of the empty success.
    await deleteAftersale(db, user.id, id, Date.now());
    return null;
  });
  // The desk's first staff member answers the shop's customers.
  apiRoute(app, shop.csAccount, async (_input, { db }) => ({ account: (await csEntries(db))[0]?.[2] ?? '' }));
  // Built once when the routes are registered and shared by the decisions below, which need them
  // to refund provider payments.
  const providers = paymentProviders(app.settings);
  apiRoute(app, shop.aftersaleHandle, async ({ id, ...decision }, { db }) =>
    handleAftersale(db, id, decision, providers, Date.now()),
  );
}
