// Chat test support: the app on the memory platform wired to a listening server, so its IM
// client talks to the real relay over a socket; and peers as plain chat clients.
import { ChatClient, ChatEvent } from '@velmira/im';
import { getCurrentTest } from 'vitest/suite';
import { watch } from 'vue';
import WebSocket from 'ws';
import { chatSignature, loggedInUser, startTestServer, type TestServer } from '@velmira/server/test-kit';
import { config } from '../src/config.ts';
import { useIm } from '../src/im/client.ts';
import { mountApp, pageTest, type Harness, type HarnessOptions } from './harness.ts';

/** A fresh server that listens, for the app's IM client. */
export function startChatServer(): Promise<TestServer> {
  return startTestServer({}, { listen: true });
}

/** The page-test fixture for chat screens: its server listens, and the app's IM client uses its relay. */
export function chatPageTest() {
  return pageTest({
    async start() {
      const server = await startChatServer();
      config.IM_URL = server.imUrl;
      return server;
    },
  });
}

/** Mounts the app with its IM client on `server`'s relay. */
export function mountChatApp(
  server: TestServer,
  options: Omit<HarnessOptions, 'server'> = {},
): Promise<Harness> {
  config.IM_URL = server.imUrl;
  return mountApp({ ...options, server });
}

/** A logged-in user with the storage the app keeps for one. */
export async function chatUser(server: TestServer, mobile: string, nickname = `用户${mobile.slice(-4)}`) {
  const { user, apiToken } = await loggedInUser(server, { mobile });
  await server.db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
  return {
    user,
    account: user.account,
    apiToken,
    storage: { api_token: apiToken, userInfo: { id: user.id, account: user.account, nickname } },
  };
}

const peers: ChatClient[] = [];

/** Another party on the relay, signed in as `account`. */
export async function peerClient(server: TestServer, account: string): Promise<ChatClient> {
  const client = new ChatClient({ appId: server.settings.imAppId, url: server.imUrl, WebSocket });
  peers.push(client);
  await client.signIn(account, await chatSignature(server, account));
  return client;
}

export function signOutPeers(): void {
  for (const peer of peers.splice(0)) peer.signOut();
}

/** The app's chat client, when an app is mounted. */
function appClient(): ChatClient | null {
  try {
    return useIm() as unknown as ChatClient;
  } catch {
    // No app mounted: only the peers' events count.
    return null;
  }
}

/**
 * Resolves once `check` holds. It looks again whenever something that can change the answer
 * happens: the page changes, a reactive value `check` reads changes, or a chat client (the app's
 * or a peer's) reports an event. Bounded by the test's own time-out (a shorter one of its own
 * fails on a loaded machine); it stops watching when the test times out.
 */
export function until(check: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const clients = [...peers, appClient()].filter((client): client is ChatClient => client !== null);
    const events = Object.values(ChatEvent);
    const observer = new MutationObserver(() => look());
    // Looked at after the current handlers have run, so a change they make is seen.
    const later = () => void Promise.resolve().then(look);
    const stopWatching = watch(check, later);
    const signal = getCurrentTest()?.context.signal;
    const abort = () => {
      stop();
      reject(new Error('condition not met before the test timed out'));
    };
    signal?.addEventListener('abort', abort);
    function stop() {
      signal?.removeEventListener('abort', abort);
      observer.disconnect();
      stopWatching();
      for (const client of clients) for (const name of events) client.unsubscribe(name, later);
    }
    function look() {
      if (!check()) return;
      stop();
      resolve();
    }
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    for (const client of clients) for (const name of events) client.subscribe(name, later);
    look();
  });
}
