// Own-API routes: each declares its endpoint (path, who may call it, input schema);
// the wrapper resolves the caller, checks the role, validates the input and wraps the reply.
import type { Endpoint, Caller } from '@velmira/contract';
import { NOT_LOGGED_IN, REFUSED, SUCCESS } from '@velmira/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import { inReplyForm, JsonText } from '../db/read-reply.ts';
import type { ReplyForm } from '../db/reader-pool.ts';
import { varyOnEncoding } from './compression.ts';
import { chosenEncoding } from '../encoding.ts';
import type { Aunt, User } from '../identity/tables.ts';
import { Refusal } from '../refusal.ts';
import type { Settings } from '../settings.ts';
import { credentialsOf, resolveCaller, type CallerIdentity } from './caller.ts';
import type { CachedList } from './reply-cache.ts';

export const API_PREFIX = '/api/';

type UserOf<C extends Caller> = C extends 'user' | 'staff' ? User : User | null;
type AuntOf<C extends Caller> = C extends 'nanny' ? Aunt : Aunt | null;

export interface HandlerContext<C extends Caller> {
  user: UserOf<C>;
  aunt: AuntOf<C>;
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
}

type AnyEndpoint = Endpoint<z.ZodType, unknown, Caller>;
type CallerOf<E> = E extends Endpoint<z.ZodType, unknown, infer C> ? C : never;
type ReplyOf<E> = E extends Endpoint<z.ZodType, infer R, Caller> ? R : never;

/** What a handler may give back: its endpoint's reply (nothing where the reply is null). */
export type PlainResult<R> = R | (null extends R ? void : never);
/** An own-API handler may also give its reply already serialised by a reader. */
export type HandlerResult<R> = PlainResult<R> | JsonText<R>;

export type Handler<E extends AnyEndpoint> = (
  input: z.output<E['input']>,
  context: HandlerContext<CallerOf<E>>,
) => Promise<HandlerResult<ReplyOf<E>>> | HandlerResult<ReplyOf<E>>;

export interface ApiRouteOptions {
  /**
   * Requests per window per client address, for endpoints that cost or send something; with
   * `perUser`, per logged-in user instead (whatever address or log-in the requests come from).
   */
  rateLimit?: { max: number; timeWindow: number | string; perUser?: boolean };
  /** Keep the reply for every caller (or every guest) until a table it read changes. */
  cache?: CachedList;
}

/** The caller of a request, resolved once however many times it is asked for. */
const callers = new WeakMap<FastifyRequest, Promise<CallerIdentity>>();
function callerOf(app: FastifyInstance, request: FastifyRequest): Promise<CallerIdentity> {
  let caller = callers.get(request);
  if (!caller) {
    caller = resolveCaller(app.db, app.settings.secrets.tokenSecret, credentialsOf(request));
    callers.set(request, caller);
  }
  return caller;
}

function rateLimitConfig(
  app: FastifyInstance,
  { perUser, ...limit }: NonNullable<ApiRouteOptions['rateLimit']>,
) {
  if (!perUser) return limit;
  return {
    ...limit,
    // After the body is read: the own API's credentials travel in it.
    hook: 'preHandler' as const,
    keyGenerator: async (request: FastifyRequest) => {
      const { user } = await callerOf(app, request);
      return user ? `user:${user.id}` : `address:${request.ip}`;
    },
  };
}

export function envelope(code: number, msg: string, data: unknown = null) {
  return { code, msg, data };
}

export function inputOf(request: FastifyRequest): unknown {
  return request.method === 'GET' ? (request.query ?? {}) : (request.body ?? {});
}

/** True when any text inside the value holds a NUL character, which PostgreSQL cannot store. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 16 || typeof value !== 'object' || value === null) return false;
  const items = Array.isArray(value) ? value : [...Object.keys(value), ...Object.values(value)];
  return items.some((item) => holdsNul(item, depth + 1));
}

export type ParsedInput<S extends z.ZodType> = { ok: true; data: z.output<S> } | { ok: false; msg: string };

/** Validates a request's input against an endpoint's schema; the refusal text is for the user. */
export function parseInput<S extends z.ZodType>(schema: S, request: FastifyRequest): ParsedInput<S> {
  const raw = inputOf(request);
  if (holdsNul(raw)) return { ok: false, msg: '内容包含无效字符' };
  const parsed = schema.safeParse(raw);
  return parsed.success ? { ok: true, data: parsed.data } : { ok: false, msg: firstIssue(parsed.error) };
}

export function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '参数错误';
  // zod's own English texts are not for the user; our schemas carry Chinese ones.
  const hasOwnText = /[\u4e00-\u9fa5]/.test(issue.message);
  const name = issue.path.join('.');
  return hasOwnText ? issue.message : `参数错误：${name || '请求'}`;
}

/** The success envelope around serialised data: the same bytes `envelope(SUCCESS, '', data)` gives. */
const SUCCESS_FORM = { prefix: `{"code":${SUCCESS},"msg":"","data":`, suffix: '}' };

function sendSerialised(reply: FastifyReply, data: JsonText, form: ReplyForm): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if ('data' in data.sent) return reply.send(form.prefix + data.sent.data + form.suffix);
  const { body, encoding } = data.sent.whole;
  if (encoding) {
    reply.header('content-encoding', encoding);
    varyOnEncoding(reply);
  }
  return reply.send(body);
}

/**
 * The success reply of a handler's data. Lists read through `readJson` come back serialised,
 * from a reader thread whole and compressed.
 */
export async function successOf(request: FastifyRequest, reply: FastifyReply, work: () => unknown) {
  const form = { ...SUCCESS_FORM, encoding: chosenEncoding(request.headers['accept-encoding']) };
  const data = await inReplyForm(form, work);
  if (data instanceof JsonText) return sendSerialised(reply, data, form);
  return envelope(SUCCESS, '', data ?? null);
}

/** Registers an own-API endpoint for POST (JSON body), and for GET (query) when it is a read. */
export function apiRoute<E extends AnyEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: Handler<E>,
  options: ApiRouteOptions = {},
): void {
  const routeOptions: RouteShorthandOptions = {
    config: {
      ...(options.rateLimit ? { rateLimit: rateLimitConfig(app, options.rateLimit) } : {}),
      ...(options.cache ? { replyCache: options.cache } : {}),
    },
  };
  const run = async (request: FastifyRequest, reply: FastifyReply) => {
    const identity = await callerOf(app, request);
    if (endpoint.caller === 'user' && !identity.user) return envelope(NOT_LOGGED_IN, '请先登录');
    if (endpoint.caller === 'nanny' && !identity.aunt) return envelope(NOT_LOGGED_IN, '请先登录');
    if (endpoint.caller === 'staff') {
      if (!identity.user) return envelope(NOT_LOGGED_IN, '请先登录');
      if (!identity.user.is_staff) return envelope(REFUSED, '无权操作');
    }
    const parsed = parseInput(endpoint.input, request);
    if (!parsed.ok) return envelope(REFUSED, parsed.msg);
    const context = {
      user: identity.user,
      aunt: identity.aunt,
      db: app.db,
      settings: app.settings,
      request,
      reply,
    } as HandlerContext<CallerOf<E>>;
    return successOf(request, reply, () => handler(parsed.data as z.output<E['input']>, context));
  };
  const url = API_PREFIX + endpoint.path;
  app.post(url, routeOptions, run);
  if (endpoint.read) app.get(url, routeOptions, run);
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/** Turns every failure into an envelope: refusals and bad requests as code 0, never a bare 500 page. */
export const envelopeErrors = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(envelope(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.status(429).send(envelope(REFUSED, '操作太频繁，请稍后再试'));
    if (status === 413) return reply.status(413).send(envelope(REFUSED, '文件或内容太大'));
    if (status >= 400 && status < 500) return reply.status(status).send(envelope(REFUSED, '请求格式错误'));
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send(envelope(REFUSED, '服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(envelope(REFUSED, `接口不存在：${request.url.split('?')[0]}`));
  });
});
