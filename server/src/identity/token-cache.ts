// The log-in token rows this process has read lately, so a request does not read its token again
// and again. Any durable write to the tokens table (a log-out, a revocation, an account closed or
// disabled, a token made to expire) empties it at once, before the writer is answered; an entry
// also lives only a few seconds and never past the token's own expiry. Only for one instance:
// instances side by side (REDIS_URL) do not use it, as a revocation made in another would not be
// seen here.
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.ts';
import { ANY_TABLE, tableWatchOf } from '../db/table-watch.ts';
import type { TokenTable } from './tables.ts';

export type TokenRow = Selectable<TokenTable>;

const KEPT_MS = 5_000;
const KEPT_TOKENS = 10_000;

interface Kept {
  row: TokenRow;
  until: number;
}

export class TokenCache {
  private readonly rows = new Map<string, Kept>();
  /** Bumped at each clearing: a read that began before one is not kept. */
  private generation = 0;

  get(key: string, now: number): TokenRow | undefined {
    const kept = this.rows.get(key);
    if (!kept) return undefined;
    if (kept.until > now) return kept.row;
    this.rows.delete(key);
    return undefined;
  }

  get mark(): number {
    return this.generation;
  }

  keep(key: string, row: TokenRow, readAt: number, mark: number): void {
    if (mark !== this.generation) return;
    if (this.rows.size >= KEPT_TOKENS) this.rows.delete(this.rows.keys().next().value ?? '');
    this.rows.set(key, { row, until: Math.min(readAt + KEPT_MS, row.expires_at) });
  }

  clear(): void {
    this.generation += 1;
    this.rows.clear();
  }
}

const caches = new WeakMap<Db, TokenCache>();

/** Keeps token reads through `db` (not its transactions) in a cache emptied by writes to tokens. */
export function cacheTokens(db: Db): void {
  const watch = tableWatchOf(db);
  if (!watch || caches.has(db)) return;
  const cache = new TokenCache();
  watch.onWrite((tables) => {
    if (tables.has('tokens') || tables.has(ANY_TABLE)) cache.clear();
  });
  caches.set(db, cache);
}

export function tokenCacheOf(db: Db): TokenCache | undefined {
  return caches.get(db);
}
