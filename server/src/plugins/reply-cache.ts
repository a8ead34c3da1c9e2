// Keeps the replies of lists whose answer does not depend on who asks: the bytes as they went
// on the wire (compressed), by method, address, input and encoding. A kept reply is served
// while the versions of every table its building read are still those read before it was
// built (./table-versions.ts; every durable write bumps them, see db/table-watch.ts), and
// until the time its data changes by itself (an activity starting or ending). Replies carry
// an ETag; a GET naming it is answered 304.
import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/connect.ts';
import { readTableFacts } from '../db/table-facts.ts';
import { tableWatchOf } from '../db/table-watch.ts';
import { credentialsOf } from './caller.ts';
import { chosenEncoding } from '../encoding.ts';
import { LocalVersions, RedisVersions, type TableVersions } from './table-versions.ts';

/** A list route's reply kept for every caller: named by the route (`cache` of `apiRoute` / `shopRoute`). */
export interface CachedList {
  /**
   * `any`: the reply is the same for every caller, so a kept one also answers callers with a
   * log-in; `guest`: only requests without credentials are kept and answered.
   */
  callers: 'any' | 'guest';
  /** When the data changes by itself, without a write: the first moment after `now` it does. */
  changesAt?: (db: Db, now: number) => Promise<number>;
}

/** Written through a handle of their own (the chat relay's batches), past the table watch. */
const UNWATCHED = new Set(['im_message', 'im_conversation']);

/** Room for kept replies; the least recently served go first. */
const KEPT_BYTES = 64 * 1024 * 1024;

interface Kept {
  body: Buffer;
  headers: Record<string, string>;
  etag: string;
  tables: readonly string[];
  versions: string;
  until: number;
}

/** A miss being built: what it reads, and the versions read before it started. */
interface Building {
  key: string;
  reads: Set<string>;
  tables: readonly string[] | undefined;
  versions: string | undefined;
  until: number;
}

class KeptReplies {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  get(key: string): Kept | undefined {
    const found = this.kept.get(key);
    if (found) {
      this.kept.delete(key);
      this.kept.set(key, found);
    }
    return found;
  }

  set(key: string, reply: Kept): void {
    this.delete(key);
    this.kept.set(key, reply);
    this.bytes += reply.body.length + key.length;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= KEPT_BYTES) break;
      this.delete(oldest);
    }
  }

  private delete(key: string): void {
    const found = this.kept.get(key);
    if (!found) return;
    this.kept.delete(key);
    this.bytes -= found.body.length + key.length;
  }
}

const KEPT_HEADERS = ['content-type', 'content-encoding', 'vary'];
/** Says whether a reply came kept, for load tests and for whoever reads the headers. */
const SEEN = 'x-reply-cache';

function isGuest(request: FastifyRequest): boolean {
  const { apiToken, shopToken } = credentialsOf(request);
  return !apiToken && !shopToken;
}

function keyOf(request: FastifyRequest): string {
  const body = request.method === 'GET' ? '' : JSON.stringify(request.body ?? {});
  const encoding = chosenEncoding(request.headers['accept-encoding']) ?? '';
  return `${request.method} ${request.url}\n${encoding}\n${body}`;
}

/** Only whole successes are kept; a compressed reply is a list's (refusals are too short). */
function succeeded(reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (reply.statusCode !== 200) return false;
  if (Buffer.isBuffer(payload)) return reply.hasHeader('content-encoding');
  return typeof payload === 'string' && payload.startsWith('{"code":1,');
}

function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

function namesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === etag || trimmed === `W/${etag}` || trimmed === '*';
  });
}

function sendKept(request: FastifyRequest, reply: FastifyReply, kept: Kept): FastifyReply {
  reply.headers(kept.headers);
  reply.header('etag', kept.etag).header('cache-control', 'no-cache').header(SEEN, 'hit');
  if (request.method === 'GET' && namesEtag(request.headers['if-none-match'], kept.etag)) {
    return reply.code(304).send();
  }
  return reply.send(kept.body);
}

function versionsOrNone(versions: TableVersions, tables: readonly string[] | undefined) {
  if (!tables) return Promise.resolve(undefined);
  return versions.read(tables).catch(() => undefined);
}

export const replyCache = fp(async (app: FastifyInstance) => {
  const found = tableWatchOf(app.db);
  if (!app.settings.replyCache || !found) return;
  const watch = found;
  watch.know(await readTableFacts(app.db));
  const { redisUrl } = app.settings;
  let versions: TableVersions;
  if (redisUrl) {
    const shared = new RedisVersions(redisUrl, (error) =>
      app.log.warn({ err: error }, 'reply-cache versions unreachable'),
    );
    await shared.start();
    versions = shared;
  } else {
    versions = new LocalVersions();
  }
  const stopWatching = watch.onWrite((tables) =>
    versions.bump(tables).catch((error: unknown) => {
      app.log.error({ err: error }, 'a write could not bump the reply-cache versions');
    }),
  );
  app.addHook('onClose', async () => {
    stopWatching();
    await versions.close();
  });

  const kept = new KeptReplies();
  const building = new WeakMap<FastifyRequest, Building>();
  /** The tables each list was seen to read, learned from its misses. */
  const readsOf = new Map<string, Set<string>>();

  function cached(url: string, list: CachedList, handler: RouteHandlerMethod): RouteHandlerMethod {
    return async function (this: FastifyInstance, request, reply) {
      const guest = isGuest(request);
      if (!guest && list.callers === 'guest') return handler.call(this, request, reply);
      const key = keyOf(request);
      const now = Date.now();
      const hit = kept.get(key);
      if (hit && now < hit.until && (await versionsOrNone(versions, hit.tables)) === hit.versions) {
        return sendKept(request, reply, hit);
      }
      // A reply built for a caller with a log-in is not kept: its caller's look-up would count
      // among what the list reads.
      if (!guest) return handler.call(this, request, reply);
      const learned = readsOf.get(url);
      const tables = learned ? [...learned] : undefined;
      const [before, until] = await Promise.all([
        versionsOrNone(versions, tables),
        list.changesAt ? list.changesAt(app.db, now) : Infinity,
      ]);
      const miss: Building = { key, reads: new Set(), tables, versions: before, until };
      building.set(request, miss);
      return watch.trackReads(miss.reads, () => handler.call(this, request, reply));
    };
  }

  function keep(url: string) {
    return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const miss = building.get(request);
      if (!miss) return payload;
      building.delete(request);
      reply.header(SEEN, 'miss');
      if (!succeeded(reply, payload)) return payload;
      const reads = [...miss.reads];
      if (reads.some((table) => UNWATCHED.has(table))) return payload;
      // A table not read before: the versions read first did not cover it. Learn, keep next time.
      if (!miss.tables || reads.some((table) => !miss.tables?.includes(table))) {
        readsOf.set(url, new Set([...(miss.tables ?? []), ...reads]));
        return payload;
      }
      if (miss.versions === undefined) return payload;
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      const headers: Record<string, string> = {};
      for (const name of KEPT_HEADERS) {
        const value = reply.getHeader(name);
        if (value !== undefined) headers[name] = String(value);
      }
      const etag = etagOf(body);
      kept.set(miss.key, {
        body,
        headers,
        etag,
        tables: miss.tables,
        versions: miss.versions,
        until: miss.until,
      });
      reply.header('etag', etag).header('cache-control', 'no-cache');
      return payload;
    };
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    const list = route.config?.replyCache;
    if (!list) return;
    route.handler = cached(route.url, list, route.handler);
    const onSend = route.onSend ? [route.onSend].flat() : [];
    route.onSend = [...onSend, keep(route.url)];
  });
});

declare module 'fastify' {
  interface FastifyContextConfig {
    replyCache?: CachedList;
  }
}
