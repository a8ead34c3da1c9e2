// Builds the real backend on a fresh database (in-memory SQLite, or a PostgreSQL schema of its
// own when DATABASE_URL is set), for tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type App, type AppOptions } from '../src/app.ts';
import type { Db } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/migrate.ts';
import { consoleSmsProvider, type SmsProvider } from '../src/identity/sms-senders.ts';
import { testSettings, type Settings } from '../src/settings.ts';
import { issueUserLogin } from '../src/identity/tokens.ts';
import { createUser } from '../src/identity/users.ts';
import { openTestDatabase } from './database.ts';
import type { Area } from '../src/area.ts';
import { areas } from '../src/areas.ts';

/** Every area, and one of the test's own that sells `paymentKinds`. */
export const withTestSales = (paymentKinds: Area['paymentKinds']): Area[] => [
  ...areas,
  { name: 'test-sales', routes: async () => undefined, migrations: {}, paymentKinds },
];

export interface TestServer {
  app: App;
  db: Db;
  settings: Settings;
  /** With `listen`: the server's address ("http://127.0.0.1:<port>") and its chat relay's socket. */
  url: string;
  imUrl: string;
  /** POSTs an own-API call and returns the parsed envelope. */
  call<T = unknown>(
    path: string,
    body?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<{ code: number; msg: string; data: T }>;
  /** The newest SMS code sent to the phone; throws when none was. */
  smsCode(phone: string): string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Listen on 127.0.0.1 at a free port, for clients that need a socket (the chat relay). */
  listen?: boolean;
  /** Send SMS codes the way the settings say, instead of recording them for `smsCode`. */
  smsFromSettings?: boolean;
  logger?: AppOptions['logger'];
  /** Routes a test adds beside the real ones, before the server is ready. */
  routes?: (app: App) => void;
  /** Payment kinds a test sells beside the areas' own (as an area of the test's would declare them). */
  paymentKinds?: Area['paymentKinds'];
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  { listen = false, smsFromSettings = false, logger, routes, paymentKinds }: TestServerOptions = {},
): Promise<TestServer> {
  const { db, close: closeDatabase } = await openTestDatabase();
  await migrateToLatest(db);
  const settings = testSettings(mkdtempSync(join(tmpdir(), 'velmira-test-')), overrides);
  const sent: { phone: string; code: string }[] = [];
  // Recorded for `smsCode`, and still printed: some tests read the console as a developer would.
  const sms: SmsProvider = {
    async send(phone, code) {
      sent.push({ phone, code });
      await consoleSmsProvider.send(phone, code);
    },
  };
  const app = await buildApp({
    db,
    settings,
    logger,
    ...(smsFromSettings ? {} : { sms }),
    ...(paymentKinds ? { areas: withTestSales(paymentKinds) } : {}),
  });
  routes?.(app);
  const url = listen ? await app.listen({ host: '127.0.0.1', port: 0 }) : '';
  await app.ready();
  return {
    app,
    db,
    settings,
    url,
    imUrl: url ? `${url.replace(/^http/, 'ws')}/im/ws` : '',
    async call(path, body = {}, headers = {}) {
      const response = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers });
      return response.json();
    },
    smsCode(phone) {
      const code = sent.findLast((message) => message.phone === phone)?.code;
      if (!code) throw new Error(`no SMS code sent to ${phone}`);
      return code;
    },
    async close() {
      await app.close();
      await closeDatabase();
    },
  };
}

/** A user with an own-API token and a shop token of one log-in. */
export async function loggedInUser(server: TestServer, fields: { mobile?: string; is_staff?: number } = {}) {
  const user = await createUser(server.db, {
    mobile: fields.mobile ?? '13800000000',
    is_staff: fields.is_staff ?? 0,
  });
  // One log-in, as the log-in endpoints issue it: the two tokens end together.
  const login = await issueUserLogin(server.db, server.settings.secrets.tokenSecret, user.id);
  return { user, apiToken: login.api_token, shopToken: login.token };
}
