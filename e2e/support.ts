// Browser journeys: the real server as a child process on a fresh data folder, and
// Debian's Chromium driven by playwright-core at a phone viewport.
//
// Every screen a journey visits is checked for accessibility once it shows its content:
//
//   await expectAccessible(page);
//
// It runs axe-core on the page and fails on any serious or critical finding (contrast, a
// control without a name, a control nested in another…), naming the rule, the element's
// selector and its HTML. The rules screens follow are in app/src/styles/README.md.
//
// A journey file starts its server and browser with `const run = startJourneys();` and uses
// `run.server` and `run.browser` in its tests.
//
// Also here, once: `startServer` (its console, `smsCode`), `postApi` (own API from outside the
// app), `withDatabase` (the test kit's record makers on the server's database), `insertRow` and
// `insertLottery` (records nothing else makes), `launchBrowser` / `phonePage`, `onPage` (a
// route's page), `logInByPage` (the log-in form), `storeLogIn` (a log-in placed in storage
// before the app starts), `smsLogIn`, `freshPhone`, `imagesLoaded` / `backgroundLoaded`,
// `settled` (no animation running), `screenshot`, `look` (screenshot and accessibility check) and
// `goodsToBuy` (goods and a delivery address for a shop journey).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axe from 'axe-core';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { createAddress, createGoods, type GoodsFixture, type createAunt } from '@velmira/server/test-kit';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const ROOT = new URL('..', import.meta.url).pathname;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface RunningServer {
  url: string;
  /** The server's data folder; its SQLite database is `velmira.sqlite` in it. */
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /**
   * Waits for output matching the pattern and returns the match; `since` skips the output
   * printed before that many characters (see `output().length`).
   */
  waitForOutput(pattern: RegExp, options?: { timeoutMs?: number; since?: number }): Promise<RegExpMatchArray>;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'velmira-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // The journeys read and plant records in the SQLite database of the data folder.
      DATABASE_URL: '',
      // The journeys' own copy of the build (see global-setup.ts); else the checkout's.
      ...(process.env.E2E_APP_DIST ? { APP_DIST: process.env.E2E_APP_DIST } : {}),
      ...(process.env.E2E_CONSOLE_DIST ? { CONSOLE_DIST: process.env.E2E_CONSOLE_DIST } : {}),
      ...env,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const waitForOutput: RunningServer['waitForOutput'] = (pattern, { timeoutMs = 20_000, since = 0 } = {}) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = output.slice(since).match(pattern);
        if (!match) return false;
        waiters.delete(wake);
        clearTimeout(timer);
        resolve(match);
        return true;
      };
      const wake = () => void check();
      const timer = setTimeout(() => {
        waiters.delete(wake);
        reject(new Error(`no output matching ${pattern} within ${timeoutMs} ms; output:\n${output}`));
      }, timeoutMs);
      if (!check()) waiters.add(wake);
    });

  const [, url = ''] = await waitForOutput(/Velmira is running at (http:\/\/\S+)/, { timeoutMs: 60_000 });
  return {
    url,
    dataDir,
    output: () => output,
    waitForOutput,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    (path): path is string => Boolean(path),
  );
  const found = candidates.find((path) => existsSync(path));
  if (found) return found;
  const which = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  if (which.status === 0) return which.stdout.trim();
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Every content-security-policy violation is kept, and fails the next screen check.
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      ),
    );
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Blocked on purpose, with nothing lost: zod's probe whether it may compile checks (it checks
 * without), and the remote copy of Vant's icon font named after the embedded one (which is used).
 */
const HARMLESS_VIOLATIONS = [/^script-src blocked eval /, /^font-src blocked https?:\/\/at\.alicdn\.com\//];

/**
 * The content-security-policy violations the page met since the last call (harmless ones left
 * out), and forgets them: a journey that plants an attack reads here that the policy stopped it.
 */
export async function takeCspViolations(page: Page): Promise<string[]> {
  const all = await page.evaluate(() => {
    const seen = (window as unknown as { cspViolations?: string[] }).cspViolations ?? [];
    return seen.splice(0);
  });
  return all.filter((line) => !HARMLESS_VIOLATIONS.some((harmless) => harmless.test(line)));
}

/** Fails when the page met its content security policy (something it needs was blocked). */
async function expectNoCspViolation(page: Page): Promise<void> {
  const seen = await takeCspViolations(page);
  if (seen.length > 0)
    throw new Error(`content security policy violations on ${page.url()}:\n${seen.join('\n')}`);
}

/**
 * Resolves once no transition or finite animation runs on the page (a popup sliding in, a
 * page fading): looks and contrast are measured on the settled screen. Endless ones (spinners)
 * do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Saves a screenshot of the settled screen under test-results/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(ROOT, 'test-results', `${name}.png`);
  await settled(page);
  await page.screenshot({ path });
  return path;
}

/**
 * Inserts a row straight into the running server's database and returns its id, for records
 * that neither an endpoint nor the test kit makes (a lottery).
 */
export function insertRow(
  server: RunningServer,
  table: string,
  row: Record<string, string | number>,
): number {
  const db = new SQLite(join(server.dataDir, 'velmira.sqlite'));
  try {
    const columns = Object.keys(row);
    const insert = db.prepare(
      `insert into ${table} (${columns.join(', ')}) values (${columns.map((name) => `@${name}`).join(', ')})`,
    );
    return Number(insert.run(row).lastInsertRowid);
  } finally {
    db.close();
  }
}

/** The server's database as the test kit's record makers (`createAunt`, `createShop`…) take it. */
export type KitDb = Parameters<typeof createAunt>[0];

/**
 * Opens the running server's database for the test kit's record makers, which keep derived
 * data (a nanny's search terms) right, and closes it after `use`.
 */
export async function withDatabase<T>(server: RunningServer, use: (db: KitDb) => Promise<T>): Promise<T> {
  const db = new Kysely<unknown>({
    dialect: new SqliteDialect({ database: new SQLite(join(server.dataDir, 'velmira.sqlite')) }),
  }) as unknown as KitDb;
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

/** An open lottery with a first, second and third prize; returns its id. */
export function insertLottery(server: RunningServer, title: string): number {
  const id = insertRow(server, 'lotteries', { title, status: 'open', created_at: Date.now() });
  for (const [tier, prize] of [
    ['一等奖', '婴儿推车'],
    ['二等奖', '纸尿裤礼盒'],
    ['三等奖', '婴儿湿巾'],
  ] as const) {
    insertRow(server, 'lottery_prizes', {
      lottery_id: id,
      win_type: tier,
      stock: 1,
      title: prize,
      image: `/devimages/gen/cover/${id}.svg?t=${encodeURIComponent(prize)}`,
    });
  }
  return id;
}

export interface Journeys {
  server: RunningServer;
  browser: Browser;
}

/**
 * Starts a server and a browser before the file's tests and stops both after them. The
 * returned object holds them once the tests run.
 */
export function startJourneys(env: Record<string, string> = {}): Journeys {
  const journeys = {} as Partial<Journeys>;
  beforeAll(async () => {
    [journeys.server, journeys.browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await journeys.browser?.close();
    await journeys.server?.stop();
  });
  return journeys as Journeys;
}

/** The page of a route in the app's page stack. */
export const onPage = (page: Page, route: string): Locator => page.locator(`.vm-page[data-route="${route}"]`);

/** A phone number no other journey uses. */
export const freshPhone = (): string => `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

/** The SMS code the server printed for the phone (after `since` characters of its output). */
export async function smsCode(server: RunningServer, phone: string, since = 0): Promise<string> {
  const [, code = ''] = await server.waitForOutput(new RegExp(`SMS code for ${phone}: (\\d{6})`), { since });
  return code;
}

/** Posts an own-API call from outside the app and unwraps the envelope; a refusal throws. */
export async function postApi<T>(
  server: RunningServer,
  path: string,
  body: Record<string, unknown> = {},
): Promise<T> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

export interface LoggedIn {
  api_token: string;
  token: string;
  account: string;
  mobile: string;
  [field: string]: unknown;
}

/** Logs a phone in by SMS code through the API, reading the code from the server's console. */
export async function smsLogIn(server: RunningServer, phone = freshPhone()): Promise<LoggedIn> {
  const since = server.output().length;
  await postApi(server, 'user/index/send_sms', { phone });
  return postApi<LoggedIn>(server, 'user/index/phone_login', {
    phone,
    vfcode: await smsCode(server, phone, since),
  });
}

/** Places a log-in in the page's storage before the app starts, as the app keeps it. */
export async function storeLogIn(page: Page, user: LoggedIn): Promise<void> {
  const stored = { api_token: user.api_token, token: user.token, userInfo: user };
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
}

/**
 * Fills the open log-in page with a fresh phone and the code from the server's console,
 * accepts the terms and submits. Returns the phone.
 */
export async function logInByPage(page: Page, server: RunningServer, phone = freshPhone()): Promise<string> {
  const form = onPage(page, 'pages/index/login');
  await form.locator('[data-test="phone"]').fill(phone);
  const since = server.output().length;
  const send = form.locator('[data-test="send-code"]');
  await send.click();
  const code = await smsCode(server, phone, since);
  // The button counts down once the code is on its way.
  await form.locator('[data-test="send-code"]', { hasText: /\d+秒/ }).waitFor();
  await form.locator('[data-test="code"]').fill(code);
  await form.locator('[data-test="terms-check"]').click();
  await form.locator('[data-test="submit"]').click();
  return phone;
}

/** Once the pictures are in: a screenshot under `name`, then the accessibility check. */
export async function look(page: Page, name: string): Promise<void> {
  await imagesLoaded(page);
  await screenshot(page, name);
  await expectAccessible(page);
}

/** Goods for a logged-in user to buy and her default delivery address, made through the test kit. */
export async function goodsToBuy(server: RunningServer, user: LoggedIn, fixture: GoodsFixture) {
  return withDatabase(server, async (db) => {
    const goods = await createGoods(db, fixture);
    const owner = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', user.mobile)
      .executeTakeFirstOrThrow();
    return { goods, userId: owner.id, addressId: await createAddress(db, owner.id) };
  });
}

/** Resolves once every picture on the page has loaded (or failed). */
export async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

/** Resolves once the element's CSS background picture has loaded and decoded. */
export async function backgroundLoaded(element: Locator): Promise<void> {
  await element.evaluate(async (node) => {
    const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1];
    if (!url) throw new Error('the element has no background picture');
    const picture = new Image();
    picture.src = url;
    await picture.decode();
  });
}

interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * Runs axe-core on the current screen and fails on a serious or critical finding, naming the
 * rule and each element (selector and HTML), or on any content security policy violation. Call it once the screen shows its content; it
 * waits for animations and toasts to finish.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  // A toast passing over the screen is waited out: the screen under it is what is checked.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((toast) => !toast.checkVisibility()),
  );
  await expectNoCspViolation(page);
  // Evaluated rather than added as an inline script, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const findings = await page.evaluate(async (): Promise<Finding[]> => {
    const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        nodes: violation.nodes.map((node) => ({
          target: node.target.join(' '),
          html: node.html.slice(0, 240),
          summary: node.failureSummary ?? '',
        })),
      }));
  });
  if (findings.length === 0) return;
  const report = findings
    .map(
      (finding) =>
        `${finding.rule} (${finding.impact}): ${finding.help}\n` +
        finding.nodes
          .map(
            (node) => `  at ${node.target}\n    ${node.html}\n    ${node.summary.replace(/\n/g, '\n    ')}`,
          )
          .join('\n'),
    )
    .join('\n');
  throw new Error(`accessibility findings on ${page.url()}:\n${report}`);
}
