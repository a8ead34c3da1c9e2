// The chat client for the app (runs in the browser; Node tests pass the `ws` constructor).
export { ChatClient, createChatClient, type ChatClientOptions } from './client/client.ts';
export type { SocketConstructor, SocketLike } from './client/connection.ts';
export type { ChatEventData, ChatEventOf, ChatHandler } from './client/events.ts';
export type { Addressee } from './client/compose.ts';
export type { Observe } from './client/keeper.ts';
export {
  ChatError,
  ChatErrorCode,
  ChatEvent,
  ConversationType,
  HISTORY_PAGE_SIZE,
  MessageFlow,
  MessageStatus,
  MessageType,
  NetworkState,
  RECALL_WINDOW_MS,
  SYSTEM_ACCOUNT,
  chatErrorText,
} from './constants.ts';
export type * from './types.ts';
