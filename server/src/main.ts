// Starts the backend service: settings, the port, database, migrations, demo data, then listen.
import { createServer } from 'node:net';
import { type App, buildApp } from './app.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './migrate.ts';
import { seedIfEmpty } from './seed.ts';
import { logOptions } from './log-options.ts';
import { stopListening } from './plugins/connections.ts';
import { readSettings } from './settings.ts';

/** Said in one line: the fix is a setting, not a look at a stack. */
function portInUse(port: number): never {
  console.error(`port ${port} is in use; set PORT`);
  process.exit(1);
}

/** Whether the port can be listened on; asked first, so a taken port leaves no database behind. */
function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(false) : reject(error),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

async function main() {
  const settings = readSettings();
  if (settings.port !== 0 && !(await portIsFree(settings.port, settings.host))) portInUse(settings.port);
  const db = openDatabase(settings);
  await migrateToLatest(db);
  if (settings.demoData) await seedIfEmpty(db, (line) => console.log(line));
  const app = await buildApp({ db, settings, logger: logOptions(process.env.LOG_LEVEL ?? 'warn') });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // Taken between the first look and now.
    await app.close();
    await db.destroy();
    portInUse(settings.port);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // A port chosen by the system (PORT=0) is known only now; upload links must carry it.
  if (!process.env.PUBLIC_URL) settings.publicUrl = `http://${settings.host}:${port}`;
  const twins = settings.devTwins ? ' (development twins on: WeChat log-in, payment sandbox)' : '';
  const demo = settings.demoData ? ' (demo data on: demo accounts with known log-ins)' : '';
  console.log(`Velmira is running at http://${settings.host}:${port}${twins}${demo}`);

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
/** How long a draining instance keeps its idle keep-alive connections for a last request each. */
const IDLE_GRACE_MS = 2_000;

/**
 * Stops taking connections, lets the requests in flight finish (their replies end their
 * connections), sends the chat clients elsewhere, and resolves once every connection is gone.
 */
async function drainAndClose(app: App): Promise<void> {
  app.draining = true;
  const { closed } = await stopListening(app.server, IDLE_GRACE_MS);
  await app.close();
  await closed;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
