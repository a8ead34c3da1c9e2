/*
 * Tests the chat client against a real relay started for each case, with Vue's `reactive` as the
 * record wrapper where reactivity matters. The cases cover in-place updates of messages and
 * conversations, switching accounts on one client, and sending across a lost connection. Events
 * are awaited by subscribing first and acting afterwards, since an event fired earlier would be
 * missed.
 */
import { computed, isReactive, reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChatErrorCode, ChatEvent, MessageStatus } from '../constants.ts';
import { type Harness, APP_ID, SECRET, nextEvent, startRelay } from '../relay/test-harness.ts';
import { signUserSig } from '../signature.ts';
import { ChatClient } from './client.ts';

let relay: Harness | undefined;
const clients: ChatClient<string>[] = [];
afterEach(async () => {
  // Clients are signed out before the relay closes; otherwise they would take the closing as a
  // lost connection and start reconnecting.
  for (const client of clients.splice(0)) client.signOut();
  await relay?.close();
  relay = undefined;
});

function reactiveClient(url: string): ChatClient<string> {
  const client = new ChatClient<string>({ appId: APP_ID, url, WebSocket, observe: reactive });
  clients.push(client);
  return client;
}

describe('chat client', () => {
  it('hands out observed records, so in-place changes reach what the app computed from them', async () => {
    relay = await startRelay();
    relay.addUsers('alice');
    const alice = reactiveClient(relay.url);
    await alice.signIn('alice', signUserSig(SECRET, 'alice'));
    const bob = await relay.client('bob');

    const message = alice.composeText({ to: 'bob', conversationType: 'C2C', text: 'hi' });
    expect(isReactive(message)).toBe(true);
    // A computed value is cached after its first read, so later reads change only if the client
    // writes through the reactive record.
    const shown = computed(() => `${message.status}/${message.isPeerRead ? 'read' : 'unread'}`);
    expect(shown.value).toBe('unSend/unread');
    await alice.send(message);
    expect(shown.value).toBe('success/unread');
    const read = nextEvent(alice, ChatEvent.PEER_READ);
    // A one-to-one conversation is named `C2C` plus the other person's id: bob reads `C2Calice`,
    // alice reads `C2Cbob`.
    await bob.markConversationRead('C2Calice');
    await read;
    expect(shown.value).toBe('success/read');

    const [conversation] = await alice.refreshConversations();
    if (!conversation) throw new Error('no conversation');
    const unread = computed(() => conversation.unreadCount);
    const arrived = nextEvent(alice, ChatEvent.MESSAGES_RECEIVED);
    await bob.send(bob.composeText({ to: 'alice', conversationType: 'C2C', text: 'back' }));
    await arrived;
    expect(unread.value).toBe(1);
    await alice.markConversationRead('C2Cbob');
    expect(unread.value).toBe(0);
  });

  it('refuses work before signing in, and switches accounts without kicking anyone', async () => {
    relay = await startRelay();
    relay.addUsers('alice', 'bob');
    const client = reactiveClient(relay.url);
    expect(() => client.composeText({ to: 'bob', conversationType: 'C2C', text: 'x' })).toThrow();
    await expect(client.refreshConversations()).rejects.toMatchObject({ code: ChatErrorCode.NOT_SIGNED_IN });

    await client.signIn('alice', signUserSig(SECRET, 'alice'));
    const kicked: unknown[] = [];
    client.subscribe(ChatEvent.KICKED_OUT, (event) => kicked.push(event));
    // Signing in as someone else ends alice's session from the client's own side, so no kicked-out
    // event is due.
    await client.signIn('bob', signUserSig(SECRET, 'bob'));
    expect(client.userID).toBe('bob');
    expect((await client.fetchOwnProfile()).userID).toBe('bob');
    expect(kicked).toEqual([]);
    expect(relay.app.imRelay.isOnline('alice')).toBe(false);
  });

  it('fails a send while the relay is unreachable and sends it on resend after the reconnect', async () => {
    relay = await startRelay();
    // The 300 ms wait leaves a gap in which the client is still offline and the send below must
    // fail.
    const alice = await relay.client('alice', { reconnectDelaysMs: [300] });
    await relay.client('bob');
    const notReady = nextEvent(alice, ChatEvent.NOT_READY);
    await relay.restart();
    await notReady;
    const message = alice.composeText({ to: 'bob', conversationType: 'C2C', text: 'later' });
    await expect(alice.send(message)).rejects.toMatchObject({ code: ChatErrorCode.NETWORK });
    expect(message.status).toBe(MessageStatus.FAIL);
    // Subscribing this late still works because an offline send is rejected at once, well before
    // the reconnect timer fires.
    await nextEvent(alice, ChatEvent.READY);
    await alice.resend(message);
    expect(message.status).toBe(MessageStatus.SUCCESS);
  });
});
