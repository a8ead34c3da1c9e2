// Nanny services and merchants.
import type { FastifyInstance } from 'fastify';
import { articleRoutes } from './articles.routes.ts';
import { auntRoutes } from './aunts.routes.ts';
import { merchantRoutes } from './merchants.routes.ts';

/**
 * Awaiting each register loads the groups one by one, each in its own Fastify scope, so hooks
 * added inside one stay there.
 */
export async function servicesRoutes(app: FastifyInstance) {
  await app.register(auntRoutes);
  await app.register(merchantRoutes);
  await app.register(articleRoutes);
}
