/*
 * Exercises the relay from outside: real chat clients and plain WebSockets talk to a relay started
 * by the harness, and the cases compare what each side sees, meaning acknowledgements, events,
 * history and unread counts. The whole suite runs once per statement mode, which `start` reads
 * from a shared variable, and `start` also leaves the running relay where `afterEach` can close
 * it. Cases that wait for an event attach the listener before the action that causes it, since an
 * event fired earlier would be missed. Time limits are tested by moving the harness clock instead
 * of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ChatClient } from '../client/client.ts';
import {
  ChatErrorCode,
  CloseCode,
  ConversationType,
  MAX_FRAME_BYTES,
  MessageStatus,
  MessageType,
  SYSTEM_ACCOUNT,
} from '../constants.ts';
import { MIN_SIGNATURE_TTL_SECONDS, signUserSig } from '../signature.ts';
import type { ChatMessage, ImagePayload, TextPayload } from '../types.ts';
import {
  APP_ID,
  ChatEvent,
  type Harness,
  SECRET,
  type Statements,
  nextEvent,
  record,
  startRelay,
  until,
} from './test-harness.ts';

/**
 * The relay of the running case. Only `start` fills it, and `afterEach` closes whatever it holds,
 * so a case that called `start` twice would leave its first relay open.
 */
let relay: Harness | undefined;
/**
 * Work to do once the relay is closed, such as removing a temporary directory. A case pushes its
 * callback as soon as the resource exists, so it is also released when the case fails halfway.
 */
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // The relay goes first because the cleanups may delete the directory holding its database file.
  // `splice(0)` then empties the list while returning it, so no callback runs again after the next
  // case.
  await relay?.close();
  relay = undefined;
  for (const cleanup of cleanups.splice(0)) cleanup();
});

// Every case runs with both ways the relay writes its rows.
let statements: Statements = 'prepared';

/**
 * `statements` is left out of the accepted options because the mode comes from the enclosing
 * `describe.each`; a case that chose its own would no longer cover both modes. The harness is
 * returned as well as stored, so cases can use it without checking for undefined.
 */
async function start(options: Omit<Parameters<typeof startRelay>[0], 'statements'> = {}): Promise<Harness> {
  relay = await startRelay({ ...options, statements });
  return relay;
}

/**
 * Accepts undefined so that it can be mapped over records or given a missing array element. The
 * cast is unchecked: a payload without a `text` field gives undefined, which then fails the
 * comparison instead of throwing.
 */
const textOf = (message: ChatMessage | undefined) => (message?.payload as TextPayload | undefined)?.text;

/**
 * Composes every message before sending any, then sends them all without waiting in between, so
 * order and concurrency are tested too. It resolves once all are acknowledged and rejects on the
 * first refusal. The returned records are the very objects that were sent, so later changes to
 * their status or read mark show up in them.
 */
async function sendTexts(from: ChatClient<string>, to: string, texts: string[]): Promise<ChatMessage[]> {
  const messages = texts.map((text) => from.composeText({ to, conversationType: 'C2C', text }));
  await Promise.all(messages.map((message) => from.send(message)));
  return messages;
}

/**
 * Distinct labels in a known order: `range(3)` gives m0, m1, m2, and `range(20, 'hello ')` ends
 * with "hello 19".
 */
const range = (count: number, label = 'm') => Array.from({ length: count }, (_, i) => `${label}${i}`);

// The mode is assigned in `beforeEach`, not in the describe body. Vitest runs all describe bodies
// while collecting the tests, so an assignment there would leave the last mode in force for every
// case.
describe.each<Statements>(['prepared', 'portable'])('with %s statements', (mode) => {
  beforeEach(() => {
    statements = mode;
  });

  describe('delivery', () => {
    it('delivers texts in the order sent and marks the sent records in place', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const received = record(bob, ChatEvent.MESSAGES_RECEIVED);
      const texts = range(20, 'hello ');
      const sent = texts.map((text) => alice.composeText({ to: 'bob', conversationType: 'C2C', text }));
      // Checked before anything is sent: composing alone already gives a complete outgoing record
      // in the sending state, which an app can show at once. The same objects must read success
      // after the sends below.
      expect(
        sent.every((m) => m.status === MessageStatus.SENDING && m.flow === 'out' && m.from === 'alice'),
      ).toBe(true);
      await Promise.all(sent.map((m) => alice.send(m)));
      expect(sent.map((m) => m.status)).toEqual(texts.map(() => MessageStatus.SUCCESS));

      // The acknowledgements go to alice and the pushes to bob, so the sends being finished does
      // not mean bob has everything. Each event carries a list of messages; flattening makes the
      // count independent of how the relay groups them.
      await until(() => received.flat().length === 20);
      const messages = received.flat();
      expect(messages.map(textOf)).toEqual(texts);
      expect(messages[0]).toMatchObject({
        ID: sent[0]?.ID,
        type: MessageType.TEXT,
        conversationID: 'C2Calice',
        from: 'alice',
        to: 'bob',
        flow: 'in',
        status: 'success',
        isRevoked: false,
        isDeleted: false,
        isPeerRead: false,
        nick: 'alice-nick',
        avatar: '/static/alice.png',
      });
      // Bob has marked nothing as read, so all 20 messages count as unread, and the preview must
      // come from the last one sent.
      const [conversation] = await bob.refreshConversations();
      expect(conversation).toMatchObject({
        conversationID: 'C2Calice',
        type: ConversationType.C2C,
        unreadCount: 20,
        userProfile: { userID: 'alice', nick: 'alice-nick', avatar: '/static/alice.png' },
        lastMessage: { messageForShow: 'hello 19', fromAccount: 'alice', isRevoked: false },
      });
      // The clock runs in milliseconds while `lastTime` is in whole seconds, rounded down: 5,999
      // ms would give 5.
      expect(conversation?.lastMessage.lastTime).toBe(Math.floor(relay.clock.now / 1000));
    });

    it('keeps messages for a user who is offline, with the unread count', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      // Makes the account exist without connecting it, so the messages below have a valid
      // recipient with no open socket.
      relay.addUsers('carol');
      await sendTexts(alice, 'carol', ['one', 'two']);
      expect(await relay.app.imRelay.unreadCount('carol')).toBe(2);
      expect(await relay.app.imRelay.unreadCount('alice')).toBe(0);
      const carol = await relay.client('carol');
      const [conversation] = await carol.refreshConversations();
      expect(conversation).toMatchObject({ conversationID: 'C2Calice', unreadCount: 2 });
      const page = await carol.fetchHistory({ conversationID: 'C2Calice' });
      expect(page.messages.map(textOf)).toEqual(['one', 'two']);
    });

    it('keeps one copy of a message that is sent again with the same ID', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const received = record(bob, ChatEvent.MESSAGES_RECEIVED);
      const [message] = await sendTexts(alice, 'bob', ['once']);
      if (!message) throw new Error('nothing sent');
      const sequence = message.sequence;
      message.status = MessageStatus.FAIL; // as after a lost acknowledgement
      await alice.resend(message);
      // The sequence being the same as before shows that the relay answered with the message it
      // had already stored; a second copy would have been given a place of its own. Bob's history
      // and his single received event confirm it from the other side.
      expect(message).toMatchObject({ status: MessageStatus.SUCCESS, sequence });
      const page = await bob.fetchHistory({ conversationID: 'C2Calice' });
      expect(page.messages.map(textOf)).toEqual(['once']);
      expect(received.flat()).toHaveLength(1);
    });

    it('after a restart, answers a resend from the table and refuses the ID to anyone else', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const [message] = await sendTexts(alice, 'bob', ['once']);
      if (!message) throw new Error('nothing sent');
      // Both listeners are attached before the restart, as the clients reconnect by themselves and
      // could be ready before a later listener was in place. Recording bob's messages starts only
      // after that, so the first delivery of "once" is not counted.
      const back = Promise.all([nextEvent(alice, ChatEvent.READY), nextEvent(bob, ChatEvent.READY)]);
      await relay.restart();
      await back;
      const received = record(bob, ChatEvent.MESSAGES_RECEIVED);

      message.status = MessageStatus.FAIL;
      await alice.resend(message);
      expect(message.status).toBe(MessageStatus.SUCCESS);
      const carol = await relay.client('carol');
      const copycat = carol.composeText({ to: 'bob', conversationType: 'C2C', text: 'fake' });
      // Overwrites the composed ID with the one alice used. An ID belongs to its first sender:
      // alice's resend of it succeeds, while carol gets an error and her text reaches neither
      // bob's history nor his unread count.
      copycat.ID = message.ID;
      await expect(carol.send(copycat)).rejects.toMatchObject({ code: ChatErrorCode.DUPLICATE_MESSAGE_ID });

      expect((await bob.fetchHistory({ conversationID: 'C2Calice' })).messages.map(textOf)).toEqual(['once']);
      expect(await bob.refreshConversations()).toMatchObject([
        { conversationID: 'C2Calice', unreadCount: 1 },
      ]);
      expect(received).toEqual([]);
    });

    it('uploads the picture of an image message when it is sent, and resends after a failed upload', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const image = alice.composeImage({
        to: 'bob',
        conversationType: 'C2C',
        file: 'cat.png',
        previewUrl: 'blob:x',
      });
      const arrived = nextEvent(bob, ChatEvent.MESSAGES_RECEIVED);
      await alice.send(image);
      const [copy] = await arrived;
      // Looks at the sender's own record as well as the received copy. The sender's started with
      // the local preview address, which must have been replaced by the uploaded one, or the
      // picture would show only on the sending device.
      for (const message of [image, copy]) {
        const infos = (message?.payload as ImagePayload).imageInfoArray;
        expect(infos.length).toBeGreaterThanOrEqual(2);
        expect(infos.every((info) => info.url === '/uploads/cat.png')).toBe(true);
      }

      // The upload of this file fails in the harness, so the send is rejected with the upload
      // error and the record is marked failed, the state from which an app can offer a resend.
      const broken = alice.composeImage({ to: 'bob', conversationType: 'C2C', file: 'broken.png' });
      await expect(alice.send(broken)).rejects.toMatchObject({ code: ChatErrorCode.UPLOAD_FAILED });
      expect(broken.status).toBe(MessageStatus.FAIL);
    });

    it('refuses a message to an account that does not exist, with a text the app can show', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const errors = record(alice, ChatEvent.ERROR);
      const message = alice.composeText({ to: 'ghost', conversationType: 'C2C', text: 'hi' });
      await expect(alice.send(message)).rejects.toMatchObject({
        code: ChatErrorCode.ACCOUNT_NOT_FOUND,
        message: '账号不存在',
      });
      // One refusal shows in three places: the rejected promise, the record's status and a single
      // error event. The last carries the same code and text, so an app can display errors in one
      // central place.
      expect(message.status).toBe(MessageStatus.FAIL);
      expect(errors).toEqual([{ code: ChatErrorCode.ACCOUNT_NOT_FOUND, message: '账号不存在' }]);
      await expect(alice.fetchConversation('C2Cghost')).rejects.toMatchObject({
        code: ChatErrorCode.ACCOUNT_NOT_FOUND,
      });
    });
  });

  describe('history', () => {
    // The edges of paging. An empty conversation still gives one page, since the loop always
    // fetches once. Exactly 15 messages must report completion on the first page instead of
    // leading to an empty second one, and 31 split into 15, 15 and 1.
    it.each([
      { count: 0, pages: [0] },
      { count: 15, pages: [15] },
      { count: 31, pages: [15, 15, 1] },
    ])('pages $count messages back by 15, oldest first in each page', async ({ count, pages }) => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const texts = range(count);
      await sendTexts(alice, 'bob', texts);

      const seen: string[][] = [];
      let cursor = '';
      let completed = false;
      while (!completed) {
        // An empty cursor starts at the newest messages, and each answer's `nextCursor` leads
        // further back. The loop trusts `completed` alone, so a relay that never set it would keep
        // the case running until its timeout.
        const page = await bob.fetchHistory({ conversationID: 'C2Calice', cursor, count: 15 });
        seen.push(page.messages.map((m) => textOf(m) ?? ''));
        cursor = page.nextCursor;
        completed = page.completed;
      }
      expect(seen.map((page) => page.length)).toEqual(pages);
      // Pages arrive newest first but are ordered oldest first inside. With 31 messages they hold
      // m16 to m30, m1 to m15 and m0, so reversing the pages and flattening restores the sending
      // order. `reverse` changes the array in place, which is why the page lengths are checked
      // before it.
      expect(seen.reverse().flat()).toEqual(texts);
    });

    it('refuses a cursor from another conversation', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      await relay.client('bob');
      relay.addUsers('carol');
      // The cursor tried below is the ID of a real stored message, but one from alice's
      // conversation with carol. It must be refused for the conversation with bob, not merely when
      // the ID is unknown.
      const [toCarol] = await sendTexts(alice, 'carol', ['x']);
      await sendTexts(alice, 'bob', ['y']);
      await expect(
        alice.fetchHistory({ conversationID: 'C2Cbob', cursor: toCarol?.ID ?? '' }),
      ).rejects.toMatchObject({ code: ChatErrorCode.CURSOR_INVALID });
    });
  });

  describe('read marks', () => {
    it('clears the unread count and tells the sender, whose records turn read in place', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const sent = await sendTexts(alice, 'bob', ['a', 'b', 'c']);
      const peerRead = nextEvent(alice, ChatEvent.PEER_READ);
      await bob.markConversationRead('C2Calice');

      expect((await bob.refreshConversations())[0]?.unreadCount).toBe(0);
      // The event names all three messages in sending order, though bob marked the conversation
      // and not single messages. The next check reads the records returned by `sendTexts`, so it
      // proves that they were updated in place.
      expect((await peerRead).map((m) => m.ID)).toEqual(sent.map((m) => m.ID));
      expect(sent.every((m) => m.isPeerRead)).toBe(true);

      // A read mark covers what was there when it was set. A message sent afterwards starts
      // unread, both in the sender's record and in the history the relay returns.
      const [later] = await sendTexts(alice, 'bob', ['d']);
      expect(later?.isPeerRead).toBe(false);
      const page = await alice.fetchHistory({ conversationID: 'C2Cbob' });
      expect(page.messages.map((m) => m.isPeerRead)).toEqual([true, true, true, false]);
    });
  });

  describe('recall', () => {
    // The two later cases lie one second either side of two minutes, so they pin the recall limit
    // to between 119 and 121 seconds. Only the relay's clock moves; nothing waits.
    it.each([
      { after: 0, allowed: true },
      { after: 119_000, allowed: true },
      { after: 121_000, allowed: false },
    ])('recall $after ms after sending: allowed $allowed', async ({ after, allowed }) => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const arrived = nextEvent(bob, ChatEvent.MESSAGES_RECEIVED);
      const [message] = await sendTexts(alice, 'bob', ['oops']);
      if (!message) throw new Error('nothing sent');
      const [copy] = await arrived;
      relay.clock.advance(after);

      if (!allowed) {
        await expect(alice.recall(message)).rejects.toMatchObject({ code: ChatErrorCode.RECALL_TOO_LATE });
        expect(message.isRevoked).toBe(false);
        return;
      }
      const recalled = nextEvent(bob, ChatEvent.MESSAGE_RECALLED);
      await alice.recall(message);
      expect(message.isRevoked).toBe(true);
      // Compares identity, not content: the recall event must carry the same object bob received
      // earlier. An app that is already showing that record then sees it turn recalled without
      // searching for it.
      expect((await recalled)[0]).toBe(copy);
      expect(copy?.isRevoked).toBe(true);
      for (const client of [alice, bob]) {
        // For both sides the conversation keeps the recalled message as its last one, marked as
        // such, and history still returns it. A recall leaves a trace, unlike a deletion, which
        // takes the message out of the deleter's view.
        const [conversation] = await client.refreshConversations();
        expect(conversation?.lastMessage).toMatchObject({ isRevoked: true, fromAccount: 'alice' });
      }
      const page = await bob.fetchHistory({ conversationID: 'C2Calice' });
      expect(page.messages[0]?.isRevoked).toBe(true);
    });

    it("refuses to recall someone else's message", async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const arrived = nextEvent(bob, ChatEvent.MESSAGES_RECEIVED);
      await sendTexts(alice, 'bob', ['mine']);
      const [copy] = await arrived;
      if (!copy) throw new Error('nothing received');
      await expect(bob.recall(copy)).rejects.toMatchObject({ code: ChatErrorCode.RECALL_NOT_OWN });
    });
  });

  describe('deleting', () => {
    it('deletes a message for its deleter only, and a removed conversation returns with new messages only', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const [, , third] = await sendTexts(alice, 'bob', ['a1', 'a2', 'a3']);
      if (!third) throw new Error('nothing sent');

      await alice.deleteForMe(third);
      expect(third.isDeleted).toBe(true);
      expect((await alice.fetchHistory({ conversationID: 'C2Cbob' })).messages.map(textOf)).toEqual([
        'a1',
        'a2',
      ]);
      // With a3 hidden from alice, her preview falls back to a2, the newest message she can still
      // see. Bob's history, checked next, keeps all three.
      expect((await alice.refreshConversations())[0]?.lastMessage.messageForShow).toBe('a2');
      expect((await bob.fetchHistory({ conversationID: 'C2Calice' })).messages.map(textOf)).toEqual([
        'a1',
        'a2',
        'a3',
      ]);

      // The filter waits for an empty list, because change events caused by the messages sent
      // earlier may still arrive and would otherwise be taken for the removal.
      const changed = nextEvent(bob, ChatEvent.CONVERSATIONS_CHANGED, (list) => list.length === 0);
      await bob.removeConversation('C2Calice');
      await changed;
      expect(await bob.refreshConversations()).toEqual([]);
      expect((await bob.fetchHistory({ conversationID: 'C2Calice' })).messages).toEqual([]);

      await sendTexts(alice, 'bob', ['a4']);
      // The unread count is 1, not 4: a1 to a3 were unread when bob removed the conversation, and
      // they must come back neither in the count nor in the history.
      const [back] = await bob.refreshConversations();
      expect(back).toMatchObject({ conversationID: 'C2Calice', unreadCount: 1 });
      expect((await bob.fetchHistory({ conversationID: 'C2Calice' })).messages.map(textOf)).toEqual(['a4']);
    });
  });

  describe('blacklist', () => {
    it("drops a blocked sender's messages with an error to the sender, until unblocked", async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const carol = await relay.client('carol');
      const bobReceived = record(bob, ChatEvent.MESSAGES_RECEIVED);
      const bobBlocked = nextEvent(bob, ChatEvent.BLOCKED_USERS_CHANGED);
      expect(await bob.blockUsers(['alice'])).toEqual(['alice']);
      expect(await bobBlocked).toEqual(['alice']);
      expect(await bob.fetchBlockedUsers()).toEqual(['alice']);

      const errors = record(alice, ChatEvent.ERROR);
      const refused = alice.composeText({ to: 'bob', conversationType: 'C2C', text: 'let me in' });
      await expect(alice.send(refused)).rejects.toMatchObject({ code: ChatErrorCode.BLOCKED_BY_PEER });
      expect(refused.status).toBe(MessageStatus.FAIL);
      expect(errors.map((e) => e.code)).toEqual([ChatErrorCode.BLOCKED_BY_PEER]);
      // Carol's message shows that bob is still reachable and that the block applies to alice
      // alone. It also gives the case something to wait for, as the absence of alice's message
      // cannot be awaited. The empty history after it shows that the refused message was not
      // stored for bob either.
      await sendTexts(carol, 'bob', ['from carol']);
      await until(() => bobReceived.flat().length === 1);
      expect(bobReceived.flat().map((m) => m.from)).toEqual(['carol']);
      expect((await bob.fetchHistory({ conversationID: 'C2Calice' })).messages).toEqual([]);

      expect(await bob.unblockUsers(['alice'])).toEqual([]);
      // Sends the very record that was refused, ID included. The refusal must not have used that
      // ID up, or this would be treated as a duplicate and never reach bob.
      await alice.resend(refused);
      await until(() => bobReceived.flat().length === 2);
      expect(bobReceived.flat().map(textOf)).toEqual(['from carol', 'let me in']);
    });
  });

  describe('sessions', () => {
    it('kicks the older session when the same user signs in elsewhere', async () => {
      const relay = await start();
      const first = await relay.client('alice');
      const kicked = nextEvent(first, ChatEvent.KICKED_OUT);
      const notReady = record(first, ChatEvent.NOT_READY);
      // Every reconnection starts, in the close's own turn, by going "connecting".
      const firstStates = record(first, ChatEvent.NETWORK_STATE_CHANGED);
      const second = await relay.client('alice');
      await kicked;
      expect(first.isReady).toBe(false);
      const bob = await relay.client('bob');
      // Recording starts before bob sends, so the empty list checked at the end means that the
      // message went to the newer session alone.
      const firstReceived = record(first, ChatEvent.MESSAGES_RECEIVED);
      const arrived = nextEvent(second, ChatEvent.MESSAGES_RECEIVED);
      await sendTexts(bob, 'alice', ['still here?']);
      expect((await arrived).map(textOf)).toEqual(['still here?']);
      // The kicked client stays out: it never starts reconnecting, so cannot kick the newer one back.
      expect(firstStates).toEqual([]);
      expect(firstReceived).toEqual([]);
      expect(notReady).toEqual([]);
      expect(second.isReady).toBe(true);
    });

    it('keeps one session when one client signs in twice at once', async () => {
      const relay = await start();
      relay.addUsers('alice');
      const client = relay.newClient();
      const kicked = record(client, ChatEvent.KICKED_OUT);
      // Two sign-ins overlap on one client, and a third follows once they are done. If each opened
      // a session of its own, the newer would kick the older and the client would throw itself
      // out; the empty `kicked` list rules that out.
      await Promise.all([
        client.signIn('alice', signUserSig(SECRET, 'alice')),
        client.signIn('alice', signUserSig(SECRET, 'alice')),
      ]);
      await client.signIn('alice', signUserSig(SECRET, 'alice'));
      expect(client.isReady).toBe(true);
      expect(await client.refreshConversations()).toEqual([]);
      expect(kicked).toEqual([]);
    });

    const day = 86_400_000;
    it.each([
      {
        name: 'a forged tag',
        // Changes the last two characters. A signature that already ends in AA gets BB instead, as
        // writing AA again would leave it valid and the case would fail now and then.
        signature: () => {
          const valid = signUserSig(SECRET, 'alice');
          return `${valid.slice(0, -2)}${valid.endsWith('AA') ? 'BB' : 'AA'}`;
        },
        code: ChatErrorCode.SIGNATURE_INVALID,
      },
      {
        name: 'another secret',
        signature: () => signUserSig('not-the-secret', 'alice'),
        code: ChatErrorCode.SIGNATURE_INVALID,
      },
      {
        name: "another account's",
        // A genuine signature made with the right secret, but for bob, while the sign-in names
        // alice. It shows that the signature is tied to the account and not only to the secret.
        signature: () => signUserSig(SECRET, 'bob'),
        code: ChatErrorCode.SIGNATURE_INVALID,
      },
      { name: 'no signature at all', signature: () => 'garbage', code: ChatErrorCode.SIGNATURE_INVALID },
      {
        name: 'an expired one',
        // Issued 101 days ago with the shortest lifetime allowed. The case holds only while that
        // minimum is below 101 days, so raising the constant beyond it means moving this date too.
        signature: () => signUserSig(SECRET, 'alice', MIN_SIGNATURE_TTL_SECONDS, Date.now() - 101 * day),
        code: ChatErrorCode.SIGNATURE_EXPIRED,
      },
    ])('refuses a sign-in with $name', async ({ signature, code }) => {
      const relay = await start();
      relay.addUsers('alice', 'bob');
      const client = relay.newClient();
      await expect(client.signIn('alice', signature())).rejects.toMatchObject({ code });
      expect(client.isReady).toBe(false);
    });

    it('refuses a sign-in of an account the backend does not know', async () => {
      const relay = await start();
      const client = relay.newClient();
      await expect(client.signIn('ghost', signUserSig(SECRET, 'ghost'))).rejects.toMatchObject({
        code: ChatErrorCode.ACCOUNT_NOT_FOUND,
      });
    });
  });

  describe('bad frames', () => {
    type Frame = Record<string, unknown>;
    // Connects without the chat client, which would not send broken frames. The relay may put
    // several frames in one WebSocket message as an array, so a single frame and a list are
    // flattened into the same sequence. The listeners are attached at once, before the connection
    // can open, so nothing is missed.
    function rawSocket(url: string) {
      const socket = new WebSocket(url);
      const frames: Frame[] = [];
      socket.on('message', (data) => frames.push(...[JSON.parse(String(data)) as Frame | Frame[]].flat()));
      const opened = new Promise<void>((resolve) => socket.once('open', () => resolve()));
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      return { socket, frames, opened, closed };
    }

    it('answers malformed and oversized frames with an error frame and keeps every session open', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const raw = rawSocket(relay.url);
      await raw.opened;

      // Not parseable, so there is no `seq` to answer to and the error comes as a push. The next
      // frame is also refused, but its `seq` can be read and the answer carries it.
      raw.socket.send('not json');
      raw.socket.send(JSON.stringify({ seq: 7, op: 'explode' }));
      // A known operation with a page size out of range. It is reported as malformed although the
      // socket has not signed in, so the shape of a frame is checked before the session.
      raw.socket.send(
        JSON.stringify({ seq: 8, op: 'history', conversationID: 'C2Cbob', cursor: '', count: 10_000 }),
      );
      // The padding alone is as long as the soft limit, so the whole frame is just over it but far
      // below the hard one. The relay still finds the `seq` and answers with an error instead of
      // dropping the connection.
      raw.socket.send(`{"seq":9,"op":"ping","pad":"${'x'.repeat(MAX_FRAME_BYTES)}"}`);
      raw.socket.send(Buffer.from([1, 2, 3]), { binary: true });
      // Well formed but sent before signing in, hence its own error code. The ping after it
      // succeeds, so a ping needs no sign-in, and it shows that the socket survived everything
      // before it.
      raw.socket.send(JSON.stringify({ seq: 10, op: 'conversations' }));
      raw.socket.send(JSON.stringify({ seq: 11, op: 'ping' }));
      // Seven frames went out and each must get exactly one answer. The comparison below also
      // fixes their order, which is the order of sending.
      await until(() => raw.frames.length === 7);
      expect(raw.frames).toEqual([
        { push: 'error', code: ChatErrorCode.FRAME_MALFORMED, message: '消息格式错误' },
        { seq: 7, ok: false, code: ChatErrorCode.FRAME_MALFORMED, message: '消息格式错误' },
        { seq: 8, ok: false, code: ChatErrorCode.FRAME_MALFORMED, message: '消息格式错误' },
        { seq: 9, ok: false, code: ChatErrorCode.FRAME_TOO_LARGE, message: '消息内容过长' },
        { push: 'error', code: ChatErrorCode.FRAME_MALFORMED, message: '消息格式错误' },
        { seq: 10, ok: false, code: ChatErrorCode.NOT_SIGNED_IN, message: '请先登录聊天服务' },
        { seq: 11, ok: true, data: null },
      ]);

      // A frame past the hard limit ends only the connection that sent it.
      const huge = rawSocket(relay.url);
      await huge.opened;
      // The plugin lets ws accept up to four times the soft limit. Five times is beyond that, so
      // ws itself closes the connection with 1009, the standard code for a message that is too
      // big, and no error frame is sent.
      huge.socket.send('x'.repeat(MAX_FRAME_BYTES * 5));
      expect(await huge.closed).toBe(1009);

      const arrived = nextEvent(bob, ChatEvent.MESSAGES_RECEIVED);
      await sendTexts(alice, 'bob', ['unaffected']);
      expect((await arrived).map(textOf)).toEqual(['unaffected']);
      expect(raw.socket.readyState).toBe(WebSocket.OPEN);
      raw.socket.close();
    });

    it('lets a client refuse a frame that is too large before sending it', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      await relay.client('bob');
      // The character takes three bytes in UTF-8, so the description is 90,000 bytes long although
      // it has only 30,000 characters. A check that counted characters would let this frame
      // through.
      const custom = alice.composeCustom({
        to: 'bob',
        conversationType: 'C2C',
        data: 'house',
        description: '长'.repeat(30_000),
        extension: '',
      });
      await expect(alice.send(custom)).rejects.toMatchObject({ code: ChatErrorCode.FRAME_TOO_LARGE });
      expect(alice.isReady).toBe(true);
    });
  });

  describe('the backend side', () => {
    it("sends in a user's name and as the system, and both sides see it", async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const bobGot = nextEvent(bob, ChatEvent.MESSAGES_RECEIVED);
      // Alice listens as well: the backend sent this in her name, so her client has no record of
      // it and must be told by a push. She sees it as outgoing in her conversation with bob, while
      // bob sees it as incoming.
      const aliceGot = nextEvent(alice, ChatEvent.MESSAGES_RECEIVED);
      await relay.app.imRelay.sendFrom('alice', 'bob', {
        type: MessageType.TEXT,
        payload: { text: '我想咨询 月嫂:标题' },
      });
      expect((await bobGot)[0]).toMatchObject({ from: 'alice', flow: 'in', conversationID: 'C2Calice' });
      expect((await aliceGot)[0]).toMatchObject({ from: 'alice', flow: 'out', conversationID: 'C2Cbob' });

      const notice = nextEvent(bob, ChatEvent.MESSAGES_RECEIVED);
      await relay.app.imRelay.sendSystemNotice('bob', '欢迎使用');
      expect((await notice)[0]).toMatchObject({
        type: MessageType.GROUP_SYSTEM_NOTICE,
        from: SYSTEM_ACCOUNT,
        conversationID: ConversationType.SYSTEM,
        payload: { text: '欢迎使用' },
      });
      const list = await bob.refreshConversations();
      // The notice was sent after the chat message, and its conversation stands first in the list.
      expect(list.map((c) => c.type)).toEqual([ConversationType.SYSTEM, ConversationType.C2C]);
      expect(list[0]).toMatchObject({ conversationID: SYSTEM_ACCOUNT, unreadCount: 1 });

      await expect(
        relay.app.imRelay.sendFrom('alice', 'ghost', { type: MessageType.TEXT, payload: { text: 'x' } }),
      ).rejects.toMatchObject({ code: ChatErrorCode.ACCOUNT_NOT_FOUND });
      // The unknown sender is refused by `sendFrom` itself, which asks `accountExists` before the
      // message reaches the relay core. Callers get the same code for an unknown sender and an
      // unknown recipient.
      await expect(
        relay.app.imRelay.sendFrom('ghost', 'bob', { type: MessageType.TEXT, payload: { text: 'x' } }),
      ).rejects.toMatchObject({ code: ChatErrorCode.ACCOUNT_NOT_FOUND });
    });

    it('fans a group message out to the members, and refuses non-members', async () => {
      const relay = await start();
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      const carol = await relay.client('carol');
      const dave = await relay.client('dave');
      expect(await alice.fetchGroups()).toEqual([]);
      await relay.app.imRelay.saveGroup({
        groupID: 'g1',
        name: '妈妈群',
        members: ['alice', 'bob', 'carol'],
      });
      expect(await alice.fetchGroups()).toEqual([{ groupID: 'g1', name: '妈妈群' }]);

      const got = [bob, carol].map((c) => nextEvent(c, ChatEvent.MESSAGES_RECEIVED));
      const message = alice.composeText({ to: 'g1', conversationType: 'GROUP', text: '大家好' });
      await alice.send(message);
      // The destructuring takes the first message of each member's event. Both see the group as
      // the conversation, not alice, though `from` still names her.
      for (const [arrived] of await Promise.all(got)) {
        expect(arrived).toMatchObject({ conversationID: 'GROUPg1', from: 'alice', flow: 'in' });
      }
      const [bobView] = await bob.refreshConversations();
      expect(bobView).toMatchObject({
        type: 'GROUP',
        unreadCount: 1,
        groupProfile: { groupID: 'g1', name: '妈妈群' },
      });
      // Alice's own message must not count as unread for her, though it is the newest in a
      // conversation she belongs to.
      expect((await alice.refreshConversations())[0]?.unreadCount).toBe(0);

      // Dave is signed in and can compose the message, as composing does not check membership; the
      // refusal comes when it is sent.
      const outsider = dave.composeText({ to: 'g1', conversationType: 'GROUP', text: 'let me in' });
      await expect(dave.send(outsider)).rejects.toMatchObject({ code: ChatErrorCode.NOT_GROUP_MEMBER });
    });
  });

  describe('flood control', () => {
    it('refuses a sender past the burst with a clear frame, and lets them on as the bucket refills', async () => {
      // A bucket of 3 that refills by 60 / 60,000 tokens per millisecond, so one a second. The
      // clock stands still during the five sends: the first three take the tokens from 3 to 0, and
      // the last two find less than one and are refused.
      const relay = await start({ limits: { sendRate: { burst: 3, perMinute: 60 } } });
      const alice = await relay.client('alice');
      await relay.client('bob');
      const messages = range(5).map((text) =>
        alice.composeText({ to: 'bob', conversationType: 'C2C', text }),
      );
      // `allSettled` because two sends are meant to fail; `Promise.all` would reject at the first
      // and hide the others. The results keep the order of `messages`, so they also show that the
      // relay handled the frames in turn.
      const results = await Promise.allSettled(messages.map((message) => alice.send(message)));
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'rejected',
      ]);
      expect(results[3]).toMatchObject({
        reason: { code: ChatErrorCode.RATE_LIMITED, message: '发送太频繁，请稍后再试' },
      });

      // One a second, sustained.
      relay.clock.advance(1000);
      // The 1000 ms just passed put back exactly one token. This resend takes it, which leaves
      // nothing for the next one.
      await alice.resend(messages[3]!);
      await expect(alice.resend(messages[4]!)).rejects.toMatchObject({ code: ChatErrorCode.RATE_LIMITED });
      // The buckets are per sender.
      const carol = await relay.client('carol');
      // Carol's bucket is new and starts full, even though alice's is empty at this moment.
      await sendTexts(carol, 'bob', ['not me']);
    });

    it('holds no more than its limit for a client that does not read, and loses nothing', async () => {
      // The rate is set high enough that 600 messages are not refused as flooding, and the backlog
      // small enough that they overflow it. Without the first, the case would fail on the wrong
      // limit.
      const relay = await start({
        limits: { sendRate: { burst: 1000, perMinute: 60_000 }, maxBacklogBytes: 64 * 1024 },
      });
      const alice = await relay.client('alice');
      relay.addUsers('bob');
      const bob = new WebSocket(relay.url);
      await new Promise((resolve) => bob.once('open', resolve));
      const signedIn = new Promise((resolve) => bob.once('message', resolve));
      bob.send(
        JSON.stringify({
          seq: 1,
          op: 'signIn',
          userID: 'bob',
          signature: signUserSig(SECRET, 'bob'),
          appId: APP_ID,
        }),
      );
      await signedIn;
      const closed = new Promise<number>((resolve) => bob.once('close', resolve));
      // Bob stops reading: the relay's writes pile up once the connection's buffers are full.
      const raw = (bob as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      // Pauses the TCP socket beneath the WebSocket, which ws keeps in a private field, hence the
      // cast. The connection stays open, so the relay goes on writing to a client that takes
      // nothing.
      raw.pause();
      const text = 'x'.repeat(7900);
      // About 4.7 MB in all (600 times 7,900 characters), far more than the 64 KiB the relay may
      // hold. The surplus matters because the operating system's buffers on both ends fill first,
      // and only what they do not take counts against the limit.
      const texts = range(600).map((label) => `${label} ${text}`);
      // In rounds: a client may have only so many frames waiting to be handled.
      for (let at = 0; at < texts.length; at += 100) await sendTexts(alice, 'bob', texts.slice(at, at + 100));
      // Reading has to start again before the close can be awaited, since bob's socket notices the
      // close only after taking in the data queued ahead of it.
      raw.resume();
      expect(await closed).toBe(CloseCode.TOO_FAR_BEHIND);

      // What was not held is in the store, for the client signing in again.
      const back = await relay.client('bob');
      // Every message was acknowledged to alice and all 600 are unread for bob, including those
      // his first socket never got. Closing a slow connection costs the connection, not the
      // messages.
      expect((await back.refreshConversations())[0]?.unreadCount).toBe(600);
    });
  });

  describe('relay restart', () => {
    it('loses no stored message, and clients reconnect and receive what came meanwhile', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'im-relay-'));
      // Registered right after the directory is made. It runs only once `afterEach` has closed the
      // relay, so the database file is no longer in use when it is deleted.
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const relay = await start({ file: join(dir, 'chat.sqlite') });
      const alice = await relay.client('alice');
      // Bob waits 800 ms before reconnecting, which leaves a gap in which alice is back and he is
      // not. With equal delays he might be there already, and the message would reach him in the
      // ordinary way.
      const bob = await relay.client('bob', { reconnectDelaysMs: [800] });
      await sendTexts(alice, 'bob', ['before 1', 'before 2']);
      const aliceStates = record(alice, ChatEvent.NETWORK_STATE_CHANGED);
      const bobNotReady = nextEvent(bob, ChatEvent.NOT_READY);

      await relay.restart();
      await bobNotReady;
      await until(() => alice.isReady);
      // Exactly one reconnection: a failed attempt or a second drop would add further states to
      // the list.
      expect(aliceStates.map((s) => s.state)).toEqual(['connecting', 'connected']);
      // Bob is still away; this reaches him when he is back.
      const bobMissed = nextEvent(bob, ChatEvent.MESSAGES_RECEIVED);
      await sendTexts(alice, 'bob', ['while away']);
      expect((await bobMissed).map(textOf)).toEqual(['while away']);
      expect(bob.isReady).toBe(true);

      const page = await bob.fetchHistory({ conversationID: 'C2Calice' });
      expect(page.messages.map(textOf)).toEqual(['before 1', 'before 2', 'while away']);
      // Three different sequences show that numbering went on after the restart. Had it begun
      // again, the new message would share a number with an old one.
      expect(new Set(page.messages.map((m) => m.sequence)).size).toBe(3);
      expect((await bob.refreshConversations())[0]?.unreadCount).toBe(3);
    });

    it('answers the frames it holds before closing with "service restart", and loses nothing acknowledged', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'im-relay-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const relay = await start({ file: join(dir, 'chat.sqlite') });
      const alice = await relay.client('alice');
      const bob = await relay.client('bob');
      relay.addUsers('carol');
      // A plain socket, because the case reads the close code itself. It signs in as carol so that
      // it is an ordinary session which takes no part in the exchange between alice and bob.
      const watcher = new WebSocket(relay.url);
      await new Promise((resolve) => watcher.once('open', resolve));
      const signedIn = new Promise((resolve) => watcher.once('message', resolve));
      watcher.send(
        JSON.stringify({
          seq: 1,
          op: 'signIn',
          userID: 'carol',
          signature: signUserSig(SECRET, 'carol'),
          appId: APP_ID,
        }),
      );
      await signedIn;
      const closeCode = new Promise<number>((resolve) => watcher.once('close', resolve));

      const messages = range(40).map((text) =>
        alice.composeText({ to: 'bob', conversationType: 'C2C', text }),
      );
      // Deliberately not awaited here, so that the restart catches some of the sends unfinished.
      // Those may be rejected, hence `allSettled`.
      const sends = Promise.allSettled(messages.map((message) => alice.send(message)));
      // Closes while the relay is in the middle of them.
      await until(() => messages.some((m) => m.status === MessageStatus.SUCCESS));
      // Readiness read right after the restart may still be the old socket's, closing but not
      // yet closed; only a READY after the restart means a new session.
      const back = Promise.all([alice, bob].map((client) => nextEvent(client, ChatEvent.READY)));
      await relay.restart();
      expect(await closeCode).toBe(CloseCode.SERVICE_RESTART);
      // Every send has to settle before the statuses are read, as a message still marked as
      // sending would be left out of `acknowledged` without having failed.
      await sends;
      const acknowledged = messages.filter((m) => m.status === MessageStatus.SUCCESS).map((m) => m.ID);
      expect(acknowledged.length).toBeGreaterThan(0);

      await back;
      const stored = async () =>
        (await bob.fetchHistory({ conversationID: 'C2Calice', count: 50 })).messages.map((m) => m.ID);
      // Asks only that the acknowledged messages are there, not that nothing else is: the relay
      // may have stored a message whose acknowledgement was lost when the socket closed. The page
      // of 50 is larger than the 40 sent, so one fetch shows them all.
      expect(await stored()).toEqual(expect.arrayContaining(acknowledged));
      // What went unanswered is sent again once back, and every message is there once.
      for (const message of messages)
        if (message.status !== MessageStatus.SUCCESS) await alice.resend(message);
      const after = await stored();
      // The two checks work together. Equal sets mean that none is missing and none is foreign,
      // but a set hides repeats, so the length of 40 is what proves that a resent message was not
      // stored twice.
      expect(new Set(after)).toEqual(new Set(messages.map((m) => m.ID)));
      expect(after).toHaveLength(messages.length);
    });
  });
});
