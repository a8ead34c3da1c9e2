// Every route module, in the order they are registered. A new area adds one line.
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts.ts';
import { chatRoutes } from './chat.ts';
import { coreRoutes } from './core.ts';
import { devRoutes } from './dev.ts';
import { homeRoutes } from './home.ts';
import { pictureRoutes } from './pictures.ts';
import { servicesRoutes } from './services.ts';
import { uploadRoutes } from './upload.ts';

/**
 * Awaiting each register call loads that module before the next one starts, which keeps the order
 * fixed.
 */
export async function routes(app: FastifyInstance) {
  await app.register(pictureRoutes);
  await app.register(uploadRoutes);
  await app.register(coreRoutes);
  await app.register(accountRoutes);
  await app.register(chatRoutes);
  await app.register(homeRoutes);
  await app.register(servicesRoutes);
  // The dev routes exist only when devTwins is set, so app.settings must be in place before this
  // function runs.
  if (app.settings.devTwins) await app.register(devRoutes);
}
