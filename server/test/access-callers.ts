// The callers the fuzz and access tests send requests as, and the way their credentials travel:
// the own API's `api_token` in the body (the `api-token` header for GET), the shop token in the
// `token` header.
import { allEndpoints, shopEntries, type Caller, type Ownership } from '@velmira/contract';
import type { z } from 'zod';
import { issueToken } from '../src/identity/tokens.ts';
import { createUser } from '../src/identity/users.ts';
import { API_PREFIX } from '../src/plugins/api.ts';
import { SHOP_PREFIX } from '../src/plugins/shop.ts';
import { createAunt } from './services-fixtures.ts';
import type { TestServer } from './server.ts';

export type Role = 'guest' | 'user' | 'other user' | 'nanny' | 'other nanny' | 'staff';

/** Who a role is: a user (with a shop token too) or a nanny; nobody for the guest. */
export type Principal =
  { kind: 'guest' } | { kind: 'user'; userId: number } | { kind: 'nanny'; auntId: number };

export interface Credentials {
  apiToken: string;
  shopToken: string;
}

const NO_CREDENTIALS: Credentials = { apiToken: '', shopToken: '' };

let serial = 0;

/** A fresh, unique phone number for a principal. */
export function uniquePhone(): string {
  serial += 1;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
}

export async function makePrincipal(server: TestServer, role: Role): Promise<Principal> {
  if (role === 'guest') return { kind: 'guest' };
  if (role === 'nanny' || role === 'other nanny')
    return { kind: 'nanny', auntId: await createAunt(server.db, { mobile: uniquePhone() }) };
  const user = await createUser(server.db, { mobile: uniquePhone(), is_staff: role === 'staff' ? 1 : 0 });
  return { kind: 'user', userId: user.id };
}

/** New tokens for a principal, so a request that ends a log-in cannot spoil the next one. */
export async function credentialsOf(server: TestServer, principal: Principal): Promise<Credentials> {
  const secret = server.settings.secrets.tokenSecret;
  if (principal.kind === 'guest') return NO_CREDENTIALS;
  if (principal.kind === 'nanny')
    return {
      apiToken: await issueToken(server.db, secret, 'api', { auntId: principal.auntId }),
      shopToken: '',
    };
  const subject = { userId: principal.userId };
  return {
    apiToken: await issueToken(server.db, secret, 'api', subject),
    shopToken: await issueToken(server.db, secret, 'shop', subject),
  };
}

/** The roles an endpoint's own callers have; the others must be turned away before any work. */
export function admittedRoles(caller: Caller): Role[] {
  switch (caller) {
    case 'guest':
      return ['guest', 'user', 'nanny', 'staff'];
    case 'user':
      return ['user', 'staff'];
    case 'nanny':
      return ['nanny'];
    case 'staff':
      return ['staff'];
  }
}

let address = 0;

/**
 * A client address of its own for each request, so the per-client rate limits of the routes
 * never stand between a case and the code under test (in-process requests: nothing is sent).
 */
export function nextClientAddress(): string {
  address += 1;
  return `127.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255 || 1}`;
}

/** One way to call an endpoint: an own-API endpoint by POST (and GET for reads), or a shop key. */
export interface Target {
  /** "POST aunts/index/get", "GET shop goods.detail". */
  name: string;
  method: 'GET' | 'POST';
  url: string;
  input: z.ZodType;
  caller: Caller;
  /** A read: it changes nothing. */
  read: boolean;
  owns?: Ownership;
}

/** Every way to call every endpoint the contract declares. */
export function allTargets(): Target[] {
  const own = allEndpoints().flatMap((endpoint) =>
    (endpoint.read ? (['POST', 'GET'] as const) : (['POST'] as const)).map((method) => ({
      name: `${method} ${endpoint.path}`,
      method,
      url: API_PREFIX + endpoint.path,
      input: endpoint.input,
      caller: endpoint.caller,
      read: endpoint.read,
      ...(endpoint.owns ? { owns: endpoint.owns } : {}),
    })),
  );
  const shop = shopEntries().map(([key, entry]) => ({
    name: `${entry.method} shop ${key}`,
    method: entry.method,
    url: SHOP_PREFIX + entry.url,
    input: entry.input,
    caller: entry.auth ? ('user' as const) : ('guest' as const),
    read: entry.method === 'GET',
    ...(entry.owns ? { owns: entry.owns } : {}),
  }));
  return [...own, ...shop];
}

export interface Request {
  /** The input: a JSON body for POST, the query for GET. */
  input?: unknown;
  credentials?: Credentials;
  /** A raw body with its content type, instead of `input`. */
  raw?: { contentType: string; body: string };
}

/** Query values: texts as they are, numbers and flags as text; other values cannot travel. */
function queryOf(input: unknown): Record<string, string | string[]> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return {};
  return Object.fromEntries(
    Object.entries(input).flatMap(([name, value]): [string, string | string[]][] => {
      if (typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string')))
        return [[name, value as string | string[]]];
      if (typeof value === 'number' || typeof value === 'boolean') return [[name, String(value)]];
      return [];
    }),
  );
}

/** Sends one request in-process; `api_token` joins an object body (a header for GET). */
export function send(server: TestServer, target: Pick<Target, 'method' | 'url'>, request: Request) {
  const { apiToken, shopToken } = request.credentials ?? NO_CREDENTIALS;
  const headers: Record<string, string> = shopToken ? { token: shopToken } : {};
  const remoteAddress = nextClientAddress();
  const withToken = (input: unknown) =>
    apiToken && typeof input === 'object' && input !== null && !Array.isArray(input)
      ? { ...input, api_token: apiToken }
      : input;
  // A GET carries `api_token` in a header: tokens never travel in an address.
  if (target.method === 'GET')
    return server.app.inject({
      method: 'GET',
      url: target.url,
      query: queryOf(request.input ?? {}),
      headers: apiToken ? { ...headers, 'api-token': apiToken } : headers,
      remoteAddress,
    });
  if (request.raw)
    return server.app.inject({
      method: 'POST',
      url: target.url,
      payload: request.raw.body,
      headers: { ...headers, 'content-type': request.raw.contentType },
      remoteAddress,
    });
  return server.app.inject({
    method: 'POST',
    url: target.url,
    payload: JSON.stringify(withToken(request.input ?? {})),
    headers: { ...headers, 'content-type': 'application/json' },
    remoteAddress,
  });
}
