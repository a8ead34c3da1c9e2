// Starts the backend service: settings, database, migrations, demo data, then listen.
import { buildApp } from './app.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './db/seed.ts';
import { readSettings } from './settings.ts';

async function main() {
  const settings = readSettings();
  const db = openDatabase(settings);
  await migrateToLatest(db);
  await seedIfEmpty(db, (line) => console.log(line));
  const app = await buildApp({ db, settings, logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Velmira is running at http://${settings.host}:${port}`);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
