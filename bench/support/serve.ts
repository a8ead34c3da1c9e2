// The server as production starts it (settings from the environment, the database with its
// reader threads, migrations, the app), plus the trivial route each benchmark's ceiling is
// measured on; SEED_DEMO=on seeds an empty database as production does. Run as its own
// process: `node --import tsx bench/support/serve.ts`.
import { endpoint } from '@velmira/contract';
import {
  apiRoute,
  buildApp,
  migrateToLatest,
  openDatabase,
  readSettings,
  seedIfEmpty,
} from '@velmira/server';
import { z } from 'zod';
import { PING_ENDPOINT } from './ping.ts';

async function main() {
  const settings = readSettings();
  const db = openDatabase(settings);
  await migrateToLatest(db);
  // The demo city, for benchmarks of the screens; list benchmarks bring data sets of their own.
  if (process.env.SEED_DEMO === 'on') await seedIfEmpty(db);
  const app = await buildApp({ db, settings });
  apiRoute(
    app,
    endpoint(PING_ENDPOINT, 'guest', z.object({}), { read: true }).returns<string>(),
    () => 'pong',
  );
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  console.log(`listening at http://${settings.host}:${address.port}`);
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
