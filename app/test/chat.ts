// Chat test support: the app on the memory platform wired to a listening server, so its IM
// client talks to the real relay over a socket; and peers as plain chat clients.
import { ChatClient } from '@velmira/im';
import WebSocket from 'ws';
import { chatSignature, loggedInUser, startTestServer, type TestServer } from '@velmira/server/test-kit';
import { config } from '../src/config.ts';
import { mountApp, type Harness, type HarnessOptions } from './harness.ts';

/** A fresh server that listens, for the app's IM client. */
export function startChatServer(): Promise<TestServer> {
  return startTestServer({}, { listen: true });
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

/** Waits until `check` holds, looking every 10 ms. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
