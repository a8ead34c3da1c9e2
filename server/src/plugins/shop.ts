// Shop-API routes under /addons/cartora/, registered by their key in the shop API table: the
// table gives the path, the method and whether the call needs the shop log-in, which arrives
// as the `token` header. Replies have the same form as the own API's.
import {
  NOT_LOGGED_IN,
  REFUSED,
  shopEntry,
  type ShopApiKey,
  type ShopEntryOf,
  type ShopReplyOf,
} from '@velmira/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import type { User } from '../identity/tables.ts';
import { resolveToken } from '../identity/tokens.ts';
import { findUser } from '../identity/users.ts';
import type { Settings } from '../settings.ts';
import { envelope, parseInput, successOf, type ApiRouteOptions, type HandlerResult } from './api.ts';
import { credentialsOf, resolveCaller } from './caller.ts';

export const SHOP_PREFIX = '/addons/cartora/';

type ShopUserOf<K extends ShopApiKey> = ShopEntryOf<K>['auth'] extends true ? User : User | null;

export interface ShopContext<K extends ShopApiKey> {
  user: ShopUserOf<K>;
  /** The `token` header as sent (empty when none). */
  token: string;
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface ShopRouteOptions extends ApiRouteOptions {
  /** Also take a WeChat pre-log-in token (an account without a phone yet) as the caller. */
  acceptPreToken?: boolean;
}

async function shopCaller(app: FastifyInstance, token: string, acceptPreToken: boolean) {
  const secret = app.settings.secrets.tokenSecret;
  const { user } = await resolveCaller(app.db, secret, { apiToken: '', shopToken: token });
  if (user || !acceptPreToken || !token) return user;
  const pre = await resolveToken(app.db, secret, token, 'pre');
  if (pre?.user_id == null) return null;
  return findUser(app.db, pre.user_id);
}

type ShopOutput<K extends ShopApiKey> = z.output<ShopEntryOf<K>['input']>;

/** Registers a shop-API key from its table entry: path, method, log-in and input schema. */
export function shopRoute<K extends ShopApiKey>(
  app: FastifyInstance,
  key: K,
  handler: (
    input: ShopOutput<K>,
    context: ShopContext<K>,
  ) => Promise<HandlerResult<ShopReplyOf<K>>> | HandlerResult<ShopReplyOf<K>>,
  options: ShopRouteOptions = {},
): void {
  const entry = shopEntry(key);
  if (!entry) throw new Error(`no shop API entry for ${key}`);
  const input = entry.input;
  app.route({
    method: entry.method,
    url: SHOP_PREFIX + entry.url,
    config: {
      ...(options.rateLimit ? { rateLimit: options.rateLimit } : {}),
      ...(options.cache ? { replyCache: options.cache } : {}),
    },
    handler: async (request, reply) => {
      const token = credentialsOf(request).shopToken;
      const user = await shopCaller(app, token, options.acceptPreToken ?? false);
      if (entry.auth && !user) return envelope(NOT_LOGGED_IN, '登录已过期，请重新登录');
      const parsed = parseInput(input, request);
      if (!parsed.ok) return envelope(REFUSED, parsed.msg);
      const context = { user, token, db: app.db, settings: app.settings, request, reply } as ShopContext<K>;
      return successOf(request, reply, () => handler(parsed.data as ShopOutput<K>, context));
    },
  });
}
