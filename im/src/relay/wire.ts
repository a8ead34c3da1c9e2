// The records of the hot frames as JSON text, built from parts that are serialised once: a
// message's payload (the text its row holds too) and each profile while it is cached. The
// text is the same as `JSON.stringify` of the record from records.ts, field for field.
import { ConversationType, MessageFlow, MessageStatus } from '../constants.ts';
import type { ChatProfile, GroupProfile } from '../types.ts';
import type { Conversation, StoredMessage } from './records.ts';
import { conversationFor, conversationIdOf } from './threads.ts';

/** Data already in JSON form, to be placed into a frame as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** Profiles for conversation records, with their JSON text. */
export interface ProfileTexts {
  userJson(userID: string): string;
  groupJson(groupID: string): string;
}

const q = JSON.stringify;
const profileTexts = new WeakMap<ChatProfile | GroupProfile, string>();

/** The JSON of a profile object, kept for as long as the object lives (it is not changed). */
export function profileJson(profile: ChatProfile | GroupProfile): string {
  let text = profileTexts.get(profile);
  if (text === undefined) {
    text = q(profile);
    profileTexts.set(profile, text);
  }
  return text;
}

/** As `JSON.stringify(messageRecord(message, owner, peerReadSeq))`. */
export function messageJson(message: StoredMessage, owner: string, peerReadSeq = 0): string {
  const outgoing = message.sender === owner;
  const isPeerRead = outgoing && message.kind === ConversationType.C2C && message.seq <= peerReadSeq;
  return (
    `{"ID":${q(message.id)},"type":${q(message.content.type)},"payload":${message.payloadJson},` +
    `"conversationID":${q(conversationIdOf(conversationFor(owner, message)))},` +
    `"conversationType":${q(message.kind)},"from":${q(message.sender)},"to":${q(message.recipient)},` +
    `"flow":${q(outgoing ? MessageFlow.OUT : MessageFlow.IN)},"time":${Math.floor(message.sentAt / 1000)},` +
    `"status":${q(MessageStatus.SUCCESS)},"isRevoked":${message.revoked},"isDeleted":false,` +
    `"isPeerRead":${isPeerRead},"nick":${q(message.nick)},"avatar":${q(message.avatar)},"sequence":${message.seq}}`
  );
}

/** As `JSON.stringify(conversationRecord(conversation, profiles))`. */
export function conversationJson(conversation: Conversation, profiles: ProfileTexts): string {
  const last = conversation.last;
  const lastMessage = last
    ? `{"lastTime":${last.time},"messageForShow":${q(last.messageForShow)},"fromAccount":${q(last.fromAccount)},` +
      `"isRevoked":${last.isRevoked},"type":${q(last.type)}}`
    : '{"messageForShow":"","fromAccount":"","isRevoked":false}';
  let profile = '';
  if (conversation.kind === ConversationType.C2C)
    profile = `,"userProfile":${profiles.userJson(conversation.peer)}`;
  if (conversation.kind === ConversationType.GROUP) {
    profile = `,"groupProfile":${profiles.groupJson(conversation.peer)}`;
  }
  return (
    `{"conversationID":${q(conversation.conversationID)},"type":${q(conversation.kind)},` +
    `"unreadCount":${conversation.unread},"lastMessage":${lastMessage}${profile}}`
  );
}

/** A "message" push: the message as `owner` sees it, with `owner`'s conversation. */
export function messagePushJson(message: string, conversation: string): string {
  return `{"push":"message","message":${message},"conversation":${conversation}}`;
}

/** What a send is answered with: the fields the relay settled, and the sender's conversation. */
export function sendAckJson(message: StoredMessage, conversation: string): string {
  return (
    `{"message":{"ID":${q(message.id)},"sequence":${message.seq},"time":${Math.floor(message.sentAt / 1000)},` +
    `"status":${q(MessageStatus.SUCCESS)},"nick":${q(message.nick)},"avatar":${q(message.avatar)}},` +
    `"conversation":${conversation}}`
  );
}
