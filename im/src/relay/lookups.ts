// Answers from the backend (and the tables) kept for a while in front of them.
import { LruMap } from './lru.ts';

/** Answers kept for `ttlMs`; concurrent asks for one key share one lookup. */
export class TimedCache<K, V> {
  private readonly entries: LruMap<K, { value: V; until: number }>;
  private readonly inFlight = new Map<K, Promise<V>>();

  constructor(
    private readonly lookUp: (keys: K[]) => Promise<Map<K, V>>,
    private readonly ttlMs: (value: V) => number,
    private readonly now: () => number,
    limit: number,
  ) {
    this.entries = new LruMap(limit);
  }

  async getMany(keys: K[]): Promise<Map<K, V>> {
    const out = new Map<K, V>();
    const missing: K[] = [];
    const shared: [K, Promise<V>][] = [];
    const at = this.now();
    for (const key of new Set(keys)) {
      const entry = this.entries.get(key);
      if (entry && entry.until > at) out.set(key, entry.value);
      else {
        const pending = this.inFlight.get(key);
        if (pending) shared.push([key, pending]);
        else missing.push(key);
      }
    }
    if (missing.length > 0) {
      const lookup = this.lookUp(missing);
      for (const key of missing) {
        const one = lookup
          .then((found) => {
            const value = found.get(key);
            if (value === undefined) throw new Error(`No answer for ${String(key)}`);
            this.entries.set(key, { value, until: this.now() + this.ttlMs(value) });
            return value;
          })
          .finally(() => this.inFlight.delete(key));
        // Awaited below; this only keeps a failure from being reported as unhandled meanwhile.
        one.catch(() => undefined);
        this.inFlight.set(key, one);
        shared.push([key, one]);
      }
    }
    for (const [key, pending] of shared) out.set(key, await pending);
    return out;
  }

  /** The kept answer, if still fresh; no lookup. */
  peek(key: K): V | undefined {
    const entry = this.entries.get(key);
    return entry && entry.until > this.now() ? entry.value : undefined;
  }

  /** All kept answers, if every one is still fresh; no lookup. */
  peekMany(keys: K[]): Map<K, V> | undefined {
    const out = new Map<K, V>();
    for (const key of keys) {
      const value = this.peek(key);
      if (value === undefined) return undefined;
      out.set(key, value);
    }
    return out;
  }

  async get(key: K): Promise<V> {
    const found = (await this.getMany([key])).get(key);
    if (found === undefined) throw new Error(`No answer for ${String(key)}`);
    return found;
  }

  forget(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
