// Infrastructure and the shared own-API basics: built-app pictures, uploads, the dev twins, users and goods.
import type { FastifyInstance } from 'fastify';
import type { Area } from '../area.ts';
import { core as coreMigration } from './20261223_0001_core.ts';
import { tokenLogins } from './20270103_0111_token_logins.ts';
import { uploadReservations } from './20270103_0112_upload_reservations.ts';
import { coreRoutes } from './routes.ts';
import { devRoutes } from './dev.routes.ts';
import { pictureRoutes } from './pictures.routes.ts';
import { uploadRoutes } from './upload.routes.ts';
import { seedGoods } from './seed.ts';

/**
 * Each group is registered as a plugin of its own and awaited in turn. With devTwins off, the
 * development log-in route does not exist at all, so a request for it finds no handler.
 */
async function routes(app: FastifyInstance) {
  await app.register(pictureRoutes);
  await app.register(uploadRoutes);
  await app.register(coreRoutes);
  if (app.settings.devTwins) await app.register(devRoutes);
}

export const core: Area = {
  name: 'core',
  routes,
  migrations: {
    '20261223_0001_core': coreMigration,
    '20270103_0111_token_logins': tokenLogins,
    '20270103_0112_upload_reservations': uploadReservations,
  },
  seed: seedGoods,
};

// What other areas may use of this one: they import it from here, never from the files inside.
export { DEMO_PARENT, SEED_TIME_MS, demoFaker } from './demo-random.ts';
export { openidOfDevCode } from './dev-wechat.ts';
export { generatedPicture } from './pictures.routes.ts';
export { svgPicture } from './pictures.ts';
export { assertOwnUploads } from './uploads.data.ts';
