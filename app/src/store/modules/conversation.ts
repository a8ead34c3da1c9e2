// The chat state screens share: every conversation, and the current one with its loaded
// messages and history cursor. Messages are decorated for display once, as they enter.
import {
  ChatEvent,
  ConversationType,
  HISTORY_PAGE_SIZE,
  MessageStatus,
  type ChatConversation,
  type ChatEventOf,
  type ChatMessage,
  type HistoryPage,
  type LastMessage,
} from '@velmira/im';
import { usePlatform } from '@velmira/platform';
import type { Module } from 'vuex';
import { useIm } from '../../im/client.ts';
import { decorate, listTime, type DecoratedMessage } from '../../im/decorate.ts';
import type { RootState } from '../types.ts';
import { go } from '../../utils/navigation.ts';
import { pageUrl } from '../../utils/routes.ts';
import { ignoreReadMarkFailure } from '../../im/failures.ts';

export type ListedConversation = ChatConversation & {
  lastMessage: LastMessage & {
    /** The list form of the last message's time; absent while the conversation has none. */
    _lastTime?: string;
  };
};

export interface ConversationState {
  allConversation: ListedConversation[];
  currentConversationID: string;
  currentConversation: Partial<ChatConversation>;
  /** Oldest first. */
  currentMessageList: DecoratedMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
  isLoading: boolean;
}

/** Any event of the IM client, told apart by its name. */
export type AnyChatEvent = { [E in ChatEvent]: ChatEventOf<E> }[ChatEvent];

/** What `checkoutConversation` takes: an ID, or a record with the desk and redirect flags. */
export type CheckoutTarget = string | { conversationID: string; iskefu?: boolean; isredirect?: boolean };

/** Scrolling to "the end" is scrolling this far. */
const SCROLL_TO_END = 99999999999999;
const SCROLL_DELAY_MS = 800;

const PREFIXES = [ConversationType.C2C, ConversationType.GROUP] as const;

function prefixOf(conversationID: string): (typeof PREFIXES)[number] | '' {
  return PREFIXES.find((prefix) => conversationID.startsWith(prefix)) ?? '';
}

/** What the chat window's title query carries: the peer's nickname, a group's name, or the ID. */
export function displayName(conversation: ChatConversation): string {
  switch (conversation.type) {
    case ConversationType.C2C:
      return (
        conversation.userProfile?.nick ||
        conversation.userProfile?.userID ||
        conversation.conversationID.slice(3)
      );
    case ConversationType.GROUP:
      return (
        conversation.groupProfile?.name ||
        conversation.groupProfile?.groupID ||
        conversation.conversationID.slice(5)
      );
    default:
      return '系统通知';
  }
}

/** Decorated messages not yet in the list (a message can arrive and also come back in a history page). */
function entering(state: ConversationState, messages: ChatMessage[]): DecoratedMessage[] {
  const present = new Set(state.currentMessageList.map((message) => message.ID));
  const now = Date.now();
  return messages.filter((message) => !present.has(message.ID)).map((message) => decorate(message, now));
}

function clearCurrent(state: ConversationState): void {
  state.currentMessageList = [];
  state.nextReqMessageID = '';
  state.isCompleted = false;
  state.isLoading = false;
}

declare module '../types.ts' {
  interface RootState {
    conversation: ConversationState;
  }
}

export const conversation: Module<ConversationState, RootState> = {
  state: (): ConversationState => ({
    allConversation: [],
    currentConversationID: '',
    currentConversation: {},
    currentMessageList: [],
    nextReqMessageID: '',
    isCompleted: false,
    isLoading: false,
  }),

  getters: {
    allConversation: (state) => state.allConversation,
    toAccount: (state) => {
      const prefix = prefixOf(state.currentConversationID);
      return prefix ? state.currentConversationID.slice(prefix.length) : '';
    },
    currentConversationType: (state) => prefixOf(state.currentConversationID),
    currentConversation: (state) => state.currentConversation,
    currentMessageList: (state) => state.currentMessageList,
    totalUnreadCount: (state) => state.allConversation.reduce((sum, item) => sum + item.unreadCount, 0),
  },

  mutations: {
    unshiftMessageList(state, messages: ChatMessage[]) {
      state.currentMessageList = [...entering(state, messages), ...state.currentMessageList];
    },
    receiveMessage(state, messages: ChatMessage[]) {
      state.currentMessageList.push(...entering(state, messages));
    },
    sendMessage(state, message: ChatMessage) {
      state.currentMessageList.push(...entering(state, [message]));
      setTimeout(() => usePlatform().pages.pageScrollTo(SCROLL_TO_END), SCROLL_DELAY_MS);
    },
    updateCurrentConversation(state, record: ChatConversation) {
      // Messages, cursor and flags belong to one conversation; a different one starts afresh.
      if (state.currentConversationID && state.currentConversationID !== record.conversationID)
        clearCurrent(state);
      state.currentConversation = record;
      state.currentConversationID = record.conversationID;
    },
    updateAllConversation(state, list: ListedConversation[]) {
      const now = Date.now();
      for (const item of list) {
        const { lastTime } = item.lastMessage;
        if (typeof lastTime === 'number') item.lastMessage._lastTime = listTime(lastTime * 1000, now);
      }
      state.allConversation = list;
    },
    resetCurrentConversation(state) {
      state.currentConversationID = '';
      state.currentConversation = {};
      clearCurrent(state);
    },
    resetAllConversation(state) {
      state.allConversation = [];
    },
    /** Marks a message whose send failed, found by its ID (an index moves when history arrives). */
    changeMessageStatus(state, messageID: string) {
      const message = state.currentMessageList.find((item) => item.ID === messageID);
      if (message) message.status = MessageStatus.FAIL;
    },
    setHistoryLoading(state, loading: boolean) {
      state.isLoading = loading;
    },
    historyLoaded(state, { nextCursor, completed }: Omit<HistoryPage, 'messages'>) {
      state.nextReqMessageID = nextCursor;
      if (completed) state.isCompleted = true;
      state.isLoading = false;
    },
  },

  actions: {
    onMessageEvent({ state, commit }, event: AnyChatEvent) {
      if (event.name !== ChatEvent.MESSAGES_RECEIVED || !state.currentConversationID) return;
      commit(
        'receiveMessage',
        event.data.filter((message) => message.conversationID === state.currentConversationID),
      );
    },

    async getMessageList({ state, commit }) {
      if (state.isCompleted) return;
      if (state.isLoading) {
        usePlatform().ui.toast({ title: '你拉的太快了', icon: 'none', duration: 500 });
        return;
      }
      const conversationID = state.currentConversationID;
      const cursor = state.nextReqMessageID;
      if (!conversationID) return;
      // A reply that comes after the conversation (or its paging) changed belongs to nothing shown.
      const stillAsked = () =>
        state.currentConversationID === conversationID && state.nextReqMessageID === cursor;
      commit('setHistoryLoading', true);
      try {
        const page = await useIm().fetchHistory({ conversationID, cursor, count: HISTORY_PAGE_SIZE });
        if (!stillAsked()) return;
        commit('unshiftMessageList', page.messages);
        commit('historyLoaded', page);
      } catch {
        if (stillAsked()) commit('setHistoryLoading', false);
      }
    },

    async checkoutConversation({ commit, dispatch }, target: CheckoutTarget) {
      const {
        conversationID,
        iskefu = false,
        isredirect = false,
      } = typeof target === 'string' ? { conversationID: target } : target;
      commit('resetCurrentConversation');
      const client = useIm();
      client.markConversationRead(conversationID).catch(ignoreReadMarkFailure);
      const record = await client.fetchConversation(conversationID);
      commit('updateCurrentConversation', record);
      void dispatch('getMessageList');
      if (iskefu) return;
      // The ID lets the window open the conversation again after a reload or from a link.
      const url = pageUrl('pages/chat/main', {
        toAccount: displayName(record),
        type: record.type,
        conversationID: record.conversationID,
      });
      const { pages } = usePlatform();
      void go(isredirect ? pages.redirectTo(url) : pages.navigateTo(url));
    },
  },
};
