// Chat end to end on loopback: 1,000 connected clients against the real relay, 500 of them with
// the app's store and an open chat window (the peer's conversation current). 1,000 messages a
// second go to the open windows; measured from the send to the store commit that puts the
// message on the peer's screen (`receiveMessage`).
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ChatClient, ChatEvent, ConversationType, type ChatMessage } from '@velmira/im';
import { signUserSig } from '@velmira/im/relay';
import WebSocket from 'ws';
import { type BenchReport, percentile, trackPeakRss } from './report.ts';
import { BENCH_SECRET, benchUsers, startChatServer } from './support/chat-servers.ts';

const CLIENTS = 1000;
const WINDOWS = CLIENTS / 2;
const RATE_PER_S = 1000;
const WARMUP_MS = 1000;
const MEASURE_MS = 4000;
const TARGET_P99_MS = 50;

const now = () => performance.timeOrigin + performance.now();
/** Each message's text is the moment it was sent. */
const sentAtOf = (message: ChatMessage) => Number((message.payload as { text?: string }).text);

async function signedIn(url: string, userID: string): Promise<ChatClient> {
  const client = new ChatClient({ appId: 0, url, WebSocket, requestTimeoutMs: 30_000 });
  await client.signIn(userID, signUserSig(BENCH_SECRET, userID));
  return client;
}

export default async function chatWindow(): Promise<BenchReport> {
  register('./support/style-stub.mjs', import.meta.url);
  const { createMemoryPlatform, setPlatform } = await import('@velmira/platform');
  const { createStore } = await import('@velmira/app/store');
  const dir = mkdtempSync(join(tmpdir(), 'velmira-bench-chat-window-'));
  const server = await startChatServer('relay', CLIENTS, dir);
  setPlatform(createMemoryPlatform());
  const users = benchUsers(CLIENTS);
  const clients: ChatClient[] = [];
  const latencies: number[] = [];
  /** The same messages at the client's event, before the store: what the relay and client cost. */
  const atClient: number[] = [];
  let measuring = false;
  const peakRss = trackPeakRss();
  try {
    for (let i = 0; i < CLIENTS; i += 50)
      clients.push(...(await Promise.all(users.slice(i, i + 50).map((user) => signedIn(server.url, user)))));
    // Windows: the first half, each with its own store, the sender's conversation current.
    for (let i = 0; i < WINDOWS; i += 1) {
      const client = clients[i];
      const sender = users[i + WINDOWS];
      if (!client || !sender) continue;
      const store = createStore();
      store.commit('updateCurrentConversation', {
        conversationID: `${ConversationType.C2C}${sender}`,
        type: ConversationType.C2C,
        unreadCount: 0,
        lastMessage: { messageForShow: '', fromAccount: '', isRevoked: false, type: '' },
      });
      client.subscribe(ChatEvent.MESSAGES_RECEIVED, ({ data }) => {
        if (!measuring) return;
        const at = now();
        for (const message of data) atClient.push(at - sentAtOf(message));
      });
      client.subscribe(ChatEvent.MESSAGES_RECEIVED, (event) => void store.dispatch('onMessageEvent', event));
      store.subscribe((mutation) => {
        if (mutation.type !== 'receiveMessage' || !measuring) return;
        const at = now();
        for (const message of mutation.payload as ChatMessage[]) latencies.push(at - sentAtOf(message));
      });
    }
    // Senders: the second half, each writing to its window in turn at the offered rate.
    const senders = clients.slice(WINDOWS);
    let turn = 0;
    const tick = setInterval(() => {
      for (let n = 0; n < RATE_PER_S / 100; n += 1) {
        const index = turn++ % senders.length;
        const client = senders[index];
        const to = users[index];
        if (!client || !to) continue;
        const message = client.composeText({
          to,
          conversationType: ConversationType.C2C,
          text: String(now()),
        });
        client.send(message).catch(() => {});
      }
    }, 10);
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
    measuring = true;
    const start = now();
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    measuring = false;
    const seconds = (now() - start) / 1000;
    clearInterval(tick);
    latencies.sort((a, b) => a - b);
    atClient.sort((a, b) => a - b);
    const p99 = percentile(latencies, 99);
    const subject = {
      label: `send to the open window's store commit (${CLIENTS} clients, ${WINDOWS} windows, ${RATE_PER_S} msg/s)`,
      throughput: latencies.length / seconds,
      p50Ms: percentile(latencies, 50),
      p99Ms: p99,
      peakRssMiB: peakRss(),
    };
    return {
      name: 'chat window end to end',
      subject,
      ceiling: {
        label: "the same messages at the client's event, before the store",
        throughput: atClient.length / seconds,
        p50Ms: percentile(atClient, 50),
        p99Ms: percentile(atClient, 99),
        peakRssMiB: subject.peakRssMiB,
      },
      targets: [{ text: `p99 under ${TARGET_P99_MS} ms at ${RATE_PER_S} msg/s`, met: p99 < TARGET_P99_MS }],
    };
  } finally {
    for (const client of clients) client.signOut();
    setPlatform(null);
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
