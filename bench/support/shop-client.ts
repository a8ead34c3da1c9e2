// A buyer's HTTP client for benchmarks that check what the server acknowledged: shop keys and
// own-API endpoints by their contract entries, every reply counted and timed. A reply is an
// acknowledgement whatever its code; a broken connection throws, and nothing is known of it.
import {
  type Endpoint,
  type Envelope,
  SUCCESS,
  type InputOf,
  type ReplyOf,
  type ShopApiKey,
  type ShopInputOf,
  type ShopReplyOf,
  shopEntry,
} from '@velmira/contract';

const SHOP_BASE = '/addons/cartora/';
const API_BASE = '/api/';
const REQUEST_TIMEOUT_MS = 15_000;

export type Answer<T> = { ok: true; data: T } | { ok: false; msg: string };

export interface Acknowledgements {
  count: number;
  latenciesMs: number[];
  /** Requests sent and not answered yet, by path. */
  inFlight: Map<string, number>;
  /** Replies with an HTTP status other than 200 (a failure the server did not answer as a refusal). */
  notOk: number;
}

export class ShopClient {
  readonly acks: Acknowledgements = { count: 0, latenciesMs: [], inFlight: new Map(), notOk: 0 };

  /** Runs after each reply is counted (a benchmark may stop the server there). */
  onAck: (count: number) => void = () => undefined;

  constructor(private base: string) {}

  /** Points the client at a restarted server. */
  retarget(base: string): void {
    this.base = base;
  }

  shop<K extends ShopApiKey>(key: K, input: ShopInputOf<K>, token: string): Promise<Answer<ShopReplyOf<K>>> {
    const entry = shopEntry(key);
    if (!entry) throw new Error(`no shop entry ${key}`);
    const path = SHOP_BASE + entry.url;
    if (entry.method === 'GET') {
      const query = new URLSearchParams(Object.entries(input).map(([name, value]) => [name, String(value)]));
      return this.send(`${path}?${query}`, { method: 'GET', headers: { token } });
    }
    return this.send(path, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify(input),
    });
  }

  api<E extends Endpoint>(endpoint: E, input: InputOf<E>): Promise<Answer<ReplyOf<E>>> {
    return this.send(API_BASE + endpoint.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(input),
    });
  }

  private async send<T>(path: string, init: RequestInit): Promise<Answer<T>> {
    const started = performance.now();
    const name = path.split('?')[0] ?? path;
    const { inFlight } = this.acks;
    const bump = (by: number) => inFlight.set(name, (inFlight.get(name) ?? 0) + by);
    bump(1);
    let body: Envelope<T>;
    try {
      const response = await fetch(this.base + path, {
        ...init,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (response.status !== 200) this.acks.notOk += 1;
      body = (await response.json()) as typeof body;
    } finally {
      bump(-1);
    }
    this.acks.count += 1;
    this.acks.latenciesMs.push(performance.now() - started);
    this.onAck(this.acks.count);
    return body.code === SUCCESS
      ? { ok: true, data: body.data }
      : { ok: false, msg: body.msg || (body.message ?? '') };
  }
}
