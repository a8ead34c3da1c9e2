// Builds the Fastify instance: outside plugins first, then ours, then each area's routes.
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { Server } from 'node:http';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { Redis } from 'ioredis';
import { paymentKindsOf, type Area, type PaymentKind } from './area.ts';
import { areas as allAreas } from './areas.ts';
import { smsProviderFor, type SmsProvider } from './identity/sms-senders.ts';
import { cacheTokens } from './identity/token-cache.ts';
import type { Db } from './db/connect.ts';
import { envelopeErrors } from './plugins/api.ts';
import { compression } from './plugins/compression.ts';
import { fastifyTrustProxy, isProxyPeer } from './client-address.ts';
import { capConnectionsPerAddress, timeoutOptions } from './plugins/connections.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { jobRunner, type Jobs } from './plugins/jobs.ts';
import { replyCache } from './plugins/reply-cache.ts';
import { appFiles, consoleFiles } from './core/app-files.routes.ts';
import { chatRelay } from './chat/routes.ts';
import type { Settings } from './settings.ts';
import { UPLOAD_LIMIT } from './core/uploads.ts';

export interface AppOptions {
  db: Db;
  settings: Settings;
  logger?: FastifyServerOptions['logger'];
  /** Where SMS codes go; by default as the settings say (`smsProviderFor`), unless a test records them. */
  sms?: SmsProvider;
  /** Told of every route as it is registered (the contract test lists them). */
  onRoute?: (route: RouteOptions) => void;
  /** The areas to wire; all of them unless a test adds one of its own. */
  areas?: readonly Area[];
}

export async function buildApp({ db, settings, logger = false, sms, onRoute, areas = allAreas }: AppOptions) {
  // While closing, requests already on a connection are still served (not refused with 503).
  const options: FastifyHttpOptions<Server> = {
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    return503OnClosing: false,
    ...timeoutOptions(settings.connections),
  };
  const app = Fastify(options);
  capConnectionsPerAddress(app.server, settings.connections.perAddress, isProxyPeer(settings.trustProxy));
  app.decorate('draining', false);
  // A draining process ends each connection after its reply, so keep-alive clients move on.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  // One instance may keep token reads; side by side (Redis) a revocation elsewhere must be seen.
  if (!settings.redisUrl) cacheTokens(db);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('sms', sms ?? smsProviderFor(settings));
  app.decorate('paymentKinds', paymentKindsOf(areas));
  // The areas' jobs run while the app is up: from ready (main listens, tests start their server)
  // until close (SIGTERM, or a test closing its server).
  const jobs = jobRunner(
    app,
    areas.flatMap((area) => area.jobs ?? []),
  );
  app.decorate('jobs', jobs);
  app.addHook('onReady', () => jobs.start());
  app.addHook('onClose', () => jobs.stop());
  if (onRoute) app.addHook('onRoute', onRoute);
  await app.register(envelopeErrors);
  await app.register(securityHeaders);
  await app.register(compression);
  await app.register(replyCache);
  await app.register(rateLimit, { global: false, ...sharedRateLimits(app, settings.redisUrl) });
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT } });
  await app.register(chatRelay);
  for (const area of areas) await app.register(area.routes);
  await app.register(consoleFiles);
  await app.register(appFiles);
  return app;
}

/**
 * With several instances, the counts live in Redis so a client meets one limit whichever
 * instance answers. Should Redis be away, requests pass rather than fail.
 */
function sharedRateLimits(app: FastifyInstance, redisUrl: string | undefined) {
  if (!redisUrl) return {};
  const redis = new Redis(redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1 });
  redis.on('error', (error) => app.log.warn({ err: error }, 'rate-limit store unreachable'));
  app.addHook('onClose', async () => {
    await redis.quit();
  });
  return { redis, nameSpace: 'velmira:rate:', skipOnError: true };
}

export type App = Awaited<ReturnType<typeof buildApp>>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the process starts closing (main.ts). */
    draining: boolean;
    /** The areas' payment kinds: what a paid notification of each kind sells. */
    paymentKinds: ReadonlyMap<string, PaymentKind>;
    /** The areas' background jobs. */
    jobs: Jobs;
  }
}
