// Shop keys of after-sale requests.
import type { FastifyInstance } from 'fastify';
import { shopRoute } from '../plugins/shop.ts';
import { aftersaleDetail, aftersalePage, applyAftersale, cancelAftersale } from './aftersale.data.ts';

export async function aftersaleRoutes(app: FastifyInstance) {
  shopRoute(app, 'aftersale.apply', async (application, { db, user, settings }) =>
    applyAftersale(db, user.id, application, settings.publicUrl, Date.now()),
  );
  shopRoute(app, 'aftersale.list', async ({ page }, { db, user }) => aftersalePage(db, user.id, page));
  shopRoute(app, 'aftersale.detail', async ({ id }, { db, user }) => aftersaleDetail(db, user.id, id));
  shopRoute(app, 'aftersale.cancel', async ({ id }, { db, user }) =>
    cancelAftersale(db, user.id, id, Date.now()),
  );
}
