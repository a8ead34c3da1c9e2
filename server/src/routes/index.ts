// Every route module, in the order they are registered. A new area adds one line.
import type { FastifyInstance } from 'fastify';
import { coreRoutes } from './core.ts';
import { devRoutes } from './dev.ts';
import { pictureRoutes } from './pictures.ts';
import { uploadRoutes } from './upload.ts';

export async function routes(app: FastifyInstance) {
  await app.register(pictureRoutes);
  await app.register(uploadRoutes);
  await app.register(coreRoutes);
  if (app.settings.devTwins) await app.register(devRoutes);
}
