// The events a chat client emits, with what each carries.
import type { ChatEvent, NetworkState } from '../constants.ts';
import type { ChatConversation, ChatMessage, GroupProfile } from '../types.ts';

export interface ChatEventData {
  [ChatEvent.READY]: null;
  [ChatEvent.NOT_READY]: null;
  [ChatEvent.KICKED_OUT]: null;
  [ChatEvent.ERROR]: { code: number; message: string };
  [ChatEvent.MESSAGES_RECEIVED]: ChatMessage[];
  /** The whole list, most recent first. */
  [ChatEvent.CONVERSATIONS_CHANGED]: ChatConversation[];
  [ChatEvent.GROUPS_CHANGED]: GroupProfile[];
  /** Accounts the user has blocked. */
  [ChatEvent.BLOCKED_USERS_CHANGED]: string[];
  [ChatEvent.NETWORK_STATE_CHANGED]: { state: NetworkState };
  /** Own messages the peer has now read (`isPeerRead` is already set on them). */
  [ChatEvent.PEER_READ]: ChatMessage[];
  /** Messages recalled by their sender (`isRevoked` is already set on them). */
  [ChatEvent.MESSAGE_RECALLED]: ChatMessage[];
}

export interface ChatEventOf<E extends ChatEvent> {
  name: E;
  data: ChatEventData[E];
}

export type ChatHandler<E extends ChatEvent> = (event: ChatEventOf<E>) => void;

export class Emitter {
  private readonly handlers = new Map<ChatEvent, Set<(event: never) => void>>();

  on<E extends ChatEvent>(name: E, handler: ChatHandler<E>): void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
  }

  off<E extends ChatEvent>(name: E, handler: ChatHandler<E>): void {
    this.handlers.get(name)?.delete(handler);
  }

  emit<E extends ChatEvent>(name: E, data: ChatEventData[E]): void {
    const event: ChatEventOf<E> = { name, data };
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        (handler as ChatHandler<E>)(event);
      } catch (error) {
        // One failing handler must not keep the others (or the client) from their work.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}
