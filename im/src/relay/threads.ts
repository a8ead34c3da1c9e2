// How conversations, threads and messages relate. A thread holds the messages of one chat;
// each participant sees it as a conversation of their own.
import { ACCOUNT_PATTERN, ConversationType, MessageType, SYSTEM_ACCOUNT } from '../constants.ts';
import type { MessageContent } from '../types.ts';

export interface ConversationKey {
  kind: ConversationType;
  /** Peer account (C2C), group ID (GROUP) or "" (system). */
  peer: string;
}

/** The parts of a conversation ID, or null when it names none. */
export function parseConversationId(conversationID: string): ConversationKey | null {
  if (conversationID === ConversationType.SYSTEM) return { kind: ConversationType.SYSTEM, peer: '' };
  for (const kind of [ConversationType.C2C, ConversationType.GROUP] as const) {
    if (!conversationID.startsWith(kind)) continue;
    const peer = conversationID.slice(kind.length);
    return ACCOUNT_PATTERN.test(peer) && peer !== SYSTEM_ACCOUNT ? { kind, peer } : null;
  }
  return null;
}

export function conversationIdOf(key: ConversationKey): string {
  return key.kind === ConversationType.SYSTEM ? ConversationType.SYSTEM : key.kind + key.peer;
}

/** The thread of a conversation as its owner sees it. */
export function threadOf(owner: string, key: ConversationKey): string {
  switch (key.kind) {
    case ConversationType.C2C:
      return owner < key.peer ? `c2c:${owner}:${key.peer}` : `c2c:${key.peer}:${owner}`;
    case ConversationType.GROUP:
      return `group:${key.peer}`;
    case ConversationType.SYSTEM:
      return `sys:${owner}`;
  }
}

/** The conversation in which `owner` sees a message of `kind` from `sender` to `recipient`. */
export function conversationFor(
  owner: string,
  message: { kind: ConversationType; sender: string; recipient: string },
): ConversationKey {
  switch (message.kind) {
    case ConversationType.C2C:
      return { kind: message.kind, peer: message.sender === owner ? message.recipient : message.sender };
    case ConversationType.GROUP:
      return { kind: message.kind, peer: message.recipient };
    case ConversationType.SYSTEM:
      return { kind: message.kind, peer: '' };
  }
}

/** The preview text of a conversation's last message. */
export function messageForShow(content: MessageContent): string {
  switch (content.type) {
    case MessageType.TEXT:
      return content.payload.text;
    case MessageType.IMAGE:
      return '[图片]';
    case MessageType.CUSTOM:
      return '[自定义消息]';
    case MessageType.FACE:
      return '[动画表情]';
    case MessageType.VIDEO:
      return '[视频]';
    case MessageType.GROUP_TIP:
      return '[群提示消息]';
    case MessageType.GROUP_SYSTEM_NOTICE:
      return content.payload.text;
  }
}
