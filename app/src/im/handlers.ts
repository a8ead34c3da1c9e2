// One handler per IM client event: each turns the event into a change of the chat stores or a toast.
import { ChatEvent, MessageType, NetworkState, type ChatMessage, type GroupTipPayload } from '@velmira/im';
import { usePlatform } from '@velmira/platform';
import type { AppStore } from '../store/index.ts';
import type { EventBus } from '../utils/bus.ts';
import { callSignalOf, routeCallSignal } from './call-signal.ts';
import type { ImClient } from './client.ts';

/** Codes of the hosted service that the app never shows. */
const HIDDEN_ERROR_CODES: ReadonlySet<number> = new Set([2800, 2999]);

/**
 * Keyed by the whole enum, so a new network state does not compile until it has a text.
 */
const NETWORK_TEXT: Record<NetworkState, string> = {
  [NetworkState.CONNECTED]: '已接入网络',
  [NetworkState.CONNECTING]: '当前网络不稳定',
  [NetworkState.DISCONNECTED]: '当前网络不可用',
};

/**
 * For the fetches made on ready: a failure leaves the store value as it was, without an unhandled
 * rejection.
 */
const ignore = () => {};

/**
 * Gives each message to at most one route. A group tip ends here even when nothing is published,
 * so it is never tested for a call signal.
 */
function routeMessage(message: ChatMessage, store: AppStore, bus: EventBus): void {
  if (message.type === MessageType.GROUP_TIP) {
    const payload = message.payload as GroupTipPayload;
    // Compared with `undefined` and not by truth, so an operation type of 0 is published too.
    if (payload.operationType !== undefined) bus.emit('groupNameUpdate', payload);
    return;
  }
  const signal = callSignalOf(message);
  if (signal) routeCallSignal(message, signal, store, bus);
}

/**
 * Call once per client, since each call adds a full set of handlers. Nothing is returned to undo
 * them.
 */
export function subscribeImHandlers(client: ImClient, store: AppStore, bus: EventBus): void {
  client.subscribe(ChatEvent.READY, () => {
    client
      .fetchOwnProfile()
      .then((profile) => store.commit('updateMyInfo', profile))
      .catch(ignore);
    client
      .fetchBlockedUsers()
      .then((list) => store.commit('setBlacklist', list))
      .catch(ignore);
    // Set without waiting for the two fetches, so code that sees the ready flag may still find the
    // profile and blacklist unfilled.
    store.commit('setSdkReady', true);
  });

  client.subscribe(ChatEvent.NOT_READY, () => store.commit('setSdkReady', false));

  client.subscribe(ChatEvent.KICKED_OUT, () => {
    void store.dispatch('resetStore');
    usePlatform().ui.toast({ title: '你已被踢下线', icon: 'none', duration: 1500 });
    store.commit('timLoggined', false);
    // A kicked-out client is not ready: a later `openchat` must wait for the next log-in.
    store.commit('setSdkReady', false);
  });

  client.subscribe(ChatEvent.ERROR, ({ data }) => {
    // Drops errors without a text, without a code or with code 0, as well as the hidden ones. For
    // example, 4006 with a text is shown and 2800 is not.
    if (!data.message || !data.code || HIDDEN_ERROR_CODES.has(data.code)) return;
    store.commit('showToast', { title: data.message, duration: 2000 });
  });

  client.subscribe(ChatEvent.MESSAGES_RECEIVED, (event) => {
    // The messages are routed one by one in order, then the store gets the whole event once, call
    // signals and group tips included.
    for (const message of event.data) routeMessage(message, store, bus);
    void store.dispatch('onMessageEvent', event);
  });

  client.subscribe(ChatEvent.CONVERSATIONS_CHANGED, ({ data }) =>
    store.commit('updateAllConversation', data),
  );
  client.subscribe(ChatEvent.GROUPS_CHANGED, ({ data }) => store.commit('updateGroupList', data));
  client.subscribe(ChatEvent.BLOCKED_USERS_CHANGED, ({ data }) => store.commit('updateBlacklist', data));
  client.subscribe(ChatEvent.NETWORK_STATE_CHANGED, ({ data }) =>
    store.commit('showToast', { title: NETWORK_TEXT[data.state], duration: 2000 }),
  );
}
