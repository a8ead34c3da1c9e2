// Resolves the credentials of a request to the caller: `api_token` in the body or query,
// the shop token in the `token` header.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.ts';
import type { Aunt, User } from '../core/tables.ts';
import { resolveToken } from '../core/tokens.data.ts';

export interface CallerIdentity {
  user: User | null;
  aunt: Aunt | null;
}

function field(source: unknown, name: string): string {
  if (source && typeof source === 'object' && name in source) {
    const value = (source as Record<string, unknown>)[name];
    if (typeof value === 'string') return value;
  }
  return '';
}

export function credentialsOf(request: FastifyRequest): Credentials {
  const header = request.headers.token;
  return {
    apiToken: field(request.body, 'api_token') || field(request.query, 'api_token'),
    shopToken: typeof header === 'string' ? header : '',
  };
}

async function userById(db: Db, id: number | null) {
  if (id === null) return null;
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export interface Credentials {
  apiToken: string;
  shopToken: string;
}

export async function resolveCaller(
  db: Db,
  secret: string,
  { apiToken, shopToken }: Credentials,
): Promise<CallerIdentity> {
  const identity: CallerIdentity = { user: null, aunt: null };
  const api = apiToken ? await resolveToken(db, secret, apiToken, 'api') : undefined;
  if (api?.aunt_id != null) {
    identity.aunt =
      (await db.selectFrom('aunts').selectAll().where('id', '=', api.aunt_id).executeTakeFirst()) ?? null;
  }
  if (api?.user_id != null) identity.user = await userById(db, api.user_id);
  if (!identity.user && shopToken) {
    const shop = await resolveToken(db, secret, shopToken, 'shop');
    if (shop) identity.user = await userById(db, shop.user_id);
  }
  return identity;
}
