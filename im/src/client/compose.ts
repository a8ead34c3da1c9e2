// New outgoing message records, as the chat window shows them before the relay has them.
import { ConversationType, MessageFlow, MessageStatus } from '../constants.ts';
import type { ChatMessage, ChatProfile, ImageInfo, MessageContent } from '../types.ts';

export interface Addressee {
  /** Peer account (C2C) or group ID (GROUP). */
  to: string;
  conversationType: typeof ConversationType.C2C | typeof ConversationType.GROUP;
}

/**
 * A unique ID that starts with the time, so the relay's ID index grows at its end instead of
 * everywhere. `getRandomValues` works without a secure context (the app may run over http).
 */
export function newMessageId(nowMs: number): string {
  const bytes = new Uint8Array(10);
  crypto.getRandomValues(bytes);
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${Math.floor(nowMs).toString(36).padStart(9, '0')}${random}`;
}

export function outgoing(
  me: ChatProfile,
  address: Addressee,
  content: MessageContent,
  nowMs: number,
): ChatMessage {
  return {
    ID: newMessageId(nowMs),
    type: content.type,
    payload: content.payload,
    conversationID: address.conversationType + address.to,
    conversationType: address.conversationType,
    from: me.userID,
    to: address.to,
    flow: MessageFlow.OUT,
    time: Math.floor(nowMs / 1000),
    status: MessageStatus.SENDING,
    isRevoked: false,
    isDeleted: false,
    isPeerRead: false,
    nick: me.nick,
    avatar: me.avatar,
    sequence: 0,
  };
}

/** Original, large and thumbnail entries, all at `url` (the upload keeps one size). */
export function imageInfos(url: string): ImageInfo[] {
  return [0, 1, 2].map((type) => ({ type, url, width: 0, height: 0, size: 0 }));
}
