// Process settings, read once from the environment. Secrets never have built-in values:
// they come from the environment or are generated into DATA_DIR on first start.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultReaderCount } from './reader-count.ts';
import { parseTrustProxy, type TrustProxy } from './client-address.ts';
import { DEFAULT_SEND_RATE, type SendRate } from '@velmira/im/relay';

export interface Secrets {
  /** Pepper for hashing tokens and SMS codes. */
  tokenSecret: string;
  /** Shared with the chat relay for log-in signatures. */
  imSecret: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Redis shared by every instance of one city (rate limits, the chat bus); unset runs alone. */
  redisUrl: string | undefined;
  /** Reader threads for the embedded database (READ_WORKERS; default 4 on 8 cores or more, else 2); 0 reads on the writer. */
  readWorkers: number;
  /** Keep replies of caller-independent lists (REPLY_CACHE, on unless "off"). */
  replyCache: boolean;
  /** Address the outside world reaches this server at; used in absolute links (uploads, pictures). */
  publicUrl: string;
  /** Folder of the built app, served at "/". */
  appDist: string;
  /** Folder of the built operator console, served at "/console/". */
  consoleDist: string;
  /** Numeric application identifier of the chat service. */
  imAppId: number;
  /** Map tile address for the map page; empty draws markers on a plain ground. */
  mapTileUrl: string;
  /** App store addresses offered by the download page. */
  storeUrls: { android: string; ios: string };
  /** Development twins of phone-only services (WeChat log-in, payment sandbox): on by default only on a loopback address. */
  devTwins: boolean;
  /** The demo data set (the demo city and its accounts with known log-ins): on by default only on a loopback address. */
  demoData: boolean;
  /**
   * SMS codes: how many one phone may be sent a day (SMS_DAILY_CODES; 10, or 100 with the
   * development twins, whose sender only prints), and the gateway that sends them when the twins
   * are off (SMS_WEBHOOK_URL, which is POSTed `{ phone, code }`).
   */
  sms: { dailyCodes: number; webhookUrl: string | undefined };
  /** Room for each user's (or nanny's) uploads, and how many uploads each may start a minute. */
  uploads: { quotaBytes: number; perMinute: number };
  /** Behind a reverse proxy: which peers are the proxies whose X-Forwarded-For hop names the client. */
  trustProxy: TrustProxy;
  /** Time-outs (ms) and the cap of open connections per client address, against idle and slow clients. */
  connections: ConnectionLimits;
  forum: ForumLimits;
  chat: ChatLimits;
  secrets: Secrets;
}

/** Against chat floods. */
export interface ChatLimits {
  /** Messages one user may send at once (CHAT_SEND_BURST) and a minute, sustained (CHAT_SEND_PER_MINUTE). */
  sendRate: SendRate;
  /** Kilobytes of deliveries held for a client that reads slowly (CHAT_BACKLOG_KB); the rest waits in the store. */
  backlogKb: number;
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = { sendRate: DEFAULT_SEND_RATE, backlogKb: 1024 };

function chatLimits(env: NodeJS.ProcessEnv): ChatLimits {
  const { sendRate, backlogKb } = DEFAULT_CHAT_LIMITS;
  return {
    sendRate: {
      burst: wholeNumber(env, 'CHAT_SEND_BURST', sendRate.burst),
      perMinute: wholeNumber(env, 'CHAT_SEND_PER_MINUTE', sendRate.perMinute),
    },
    backlogKb: wholeNumber(env, 'CHAT_BACKLOG_KB', backlogKb),
  };
}

/** Against points farming and flooding in the forum. */
export interface ForumLimits {
  /** The most points of each kind a user earns a city day (POINTS_DAILY_POST, _COMMENT, _LIKE). */
  dailyPoints: { post: number; comment: number; like: number };
  /** Posts one user may publish an hour (FORUM_POSTS_PER_HOUR). */
  postsPerHour: number;
  /** Comments one user may write a minute (FORUM_COMMENTS_PER_MINUTE). */
  commentsPerMinute: number;
}

export const DEFAULT_FORUM_LIMITS: ForumLimits = {
  // Five posts, ten comments and ten likes a day earn points.
  dailyPoints: { post: 25, comment: 20, like: 10 },
  postsPerHour: 20,
  commentsPerMinute: 10,
};

function forumLimits(env: NodeJS.ProcessEnv): ForumLimits {
  const { dailyPoints, postsPerHour, commentsPerMinute } = DEFAULT_FORUM_LIMITS;
  return {
    dailyPoints: {
      post: wholeNumber(env, 'POINTS_DAILY_POST', dailyPoints.post),
      comment: wholeNumber(env, 'POINTS_DAILY_COMMENT', dailyPoints.comment),
      like: wholeNumber(env, 'POINTS_DAILY_LIKE', dailyPoints.like),
    },
    postsPerHour: wholeNumber(env, 'FORUM_POSTS_PER_HOUR', postsPerHour),
    commentsPerMinute: wholeNumber(env, 'FORUM_COMMENTS_PER_MINUTE', commentsPerMinute),
  };
}

export interface ConnectionLimits {
  /** A socket silent this long is closed (CONNECTION_TIMEOUT_MS). */
  idleMs: number;
  /** An idle keep-alive connection is closed after this (KEEP_ALIVE_TIMEOUT_MS). */
  keepAliveMs: number;
  /** The whole request head must arrive within this (HEADERS_TIMEOUT_MS). */
  headersMs: number;
  /** The whole request, body included, must arrive within this (REQUEST_TIMEOUT_MS). */
  requestMs: number;
  /** Open connections one client address may hold (MAX_CONNECTIONS_PER_ADDRESS); proxies are exempt. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // Above the keep-alive time-out, which is above nginx's upstream keepalive_timeout (60 s): the
  // proxy, not this server, ends an idle upstream connection, so it never reuses a closing one.
  idleMs: 75_000,
  keepAliveMs: 72_000,
  headersMs: 10_000,
  // A 50 MB upload over a slow phone link still fits.
  requestMs: 300_000,
  perAddress: 128,
};

function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const limits = {
    idleMs: wholeNumber(env, 'CONNECTION_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.idleMs),
    keepAliveMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.keepAliveMs),
    headersMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.headersMs),
    requestMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestMs),
    perAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.perAddress),
  };
  if (limits.headersMs > limits.requestMs)
    throw new Error('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');
  return limits;
}

function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv): Secrets {
  const file = join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
  const secrets: Secrets = {
    tokenSecret: env.TOKEN_SECRET ?? stored.tokenSecret ?? randomBytes(32).toString('hex'),
    imSecret: env.IM_SECRET ?? stored.imSecret ?? randomBytes(32).toString('hex'),
  };
  if (stored.tokenSecret !== secrets.tokenSecret || stored.imSecret !== secrets.imSecret) {
    if (!env.TOKEN_SECRET && !env.IM_SECRET) writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  }
  return secrets;
}

function readWorkersOf(text: string | undefined): number {
  const count = text === undefined || text === '' ? defaultReaderCount() : Number(text);
  if (!Number.isInteger(count) || count < 0 || count > 64)
    throw new Error(`READ_WORKERS is not a thread count (0 to 64): ${text}`);
  return count;
}

/** Loopback only: another machine never reaches the twins unless DEV_TWINS=on says so. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** An `on`/`off` setting that is on by default only on a loopback address. */
function onForLoopback(env: NodeJS.ProcessEnv, name: string, host: string): boolean {
  const setting = env[name];
  if (setting === 'on') return true;
  if (setting === 'off') return false;
  if (setting) throw new Error(`${name} is "on" or "off", not "${setting}"`);
  return isLoopback(host);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} is not a whole number above 0: ${env[name]}`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST ?? '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const devTwins = onForLoopback(env, 'DEV_TWINS', host);
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    readWorkers: readWorkersOf(env.READ_WORKERS),
    replyCache: env.REPLY_CACHE !== 'off',
    publicUrl: (env.PUBLIC_URL ?? `http://${host}:${port}`).replace(/\/$/, ''),
    appDist: resolve(env.APP_DIST ?? new URL('../../app/dist', import.meta.url).pathname),
    consoleDist: resolve(env.CONSOLE_DIST ?? new URL('../../console/dist', import.meta.url).pathname),
    imAppId: Number(env.IM_APP_ID ?? 1400000001),
    mapTileUrl: env.MAP_TILE_URL ?? '',
    storeUrls: {
      android: env.ANDROID_STORE_URL ?? 'https://example.invalid/velmira.apk',
      ios: env.IOS_STORE_URL ?? 'https://example.invalid/velmira-ios',
    },
    devTwins,
    demoData: onForLoopback(env, 'DEMO_DATA', host),
    sms: {
      dailyCodes: wholeNumber(env, 'SMS_DAILY_CODES', devTwins ? 100 : 10),
      webhookUrl: env.SMS_WEBHOOK_URL || undefined,
    },
    uploads: {
      quotaBytes: wholeNumber(env, 'UPLOAD_QUOTA_MB', 500) * 1024 * 1024,
      perMinute: wholeNumber(env, 'UPLOADS_PER_MINUTE', 20),
    },
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    connections: connectionLimits(env),
    forum: forumLimits(env),
    chat: chatLimits(env),
    secrets: loadSecrets(dataDir, env),
  };
}

/** Settings for tests: a throwaway data folder and fixed secrets. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: undefined,
    redisUrl: undefined,
    readWorkers: 2,
    replyCache: true,
    publicUrl: 'http://127.0.0.1',
    appDist: join(dataDir, 'no-app'),
    consoleDist: join(dataDir, 'no-console'),
    imAppId: 1400000001,
    mapTileUrl: '',
    storeUrls: { android: 'https://example.invalid/velmira.apk', ios: 'https://example.invalid/velmira-ios' },
    devTwins: true,
    demoData: false,
    sms: { dailyCodes: 10, webhookUrl: undefined },
    uploads: { quotaBytes: 500 * 1024 * 1024, perMinute: 20 },
    trustProxy: { kind: 'off' },
    connections: DEFAULT_CONNECTION_LIMITS,
    forum: DEFAULT_FORUM_LIMITS,
    // Tests send in quick bursts; the flood tests set their own rate.
    chat: { ...DEFAULT_CHAT_LIMITS, sendRate: { burst: 10_000, perMinute: 600_000 } },
    secrets: { tokenSecret: 'test-token-secret', imSecret: 'test-im-secret' },
    ...overrides,
  };
}
