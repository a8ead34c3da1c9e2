// @vitest-environment happy-dom
import {
  ChatEvent,
  type ChatConversation,
  type ChatMessage,
  type ChatProfile,
  type TextPayload,
} from '@velmira/im';
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '@velmira/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '@velmira/server/test-kit';
import { chatSignature } from '@velmira/server/test-kit';
import {
  chatUser,
  mountChatApp,
  peerClient,
  signOutPeers,
  startChatServer,
  until,
} from '../../../test/chat.ts';
import type { Harness } from '../../../test/harness.ts';
import { useIm } from '../../im/client.ts';
import { createStore, type AppStore } from '../index.ts';
import type { AnyChatEvent, ListedConversation } from './conversation.ts';

/**
 * Checks the conversation module at two levels. The first group commits hand-made messages and
 * records to a bare store on a memory platform, so mutations, getters and the event action are
 * seen without a server. The second signs the app in to a relay on a test server, lets peers send
 * messages, and follows `checkoutConversation` and `getMessageList` through reset, fetch, paging
 * and navigation. A checkout does not wait for its history, so those tests wait for `isLoading` to
 * drop before they read the list.
 */
function message(ID: string, conversationID: string, text = ID): ChatMessage {
  return {
    ID,
    type: 'TIMTextElem',
    payload: { text },
    conversationID,
    conversationType: 'C2C',
    from: 'peer',
    to: 'me',
    flow: 'in',
    time: 1_766_000_000,
    status: 'success',
    isRevoked: false,
    isDeleted: false,
    isPeerRead: false,
    nick: '',
    avatar: '',
    sequence: 1,
  };
}

/**
 * The default last message has no `lastTime`, which is how the store recognises a conversation
 * without one. The spread is shallow: a `lastMessage` in `fields` replaces the whole default
 * object, so it must be complete.
 */
function conversationRecord(
  conversationID: string,
  fields: Partial<ChatConversation> = {},
): ChatConversation {
  return {
    conversationID,
    type: 'C2C',
    unreadCount: 0,
    lastMessage: { messageForShow: '', fromAccount: '', isRevoked: false },
    ...fields,
  };
}

const received = (messages: ChatMessage[]): AnyChatEvent => ({
  name: ChatEvent.MESSAGES_RECEIVED,
  data: messages,
});
const ids = (store: AppStore) => store.state.conversation.currentMessageList.map((m) => m.ID);

describe('the conversation store on its own', () => {
  let store: AppStore;
  let platform: MemoryPlatform;
  // A new store and platform for each test keep messages and recorded effects apart. The platform
  // must be set because the scroll after `sendMessage` looks it up through `usePlatform`.
  beforeEach(() => {
    platform = createMemoryPlatform();
    setPlatform(platform);
    store = createStore();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['C2Cabc', 'abc', 'C2C'],
    ['GROUPxyz', 'xyz', 'GROUP'],
    ['@TIM#SYSTEM', '', ''],
    ['', '', ''],
  ])('reads %j as the peer %j of type %j', (conversationID, toAccount, type) => {
    // The last row skips the commit and so reads the getters in their initial state. The system
    // conversation is committed, but its ID starts with neither C2C nor GROUP, so it has no peer
    // and no type.
    if (conversationID) store.commit('updateCurrentConversation', conversationRecord(conversationID));
    expect(store.getters.toAccount).toBe(toAccount);
    expect(store.getters.currentConversationType).toBe(type);
  });

  it('gives the list time only to conversations with a last message, and sums their unread counts', () => {
    // Chat times are in seconds; the store multiplies by 1000 again before formatting.
    const at = new Date(2026, 0, 8, 15, 5).getTime() / 1000;
    store.commit('updateAllConversation', [
      conversationRecord('C2Ca', {
        unreadCount: 2,
        lastMessage: { lastTime: at, messageForShow: 'hi', fromAccount: 'a', isRevoked: false },
      }),
      conversationRecord('C2Cb', { unreadCount: 3 }),
    ]);
    const [withTime, without] = store.getters.allConversation as ListedConversation[];
    expect(withTime?.lastMessage._lastTime).toMatch(/\d/);
    // The key itself must be absent, not merely undefined.
    expect(without?.lastMessage).not.toHaveProperty('_lastTime');
    expect(store.getters.totalUnreadCount).toBe(5);
  });

  it('appends only the current conversation’s messages of a batch, in order, and nothing without one', async () => {
    // No conversation is open yet, so the action returns before it commits anything.
    await store.dispatch('onMessageEvent', received([message('m1', 'C2Ca')]));
    expect(ids(store)).toEqual([]);

    store.commit('updateCurrentConversation', conversationRecord('C2Ca'));
    await store.dispatch(
      'onMessageEvent',
      received([message('m2', 'C2Ca'), message('x', 'C2Cb'), message('m3', 'C2Ca')]),
    );
    // The message belongs to the open conversation, so only the event's name can keep m4 out of
    // the list.
    await store.dispatch('onMessageEvent', { name: ChatEvent.PEER_READ, data: [message('m4', 'C2Ca')] });
    expect(ids(store)).toEqual(['m2', 'm3']);
  });

  it('puts history in front, decorates each message as it enters and shows none twice', () => {
    store.commit('updateCurrentConversation', conversationRecord('C2Ca'));
    store.commit('receiveMessage', [message('new', 'C2Ca', '你好[微笑]')]);
    // The history page repeats "new", which is already listed. `entering` drops it by ID, so two
    // messages go in front and the list ends up with three.
    store.commit('unshiftMessageList', [
      message('old1', 'C2Ca'),
      message('old2', 'C2Ca'),
      message('new', 'C2Ca'),
    ]);
    expect(ids(store)).toEqual(['old1', 'old2', 'new']);
    const [, , latest] = store.getters.currentMessageList;
    // Decoration splits the text at the emoji code: plain text becomes a span, and [微笑] an image
    // that keeps its code as text.
    expect(latest.virtualDom).toEqual([
      { name: 'span', text: '你好' },
      { name: 'img', src: expect.stringMatching(/^data:image\/svg\+xml/), text: '[微笑]' },
    ]);
    expect(latest.newtime).toMatch(/[上下]午\d\d:\d\d$/);
  });

  it('marks the failed message by its ID even after history arrived in front of it', () => {
    // Must come before `sendMessage`, which schedules its scroll with `setTimeout`; a timer set on
    // the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    store.commit('updateCurrentConversation', conversationRecord('C2Ca'));
    store.commit('receiveMessage', [message('m1', 'C2Ca')]);
    const sending = { ...message('mine', 'C2Ca'), flow: 'out' as const, status: 'unSend' as const };
    store.commit('sendMessage', sending);
    // The two history messages move "mine" from index 1 to index 3, so a position remembered at
    // send time would now point at h2.
    store.commit('unshiftMessageList', [message('h1', 'C2Ca'), message('h2', 'C2Ca')]);
    store.commit('changeMessageStatus', 'mine');
    expect(store.state.conversation.currentMessageList.map((m) => [m.ID, m.status])).toEqual([
      ['h1', 'success'],
      ['h2', 'success'],
      ['m1', 'success'],
      ['mine', 'fail'],
    ]);

    // The scroll waits 800 ms after the send, and the fake clock has not moved yet.
    expect(platform.effects('pageScrollTo')).toEqual([]);
    vi.advanceTimersByTime(800);
    expect(platform.effects('pageScrollTo')).toEqual([{ kind: 'pageScrollTo', scrollTop: 99999999999999 }]);
  });

  it('resets the current conversation and, with a kick-out, everything chat keeps', async () => {
    store.commit('updateCurrentConversation', conversationRecord('C2Ca'));
    store.commit('receiveMessage', [message('m1', 'C2Ca')]);
    store.commit('updateAllConversation', [conversationRecord('C2Ca')]);
    store.commit('updateMyInfo', { userID: 'me', nick: '我', avatar: '' });
    store.commit('updateGroupList', [{ groupID: 'g', name: '群' }]);
    store.commit('setBlacklist', ['x']);
    await store.dispatch('resetStore');
    // Compared as a whole, so a field added to the state has to appear here with its reset value
    // as well.
    expect(store.state.conversation).toEqual({
      allConversation: [],
      currentConversationID: '',
      currentConversation: {},
      currentMessageList: [],
      nextReqMessageID: '',
      isCompleted: false,
      isLoading: false,
    });
    expect(store.state.user).toEqual({ myInfo: {}, blacklist: [] });
    expect(store.state.group).toEqual({ groupList: [] });
  });
});

describe('the conversation store on the relay', () => {
  let server: TestServer;
  let h: Harness;
  // The clients sign out before the app and the server close. Each test in this group has to set
  // both `server` and `h`, or this clean-up fails.
  afterEach(async () => {
    useIm().signOut();
    signOutPeers();
    await h.close();
    await server.close();
  });

  // Fills the shared `server` and `h`, mounts with the user's stored values and only then signs
  // the chat client in. The app starts on a page other than the chat window, so a navigation by
  // the checkout shows in the route and the stack.
  async function signedInApp() {
    server = await startChatServer();
    const me = await chatUser(server, '13800000001', '豆豆妈');
    h = await mountChatApp(server, { url: '/pages/test/blank', storage: me.storage });
    await useIm().signIn(me.account, await chatSignature(server, me.account));
    return me;
  }

  // The app is signed in before the peer writes, and each send is awaited, so the history keeps
  // the order of `texts`.
  async function conversationWith(texts: string[], nickname = '小薇') {
    const me = await signedInApp();
    const peer = await chatUser(server, '13800000002', nickname);
    const client = await peerClient(server, peer.account);
    for (const text of texts)
      await client.send(client.composeText({ to: me.account, conversationType: 'C2C', text }));
    return { me, peer, client };
  }

  const texts = (store: AppStore) =>
    store.state.conversation.currentMessageList.map((m) => (m.payload as TextPayload).text);
  const range = (count: number) => Array.from({ length: count }, (_, i) => `m${i}`);
  // `checkoutConversation` starts the history load before it resolves, so `isLoading` is already
  // true by then and this cannot pass too early.
  const settled = () => until(() => !h.store.state.conversation.isLoading);

  it('opens a conversation: resets, marks it read, loads the newest 15 and opens the window', async () => {
    const { peer } = await conversationWith(range(20));
    // All 20 must have been counted first; otherwise the later wait for zero could succeed before
    // any unread count had arrived.
    await until(() => h.store.getters.totalUnreadCount === 20);
    await h.store.dispatch('checkoutConversation', `C2C${peer.account}`);
    await settled();

    expect(h.store.getters.currentConversation).toMatchObject({ conversationID: `C2C${peer.account}` });
    // Of m0 to m19, the newest 15 are m5 to m19, hence the slice from 5.
    expect(texts(h.store)).toEqual(range(20).slice(5));
    // The read mark is sent without being awaited, so the count drops some time after the
    // checkout.
    await until(() => h.store.getters.totalUnreadCount === 0);
    await h.settle();
    expect(h.route()).toBe('pages/chat/main');
    expect(h.platform.pages.getCurrentPages().at(-1)?.query).toMatchObject({
      toAccount: '小薇',
      type: 'C2C',
    });
  });

  it('pages back through history: too fast shows a toast, after the last page nothing is asked', async () => {
    const { peer } = await conversationWith(range(20));
    const fetchHistory = vi.spyOn(useIm(), 'fetchHistory');
    await h.store.dispatch('checkoutConversation', { conversationID: `C2C${peer.account}`, iskefu: true });
    // The first page is still loading here, so this call only shows the toast and sends no
    // request.
    await h.store.dispatch('getMessageList');
    expect(h.toasts()).toEqual(['你拉的太快了']);
    await settled();

    // The second page brings the remaining five, m0 to m4, in front of the 15 and completes the
    // history.
    await h.store.dispatch('getMessageList');
    expect(texts(h.store)).toEqual(range(20));
    expect(h.store.state.conversation.isCompleted).toBe(true);
    // `isCompleted` is tested before `isLoading`, so this call ends without a request or a toast,
    // and the count stays at two.
    await h.store.dispatch('getMessageList');
    expect(fetchHistory).toHaveBeenCalledTimes(2);
    expect(fetchHistory.mock.calls.map(([request]) => request.cursor === '')).toEqual([true, false]);
    expect(h.toasts()).toEqual(['你拉的太快了']);
  });

  it('keeps the cursor when a history request fails, and tries the same page again', async () => {
    const { me, peer } = await conversationWith(range(20));
    await h.store.dispatch('checkoutConversation', { conversationID: `C2C${peer.account}`, iskefu: true });
    await settled();
    const cursor = h.store.state.conversation.nextReqMessageID;

    // Signing out makes the next history request fail. The store then only clears `isLoading`; the
    // cursor stays, so the call after signing in again asks for the same page.
    useIm().signOut();
    await h.store.dispatch('getMessageList');
    expect(h.store.state.conversation).toMatchObject({ isLoading: false, nextReqMessageID: cursor });
    expect(h.toasts()).toEqual([]);

    await useIm().signIn(me.account, await chatSignature(server, me.account));
    await h.store.dispatch('getMessageList');
    expect(texts(h.store)).toEqual(range(20));
  });

  // "account" is a marker, not a name: the peer's account exists only once the test runs, so the
  // assertion puts it in.
  it.each([
    ['a peer without a nickname opens under its account', '', 'account'],
    ['a nickname with query marks keeps them', '小&薇=?', '小&薇=?'],
  ])('%s', async (_case, nickname, expected) => {
    const { peer } = await conversationWith(['你好'], nickname);
    await h.store.dispatch('checkoutConversation', {
      conversationID: `C2C${peer.account}`,
      isredirect: true,
    });
    await h.settle();
    const top = h.platform.pages.getCurrentPages().at(-1);
    // A nickname such as 小&薇=? arrives whole only if it is encoded into the URL and decoded again;
    // a raw & would cut it short.
    expect(top?.query.toAccount).toBe(expected === 'account' ? peer.account : expected);
    expect(h.platform.effects('navigate').at(-1)?.type).toBe('redirectTo');
    expect(h.stack()).toHaveLength(1);
  });

  it('opens a group without a name under its group ID', async () => {
    const me = await signedInApp();
    // With no group name, `displayName` falls back to the profile's group ID or to the
    // conversation ID without its five-letter prefix; both give g_family.
    await server.app.imRelay.saveGroup({ groupID: 'g_family', name: '', members: [me.account] });
    await h.store.dispatch('checkoutConversation', 'GROUPg_family');
    await h.settle();
    expect(h.platform.pages.getCurrentPages().at(-1)?.query).toMatchObject({
      toAccount: 'g_family',
      type: 'GROUP',
    });
  });

  it('in desk mode only changes the current conversation', async () => {
    const { peer } = await conversationWith(['你好']);
    // Counted beforehand, because mounting may already have recorded navigations.
    const navigations = h.platform.effects('navigate').length;
    await h.store.dispatch('checkoutConversation', { conversationID: `C2C${peer.account}`, iskefu: true });
    await settled();
    expect(h.store.state.conversation.currentConversationID).toBe(`C2C${peer.account}`);
    expect(texts(h.store)).toEqual(['你好']);
    expect(h.platform.effects('navigate')).toHaveLength(navigations);
  });

  it('rejects for an unknown account and leaves the conversation reset', async () => {
    const { peer } = await conversationWith(['你好']);
    // Opens a real conversation first, so there is something for the failing checkout to clear.
    // The reset is committed before the record is fetched, so a rejection leaves no conversation
    // open.
    await h.store.dispatch('checkoutConversation', { conversationID: `C2C${peer.account}`, iskefu: true });
    await expect(h.store.dispatch('checkoutConversation', 'C2Cu_nobody')).rejects.toMatchObject({
      message: '账号不存在',
    });
    expect(h.store.state.conversation).toMatchObject({ currentConversationID: '', currentMessageList: [] });
    // The starting page shows as 404 in this app, so an unchanged route means no chat window was
    // opened.
    expect(h.route()).toBe('404');
    expect(h.stack()).toHaveLength(1);
  });

  it('shows only the last of two conversations opened one after the other', async () => {
    const { me, peer } = await conversationWith(['给第一位']);
    const other = await chatUser(server, '13800000003', '小满');
    const second = await peerClient(server, other.account);
    await second.send(second.composeText({ to: me.account, conversationType: 'C2C', text: '给第二位' }));
    // Both checkouts overlap. When the second record arrives, `updateCurrentConversation` clears
    // the list and `isLoading`, so the second history load is not turned away as too fast. A late
    // reply for the first conversation no longer matches the current ID and is dropped.
    await Promise.all([
      h.store.dispatch('checkoutConversation', { conversationID: `C2C${peer.account}`, iskefu: true }),
      h.store.dispatch('checkoutConversation', { conversationID: `C2C${other.account}`, iskefu: true }),
    ]);
    await settled();
    await h.settle();
    expect(h.store.state.conversation.currentConversationID).toBe(`C2C${other.account}`);
    expect(texts(h.store)).toEqual(['给第二位']);
  });

  it('appends what arrives in the open conversation after its history, in order', async () => {
    const { me, peer, client } = await conversationWith(['一']);
    await h.store.dispatch('checkoutConversation', { conversationID: `C2C${peer.account}`, iskefu: true });
    await settled();
    // These go through the relay and reach the list by way of `onMessageEvent`, not a history
    // page, so they land behind 一.
    for (const text of ['二', '三'])
      await client.send(client.composeText({ to: me.account, conversationType: 'C2C', text }));
    await until(() => texts(h.store).length === 3);
    expect(texts(h.store)).toEqual(['一', '二', '三']);
    const profile: Partial<ChatProfile> = h.store.getters.myInfo;
    expect(profile).toMatchObject({ userID: me.account, nick: '豆豆妈' });
  });
});
