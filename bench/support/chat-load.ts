// Chat traffic from real chat clients (the app's own library over `ws`): pairs of users writing
// to each other at a steady pace. A send that fails (its connection closed under it) is sent
// again once the client is back, as the app offers; at the end every acknowledged message must
// have reached its peer.
import { ChatClient, ChatEvent, MessageStatus } from '@velmira/im';
import { signUserSig } from '@velmira/im/relay';
import type { ChatMessage } from '@velmira/im/types';
import WebSocket from 'ws';

const APP_ID = 1400000001;
const SETTLE_LIMIT_MS = 20_000;

export interface ChatCounts {
  /** Messages sent (each counted once, however often it was tried). */
  sent: number;
  acknowledged: number;
  /** Sends that failed at first and were sent again. */
  resent: number;
  /** Acknowledged messages their peer never received. */
  notReceived: number;
  /** Messages still failing after the settling time. */
  neverAcknowledged: number;
  /** IDs of the acknowledged messages, for a look in the database. */
  acknowledgedIds: string[];
  /** Send to acknowledgement, ms, sorted. */
  latencies: number[];
}

export interface ChatLoad {
  /** Starts counting from zero (after a warm-up). */
  reset(): void;
  /** Stops sending, sends the failed messages again, waits for deliveries, and counts. */
  stop(): Promise<ChatCounts>;
  close(): void;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signs in a client per account (in pairs: 0↔1, 2↔3, …) and starts each sending every `intervalMs`. */
export async function startChatLoad(options: {
  url: string;
  secret: string;
  accounts: string[];
  intervalMs: number;
}): Promise<ChatLoad> {
  const received = new Set<string>();
  let acknowledged = new Map<string, ChatMessage>();
  let failed = new Set<ChatMessage>();
  let sent = 0;
  let resent = 0;
  let latencies: number[] = [];
  let running = true;
  const inFlight = new Set<Promise<void>>();
  const clients = await Promise.all(
    options.accounts.map(async (account) => {
      const client = new ChatClient<string>({
        appId: APP_ID,
        url: options.url,
        WebSocket,
        reconnectDelaysMs: [50, 100, 200, 400],
        heartbeatMs: 60_000,
      });
      client.subscribe(ChatEvent.MESSAGES_RECEIVED, ({ data }) => {
        for (const message of data) received.add(message.ID);
      });
      await client.signIn(account, signUserSig(options.secret, account));
      return client;
    }),
  );

  function send(client: ChatClient<string>, message: ChatMessage): Promise<void> {
    const sending = attempt(client, message).finally(() => inFlight.delete(sending));
    inFlight.add(sending);
    return sending;
  }

  async function attempt(client: ChatClient<string>, message: ChatMessage): Promise<void> {
    const started = performance.now();
    try {
      await client.send(message);
      latencies.push(performance.now() - started);
      acknowledged.set(message.ID, message);
      failed.delete(message);
    } catch {
      failed.add(message);
    }
  }

  const timers = clients.map((client, index) => {
    const peer = options.accounts[index % 2 === 0 ? index + 1 : index - 1] ?? '';
    return setInterval(
      () => {
        if (!running || !client.isReady) return;
        for (const message of failed) {
          if (message.from !== client.userID) continue;
          failed.delete(message);
          resent += 1;
          void send(client, message);
        }
        sent += 1;
        void send(
          client,
          client.composeText({ to: peer, conversationType: 'C2C', text: `at ${Date.now()}` }),
        );
      },
      options.intervalMs * (0.9 + Math.random() * 0.2),
    );
  });

  return {
    reset() {
      acknowledged = new Map();
      failed = new Set();
      sent = 0;
      resent = 0;
      latencies = [];
    },
    async stop() {
      running = false;
      for (const timer of timers) clearInterval(timer);
      await Promise.all(inFlight);
      const end = Date.now() + SETTLE_LIMIT_MS;
      // What failed goes out again once its client is back.
      while (Date.now() < end && [...failed].some((m) => m.status !== MessageStatus.SUCCESS)) {
        for (const message of [...failed]) {
          const client = clients.find((c) => c.userID === message.from);
          if (!client?.isReady) continue;
          failed.delete(message);
          resent += 1;
          await send(client, message);
        }
        await pause(50);
      }
      const missing = () => [...acknowledged.keys()].filter((id) => !received.has(id)).length;
      while (Date.now() < end && missing() > 0) await pause(50);
      return {
        sent,
        acknowledged: acknowledged.size,
        resent,
        notReceived: missing(),
        neverAcknowledged: failed.size,
        acknowledgedIds: [...acknowledged.keys()],
        latencies: [...latencies].sort((a, b) => a - b),
      };
    },
    close() {
      for (const client of clients) client.signOut();
    },
  };
}
