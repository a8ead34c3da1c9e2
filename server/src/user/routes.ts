/*
 * Registers the user area's routes on the app, the centre's before the shop's.
 */
import type { FastifyInstance } from 'fastify';
import { centreRoutes } from './centre.routes.ts';
import { userShopRoutes } from './shop.routes.ts';

export async function userRoutes(app: FastifyInstance) {
  await centreRoutes(app);
  await userShopRoutes(app);
}
