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
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // Said in one line: the fix is a setting, not a look at a stack.
    console.error(`port ${settings.port} is in use; set PORT`);
    await app.close();
    await db.destroy();
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const twins = settings.devTwins ? ' (development twins on: WeChat log-in, payment sandbox)' : '';
  console.log(`Velmira is running at http://${settings.host}:${port}${twins}`);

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
