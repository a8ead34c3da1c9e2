// Resolves the credentials of a request to the caller: `api_token` in the body (the
// `api-token` header for a GET), the shop token in the `token` header. When both name a user
// and they differ (one phone, two people: a stale `api_token` beside the newer log-in's shop
// token), the shop token decides.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.ts';
import type { Aunt, User } from '../identity/tables.ts';
import { resolveToken } from '../identity/tokens.ts';
import { findAunt, findUser } from '../identity/users.ts';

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

// Never from the query: an address ends up in logs and histories.
export function credentialsOf(request: FastifyRequest): Credentials {
  const { token, 'api-token': apiHeader } = request.headers;
  return {
    apiToken: field(request.body, 'api_token') || (typeof apiHeader === 'string' ? apiHeader : ''),
    shopToken: typeof token === 'string' ? token : '',
  };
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
    identity.aunt = await findAunt(db, api.aunt_id);
  }
  const shop = shopToken ? await resolveToken(db, secret, shopToken, 'shop') : undefined;
  const userId = shop?.user_id ?? api?.user_id;
  if (userId != null) identity.user = await findUser(db, userId);
  return identity;
}
