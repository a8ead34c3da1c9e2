// The contract is the server's route list: every own-API endpoint and every shop key is
// registered with its methods (POST; GET too for reads), and nothing is registered beside it
// but file serving and the chat socket. Generic: endpoints added to the contract or the server
// are checked without touching this file.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allConsoleEndpoints, allEndpoints, CONSOLE_PREFIX, shopEntries } from '@velmira/contract';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { migrateToLatest } from '../src/migrate.ts';
import { API_PREFIX } from '../src/plugins/api.ts';
import { SHOP_PREFIX } from '../src/plugins/shop.ts';
import { testSettings } from '../src/settings.ts';
import { openTestDatabase, type TestDatabase } from './database.ts';

/** Served outside the contract: the built app and console, generated pictures and demo media, uploaded files, the chat socket. */
const OUTSIDE_CONTRACT = [
  /^\/$/,
  // A page address without its "#" (the referral poster's link) leads to the page.
  /^\/pages\//,
  /^\/console\/?$/,
  /^\/console\/api\/bookings\/events$/,
  /^\/console\/api\/(bookings|families|shop\/orders)\/export$/,
  /^\/\*$/,
  /^\/devimages\//,
  /^\/forum-media\//,
  /^\/uploads\//,
  /^\/im\/ws$/,
];

type Routes = Map<string, string[]>;

const describeRoutes = (routes: Routes) =>
  [...routes].map(([url, methods]) => `${[...methods].sort().join(',')} ${url}`).sort();

function contractRoutes(): Routes {
  const routes: Routes = new Map();
  const add = (url: string, methods: string[]) => {
    if (routes.has(url)) throw new Error(`${url} is declared twice in the contract`);
    routes.set(url, methods);
  };
  for (const endpoint of allEndpoints())
    add(API_PREFIX + endpoint.path, endpoint.read ? ['GET', 'POST'] : ['POST']);
  for (const [, entry] of shopEntries()) add(SHOP_PREFIX + entry.url, [entry.method]);
  for (const endpoint of allConsoleEndpoints())
    add(CONSOLE_PREFIX + endpoint.path, endpoint.read ? ['GET', 'POST'] : ['POST']);
  return routes;
}

let app: App;
let database: TestDatabase;
const registered: Routes = new Map();

beforeAll(async () => {
  database = await openTestDatabase();
  await migrateToLatest(database.db);
  // The development twins on, so their routes are listed too.
  const settings = testSettings(mkdtempSync(join(tmpdir(), 'velmira-contract-')), { devTwins: true });
  const onRoute = ({ url, method }: RouteOptions) => {
    const methods = (Array.isArray(method) ? method : [method]).filter((m) => m !== 'HEAD');
    if (methods.length === 0 || OUTSIDE_CONTRACT.some((pattern) => pattern.test(url))) return;
    registered.set(url, [...(registered.get(url) ?? []), ...methods]);
  };
  app = await buildApp({ db: database.db, settings, onRoute });
  await app.ready();
}, 120_000);
afterAll(async () => {
  await app.close();
  await database.close();
});

describe('the contract against the routes the server registers', () => {
  it('registers every declared endpoint and shop key, with exactly its methods', () => {
    const missing = new Map([...contractRoutes()].filter(([url]) => !registered.has(url)));
    const wrongMethods = [...contractRoutes()].flatMap(([url, methods]) => {
      const served = registered.get(url);
      if (!served) return [];
      const want = [...methods].sort().join(',');
      const got = [...served].sort().join(',');
      return want === got ? [] : [`${url}: declared ${want}, registered ${got}`];
    });
    expect(describeRoutes(missing)).toEqual([]);
    expect(wrongMethods).toEqual([]);
  });

  it('registers nothing that the contract does not declare', () => {
    const declared = contractRoutes();
    const undeclared = new Map([...registered].filter(([url]) => !declared.has(url)));
    expect(describeRoutes(undeclared)).toEqual([]);
  });
});
