// @vitest-environment happy-dom
import {
  ChatEvent,
  MessageType,
  NetworkState,
  type ChatClient,
  type ChatEventData,
  type ChatHandler,
} from '@velmira/im';
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '@velmira/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@velmira/server/test-kit';
import { chatSignature } from '@velmira/server/test-kit';
import { chatUser, mountChatApp, peerClient, signOutPeers, startChatServer, until } from '../../test/chat.ts';
import type { Harness } from '../../test/harness.ts';
import { bus } from '../orvane/index.ts';
import { createStore, type AppStore } from '../store/index.ts';
import { EventBus } from '../utils/bus.ts';
import { useIm, type ImClient } from './client.ts';
import { subscribeImHandlers } from './handlers.ts';

describe('IM events on the relay', () => {
  let server: TestServer;
  let h: Harness;
  let me: Awaited<ReturnType<typeof chatUser>>;
  let peer: Awaited<ReturnType<typeof chatUser>>;
  let peerChat: ChatClient;
  // Undo functions collected by `heard`. The bus is shared by the whole module, so a listener left
  // on it would still be called in later tests.
  const unsubscribe: (() => void)[] = [];

  beforeEach(async () => {
    server = await startChatServer();
    me = await chatUser(server, '13800000001', '豆豆妈');
    peer = await chatUser(server, '13800000002', '小薇');
    h = await mountChatApp(server, { url: '/pages/test/first', storage: me.storage });
    await h.platform.pages.navigateTo('/pages/test/second');
    await useIm().signIn(me.account, await chatSignature(server, me.account));
    peerChat = await peerClient(server, peer.account);
  });
  afterEach(async () => {
    for (const off of unsubscribe.splice(0)) off();
    useIm().signOut();
    signOutPeers();
    await h.close();
    await server.close();
  });

  const unread = () => h.store.getters.totalUnreadCount as number;

  /** Sends a custom message from the peer and waits until the app has taken it in. */
  async function peerSendsCustom(data: string) {
    // Read before sending, because the wait below looks for a rise and not for a fixed count. That
    // lets the helper be used whatever the count already is.
    const before = unread();
    await peerChat.send(
      peerChat.composeCustom({
        to: me.account,
        conversationType: 'C2C',
        data,
        description: '',
        extension: '',
      }),
    );
    await until(() => unread() > before);
  }

  // Returns a live array that fills as events come in, one entry per call holding its argument
  // list. Call it before the action under test, as earlier events are not replayed; an event sent
  // without arguments shows up as `[[]]`.
  function heard(event: string): unknown[][] {
    const calls: unknown[][] = [];
    unsubscribe.push(bus.on(event, (...args) => calls.push(args)));
    return calls;
  }

  it('on ready has the own profile, the blacklist and the ready flag', async () => {
    // Being ready does not mean the profile is there: it is fetched separately after the ready
    // event, so the test waits for the user ID itself.
    await until(() => Boolean(h.store.getters.myInfo.userID));
    expect(h.store.getters.myInfo).toEqual({ userID: me.account, nick: '豆豆妈', avatar: '' });
    expect(h.store.state.global.isSdkReady).toBe(true);
    await useIm().blockUsers([peer.account]);
    expect(h.store.state.user.blacklist).toEqual([peer.account]);
  });

  // The last column is the number of pages left out of two. Only version 3 with a known action may
  // navigate: actions 1 and 3 leave 1 page, while version 2, the unparsable `house` and action 9
  // leave both.
  it.each([
    ['version 3 action 1 goes back one page', '{"version":3,"action":1}', 1],
    ['version 3 action 3 goes back one page', '{"version":3,"action":3}', 1],
    ['version 2 is no call signal', '{"version":2,"action":1}', 2],
    ['a plain-text kind is no call signal', 'house', 2],
    ['an unknown action does nothing', '{"version":3,"action":9}', 2],
  ])('a custom message: %s', async (_case, data, pagesLeft) => {
    await peerSendsCustom(data);
    // Navigation is asynchronous, so the stack is read only after the app has come to rest.
    // Without this, the cases that expect 2 pages could pass too early.
    await h.settle();
    expect(h.stack()).toHaveLength(pagesLeft);
  });

  it('an incoming call opens the call screen with the signal and both accounts in its query', async () => {
    // The room holds `&` and `=`, the separators of a query string. The signal comes back whole
    // only if it is encoded on the way into the page address and decoded on the way out.
    const data = JSON.stringify({ version: 3, action: 0, room: 'a&b=c' });
    await peerSendsCustom(data);
    await h.settle();
    expect(h.platform.pages.getCurrentPages().at(-1)?.query).toEqual({
      path: '/pages/call/main',
      args: data,
      from: peer.account,
      to: me.account,
    });
  });

  // The payload is the argument list of the bus call: `[]` means that the event carries nothing,
  // and only action 4 passes the parsed signal on.
  it.each([
    [2, 'onRefuse', () => []],
    [4, 'onCall', () => [{ version: 3, action: 4 }]],
    [5, 'onClose', () => []],
    [6, 'onBusy', () => []],
  ])('call action %i is published as %s', async (action, event, payload) => {
    const calls = heard(event);
    await peerSendsCustom(JSON.stringify({ version: 3, action }));
    expect(calls).toEqual([payload()]);
  });

  it('an incoming call during a call is published with the whole message instead', async () => {
    const calls = heard('isCalling');
    // The same action 0 opens the call screen in the test above; this flag alone turns it into a
    // bus event, and the stack stays at 2 pages.
    h.store.commit('setCalling', true);
    await peerSendsCustom('{"version":3,"action":0}');
    expect(calls).toEqual([[expect.objectContaining({ from: peer.account, type: MessageType.CUSTOM })]]);
    expect(h.stack()).toHaveLength(2);
  });

  it('publishes a group tip with an operation type as a group-name update', async () => {
    const calls = heard('groupNameUpdate');
    // The group is saved with both accounts as members before the tip is sent to its ID.
    await server.app.imRelay.saveGroup({
      groupID: 'g_family',
      name: '宝妈群',
      members: [me.account, peer.account],
    });
    const payload = { operationType: 3, text: '群名称改为 宝妈群' };
    await server.app.imRelay.sendFrom(
      peer.account,
      'g_family',
      { type: MessageType.GROUP_TIP, payload },
      'GROUP',
    );
    // Waits on the bus event itself, not on the unread count that `peerSendsCustom` relies on.
    await until(() => calls.length > 0);
    expect(calls).toEqual([[payload]]);
  });

  it('shows the refusal of a message to an unknown account for 2 s', async () => {
    const message = useIm().composeText({ to: 'u_nobody', conversationType: 'C2C', text: '你好' });
    // The rejection is swallowed because the toast is what counts here; unhandled, it would fail
    // the test.
    await useIm()
      .send(message)
      .catch(() => {});
    expect(h.platform.effects('toast').map((e) => e.options)).toEqual([
      { title: '账号不存在', icon: 'none', duration: 2000 },
    ]);
  });

  it('when kicked out empties the chat stores, says so and is no longer logged in or ready', async () => {
    await peerChat.send(peerChat.composeText({ to: me.account, conversationType: 'C2C', text: '在吗' }));
    await until(() => h.store.getters.allConversation.length === 1);
    // The flag and the one conversation are put in place first, so that the empty stores and the
    // `false` values below prove a change and not just a starting state.
    h.store.commit('timLoggined', true);

    // A second log-in with the same account is what pushes the app's client out.
    const elsewhere = await peerClient(server, me.account);
    await until(() => h.toasts().includes('你已被踢下线'));
    expect(elsewhere.isReady).toBe(true);
    expect(h.store.getters.allConversation).toEqual([]);
    expect(h.store.getters.myInfo).toEqual({});
    expect(h.store.state.global).toMatchObject({ timLoggined: false, isSdkReady: false });
  });

  it('reports a dropped connection and its return, and the readiness that goes with it', async () => {
    // Cuts every connection on the server side, the peer's included. Nothing here signs in again:
    // the client has to reconnect by itself for readiness to return.
    for (const socket of server.app.websocketServer.clients) socket.terminate();
    await until(() => !h.store.state.global.isSdkReady);
    expect(h.toasts()).toEqual(['当前网络不稳定']);
    await until(() => h.store.state.global.isSdkReady);
    expect(h.toasts()).toEqual(['当前网络不稳定', '已接入网络']);
  });
});

describe('IM error and network events', () => {
  let store: AppStore;
  let platform: MemoryPlatform;
  // Keeps one handler per event. The map outlives a single test, but each set-up subscribes again
  // and replaces the entries, so they point at the current store.
  const handlers = new Map<ChatEvent, (data: unknown) => void>();

  beforeEach(() => {
    platform = createMemoryPlatform();
    setPlatform(platform);
    store = createStore();
    // Codes of the hosted service (2800, 2999) cannot come from the relay: the events are handed in.
    const recorder = {
      subscribe<E extends ChatEvent>(name: E, handler: ChatHandler<E>) {
        // Wraps the bare data in the name and data envelope that a handler expects, so a test
        // passes only the data.
        handlers.set(name, (data) => handler({ name, data: data as ChatEventData[E] }));
      },
    };
    // The cast holds because subscribing calls nothing but `subscribe` on the client. The ready
    // handler would also need the two fetch methods, so it cannot be fired on this recorder.
    subscribeImHandlers(recorder as unknown as ImClient, store, new EventBus());
  });

  // The first two cases are hidden by code, the third has no text and the fourth has code 0, which
  // counts as no error. Only the last has both a text and a code that may be shown.
  it.each([
    [{ code: 2800, message: '网络请求失败' }, []],
    [{ code: 2999, message: '内部错误' }, []],
    [{ code: 4006, message: '' }, []],
    [{ code: 0, message: '出错了' }, []],
    [{ code: 4006, message: '账号不存在' }, [{ title: '账号不存在', icon: 'none', duration: 2000 }]],
  ])('an error %j shows %j', (error, toasts) => {
    handlers.get(ChatEvent.ERROR)?.(error);
    expect(platform.effects('toast').map((e) => e.options)).toEqual(toasts);
  });

  it.each([
    [NetworkState.CONNECTED, '已接入网络'],
    [NetworkState.CONNECTING, '当前网络不稳定'],
    [NetworkState.DISCONNECTED, '当前网络不可用'],
  ])('the network state %s shows %s for 2 s', (state, text) => {
    handlers.get(ChatEvent.NETWORK_STATE_CHANGED)?.({ state });
    expect(platform.effects('toast').map((e) => e.options)).toEqual([
      { title: text, icon: 'none', duration: 2000 },
    ]);
  });
});
