// Console routes: each declares its endpoint (path, roles, input schema). The wrapper resolves
// the staff session from its cookie, checks the role and, for every change, the CSRF header;
// a change runs in one transaction with its audit line, and one without a line is rolled back.
import {
  CONSOLE_PREFIX,
  CSRF_HEADER,
  NOT_LOGGED_IN,
  REFUSED,
  SUCCESS,
  type ConsoleEndpoint,
} from '@velmira/contract';
import type { staff } from '@velmira/contract/console';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import { sameText } from '../identity/hash.ts';
import type { Settings } from '../settings.ts';
import { resolveSession, type ResolvedSession } from '../identity/staff-sessions.ts';
import { writeAudit, type AuditEntry } from './audit.ts';
import { envelope, parseInput } from './api.ts';

export const SESSION_COOKIE = 'velmira_staff';
export const COOKIE_PATH = '/console';

type Reply<E> = E extends ConsoleEndpoint<z.ZodType, infer R> ? R : never;

export interface ConsoleContext {
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface StaffContext extends ConsoleContext {
  staff: staff.StaffMember;
  session: ResolvedSession;
  /** Writes the change's audit line in its transaction. */
  audit(entry: AuditEntry): Promise<void>;
  /** Work to do once the change has committed (asking a payment provider for a refund). */
  afterCommit(work: () => Promise<unknown>): void;
}

type ContextOf<E> = E extends { caller: 'guest' } ? ConsoleContext : StaffContext;

export type ConsoleHandler<E extends ConsoleEndpoint> = (
  input: z.output<E['input']>,
  context: ContextOf<E>,
) => Promise<Reply<E>> | Reply<E>;

export interface ConsoleRouteOptions {
  /** A change that is not a record's (ending one's own session). */
  unaudited?: boolean;
  rateLimit?: { max: number; timeWindow: number | string };
}

export async function sessionOf(app: FastifyInstance, request: FastifyRequest) {
  const token = request.cookies[SESSION_COOKIE];
  return token ? resolveSession(app.db, app.settings.secrets.tokenSecret, token) : undefined;
}

function csrfHolds(request: FastifyRequest, session: ResolvedSession): boolean {
  const sent = request.headers[CSRF_HEADER];
  return typeof sent === 'string' && sameText(sent, session.csrf);
}

/** The signed-in staff member when the endpoint admits their role (and, for a change, the CSRF header holds). */
export async function consoleCaller(
  app: FastifyInstance,
  request: FastifyRequest,
  endpoint: ConsoleEndpoint,
): Promise<ResolvedSession | { refusal: ReturnType<typeof envelope> }> {
  const session = await sessionOf(app, request);
  if (!session) return { refusal: envelope(NOT_LOGGED_IN, '请先登录') };
  if (!endpoint.roles.includes(session.member.role)) return { refusal: envelope(REFUSED, '无权操作') };
  const changes = request.method !== 'GET';
  if (changes && !endpoint.read && !csrfHolds(request, session))
    return { refusal: envelope(REFUSED, '页面已过期，请刷新后重试') };
  return session;
}

export function consoleRoute<E extends ConsoleEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: ConsoleHandler<E>,
  options: ConsoleRouteOptions = {},
): void {
  const run = async (request: FastifyRequest, reply: FastifyReply) => {
    const base: ConsoleContext = { db: app.db, settings: app.settings, request, reply };
    const call = handler as (input: unknown, context: ConsoleContext | StaffContext) => Promise<unknown>;
    if (endpoint.caller === 'guest') {
      const parsed = parseInput(endpoint.input, request);
      if (!parsed.ok) return envelope(REFUSED, parsed.msg);
      return envelope(SUCCESS, '', (await call(parsed.data, base)) ?? null);
    }
    const session = await consoleCaller(app, request, endpoint);
    if ('refusal' in session) return session.refusal;
    const parsed = parseInput(endpoint.input, request);
    if (!parsed.ok) return envelope(REFUSED, parsed.msg);
    const committed: (() => Promise<unknown>)[] = [];
    const staffContext = (db: Db, audit: StaffContext['audit']): StaffContext => ({
      ...base,
      db,
      staff: session.member,
      session,
      audit,
      afterCommit: (work) => committed.push(work),
    });
    if (endpoint.read || options.unaudited) {
      const data = await call(
        parsed.data,
        staffContext(app.db, async () => {
          throw new Error(`${endpoint.path} is not a change and writes no audit line`);
        }),
      );
      return envelope(SUCCESS, '', data ?? null);
    }
    const data = await app.db.transaction().execute(async (trx) => {
      let lines = 0;
      const result = await call(
        parsed.data,
        staffContext(trx, async (entry) => {
          lines += 1;
          await writeAudit(trx, session.member, entry);
        }),
      );
      if (lines === 0) throw new Error(`${endpoint.path} changed records without an audit line`);
      return result;
    });
    for (const work of committed) await work();
    return envelope(SUCCESS, '', data ?? null);
  };
  const url = CONSOLE_PREFIX + endpoint.path;
  const routeOptions = options.rateLimit ? { config: { rateLimit: options.rateLimit } } : {};
  app.post(url, routeOptions, run);
  if (endpoint.read) app.get(url, routeOptions, run);
}
