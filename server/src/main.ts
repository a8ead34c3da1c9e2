// Starts the backend service: settings, database, migrations, demo data, then listen.
import { type App, buildApp } from './app.ts';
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
  // A port chosen by the system (PORT=0) is known only now; upload links must carry it.
  if (!process.env.PUBLIC_URL) settings.publicUrl = `http://${settings.host}:${port}`;
  const twins = settings.devTwins ? ' (development twins on: WeChat log-in, payment sandbox)' : '';
  console.log(`Velmira is running at http://${settings.host}:${port}${twins}`);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    // Whatever hangs, the process is gone within the limit, so a rolling restart keeps moving.
    setTimeout(() => {
      console.error(`still closing after ${CLOSE_LIMIT_MS / 1000} s; exiting`);
      process.exit(1);
    }, CLOSE_LIMIT_MS).unref();
    await drainAndClose(app);
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

const CLOSE_LIMIT_MS = 10_000;

/**
 * Stops taking connections, lets the requests in flight finish (their replies end their
 * connections), sends the chat clients elsewhere, and resolves once every connection is gone.
 */
async function drainAndClose(app: App): Promise<void> {
  app.draining = true;
  const drained = new Promise<void>((resolve) => app.server.close(() => resolve()));
  app.server.closeIdleConnections();
  await app.close();
  await drained;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
