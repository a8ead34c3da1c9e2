// The relay's in-memory shapes, and how they become the records clients receive.
import type { Selectable } from 'kysely';
import { ConversationType, MessageFlow, MessageStatus, type MessageType } from '../constants.ts';
import type { ChatConversation, ChatMessage, ChatProfile, GroupProfile, MessageContent } from '../types.ts';
import type { ImConversationTable, ImMessageTable } from './schema.ts';
import { conversationFor, conversationIdOf, messageForShow } from './threads.ts';

/**
 * Holds the payload twice, parsed in `content` and as text in `payloadJson`; code that changes one
 * must change the other, because rowFromStored writes the text and messageRecord hands out the
 * parsed form.
 */
export interface StoredMessage {
  seq: number;
  id: string;
  thread: string;
  kind: ConversationType;
  sender: string;
  recipient: string;
  content: MessageContent;
  /** The payload as JSON text, as its row holds it. */
  payloadJson: string;
  /**
   * Milliseconds; the records for clients and LastSnapshot carry whole seconds instead.
   */
  sentAt: number;
  revoked: boolean;
  nick: string;
  avatar: string;
}

/**
 * A copy of what a conversation list needs from its newest message. Being a copy, it does not
 * follow a later change of `revoked` on the StoredMessage and has to be taken again.
 */
export interface LastSnapshot {
  seq: number;
  time: number;
  type: MessageType;
  messageForShow: string;
  fromAccount: string;
  isRevoked: boolean;
}

/** One user's view of one conversation. */
export interface Conversation {
  owner: string;
  conversationID: string;
  kind: ConversationType;
  peer: string;
  thread: string;
  /**
   * Like `last`, this has no column in the row conversationRow builds, so it must be worked out
   * again when a conversation is loaded.
   */
  unread: number;
  clearedSeq: number;
  readSeq: number;
  visible: boolean;
  last: LastSnapshot | null;
}

/**
 * Number() accepts a number, a bigint or numeric text, so the result does not depend on how the
 * database driver returns integers. A payload that is not valid JSON throws here. The payload's
 * shape is only asserted by the cast, not checked.
 */
export function storedFromRow(row: Selectable<ImMessageTable>): StoredMessage {
  const payload: unknown = JSON.parse(row.payload);
  return {
    seq: Number(row.seq),
    id: row.id,
    thread: row.thread,
    kind: row.kind as ConversationType,
    sender: row.sender,
    recipient: row.recipient,
    content: { type: row.type, payload } as MessageContent,
    payloadJson: JSON.stringify(payload),
    sentAt: Number(row.sent_at),
    revoked: Number(row.revoked) === 1,
    nick: row.nick,
    avatar: row.avatar,
  };
}

/**
 * The inverse of storedFromRow: the flag goes back to 1 or 0, and the payload text is reused
 * rather than serialised again.
 */
export function rowFromStored(message: StoredMessage): Selectable<ImMessageTable> {
  return {
    seq: message.seq,
    id: message.id,
    thread: message.thread,
    kind: message.kind,
    sender: message.sender,
    recipient: message.recipient,
    type: message.content.type,
    payload: message.payloadJson,
    sent_at: message.sentAt,
    revoked: message.revoked ? 1 : 0,
    nick: message.nick,
    avatar: message.avatar,
  };
}

/**
 * Rounds the time down to seconds, so a message sent at 5999 ms has time 5.
 */
export function snapshotOf(message: StoredMessage): LastSnapshot {
  return {
    seq: message.seq,
    time: Math.floor(message.sentAt / 1000),
    type: message.content.type,
    messageForShow: messageForShow(message.content),
    fromAccount: message.sender,
    isRevoked: message.revoked,
  };
}

/**
 * The visible flag is stored as 1 or 0, as `revoked` is for messages.
 */
export function conversationRow(conversation: Conversation): ImConversationTable {
  return {
    owner: conversation.owner,
    conversation_id: conversation.conversationID,
    kind: conversation.kind,
    peer: conversation.peer,
    thread: conversation.thread,
    cleared_seq: conversation.clearedSeq,
    read_seq: conversation.readSeq,
    visible: conversation.visible ? 1 : 0,
  };
}

/** `owner`'s record of a message; `peerReadSeq` is how far the peer has read (C2C). */
export function messageRecord(message: StoredMessage, owner: string, peerReadSeq = 0): ChatMessage {
  // The same message belongs to a different conversation for each side of a C2C chat: one from
  // alice to bob is in C2Cbob for alice and C2Calice for bob.
  const key = conversationFor(owner, message);
  // Also gates isPeerRead, which is reported only on the owner's own C2C messages. With
  // peerReadSeq 3, an own message with seq 3 counts as read and one with seq 4 does not.
  const outgoing = message.sender === owner;
  return {
    ID: message.id,
    type: message.content.type,
    payload: message.content.payload,
    conversationID: conversationIdOf(key),
    conversationType: message.kind,
    from: message.sender,
    to: message.recipient,
    flow: outgoing ? MessageFlow.OUT : MessageFlow.IN,
    time: Math.floor(message.sentAt / 1000),
    status: MessageStatus.SUCCESS,
    isRevoked: message.revoked,
    isDeleted: false,
    isPeerRead: outgoing && message.kind === ConversationType.C2C && message.seq <= peerReadSeq,
    nick: message.nick,
    avatar: message.avatar,
    sequence: message.seq,
  };
}

/**
 * Both lookups are synchronous, so profiles have to be fetched before conversationRecord is
 * called.
 */
export interface Profiles {
  user(userID: string): ChatProfile;
  group(groupID: string): GroupProfile;
}

export function conversationRecord(conversation: Conversation, profiles: Profiles): ChatConversation {
  // Null when there is no message to show; the record then gets blank texts and no lastTime or
  // type, so clients can still read lastMessage without a null check.
  const last = conversation.last;
  const record: ChatConversation = {
    conversationID: conversation.conversationID,
    type: conversation.kind,
    unreadCount: conversation.unread,
    lastMessage: last
      ? {
          lastTime: last.time,
          messageForShow: last.messageForShow,
          fromAccount: last.fromAccount,
          isRevoked: last.isRevoked,
          type: last.type,
        }
      : { messageForShow: '', fromAccount: '', isRevoked: false },
  };
  // `peer` is a user ID or a group ID depending on the kind, so it is looked up only under the
  // matching one. A system conversation gets neither profile.
  if (conversation.kind === ConversationType.C2C) record.userProfile = profiles.user(conversation.peer);
  if (conversation.kind === ConversationType.GROUP) record.groupProfile = profiles.group(conversation.peer);
  return record;
}
