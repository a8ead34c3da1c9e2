// What instances of the relay tell each other, so that many behind one balancer act as one:
// sequence numbers from one counter, deliveries to users signed in elsewhere, sign-ins (one
// session per user across all), and which cached state another instance has changed.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';

export type BusEvent =
  /** A frame (JSON text) for `to`, wherever they are signed in. */
  | { kind: 'deliver'; to: string; text: string }
  /** `user` signed in at `at` (ms): an older session elsewhere is kicked. */
  | { kind: 'signedIn'; user: string; at: number }
  /** The backend ended `user`'s log-in: their sockets close wherever they are. */
  | { kind: 'ended'; user: string }
  /** Cached state another instance must read again from the database. */
  | { kind: 'changed'; owners?: string[]; messages?: string[]; blacklists?: string[]; groups?: string[] };

export interface RelayBus {
  /** The next message sequence number, shared by every instance. */
  nextSeq(): Promise<number>;
  /** The last sequence number handed out. */
  headSeq(): Promise<number>;
  /** Raises the counter to at least `seq` (what the table already holds). */
  raiseSeq(seq: number): Promise<void>;
  /** To every other instance, in the order published. */
  publish(event: BusEvent): void;
  /** Events of the other instances; resolves once subscribed. */
  subscribe(handler: (event: BusEvent) => void): Promise<void>;
  close(): Promise<void>;
}

const RAISE_SCRIPT = `local v = tonumber(redis.call('GET', KEYS[1]) or '0')
if v < tonumber(ARGV[1]) then redis.call('SET', KEYS[1], ARGV[1]) end
return 0`;

/** The bus over Redis: a counter for sequence numbers and one publish/subscribe channel. */
export function redisBus(
  url: string,
  options: { prefix?: string; onError?: (error: unknown) => void } = {},
): RelayBus {
  const prefix = options.prefix ?? 'velmira:im:';
  const seqKey = `${prefix}seq`;
  const channel = `${prefix}events`;
  const self = randomUUID();
  const onError = options.onError ?? (() => undefined);
  const commands = new Redis(url, { enableAutoPipelining: true });
  const listener = new Redis(url);
  commands.on('error', onError);
  listener.on('error', onError);
  return {
    nextSeq: () => commands.incr(seqKey),
    headSeq: async () => Number((await commands.get(seqKey)) ?? 0),
    async raiseSeq(seq) {
      await commands.eval(RAISE_SCRIPT, 1, seqKey, seq);
    },
    publish(event) {
      commands.publish(channel, JSON.stringify({ from: self, event })).catch(onError);
    },
    async subscribe(handler) {
      listener.on('message', (_channel: string, text: string) => {
        const { from, event } = JSON.parse(text) as { from: string; event: BusEvent };
        if (from !== self) handler(event);
      });
      await listener.subscribe(channel);
    },
    async close() {
      await Promise.all([commands.quit(), listener.quit()]);
    },
  };
}
