// The frames between client and relay. Client frames are checked by the relay with these
// schemas; the client imports only the types, so zod stays out of its bundle if unused.
import { z } from 'zod';
import { ACCOUNT_PATTERN, ConversationType, MAX_TEXT_LENGTH, MessageType } from './constants.ts';
import type { ChatConversation, ChatMessage, ChatProfile, GroupProfile } from './types.ts';

const account = z.string().regex(ACCOUNT_PATTERN);
const messageId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);
const conversationId = z.string().min(3).max(80);
const shortText = z.string().max(2000);
/** Pictures and media are shown as given: only web addresses, never script or data URLs. */
const mediaUrl = z
  .string()
  .max(2048)
  .regex(/^(https?:\/\/|\/)[^\s]*$/);

const imageInfo = z.object({
  type: z.number().int().min(0).max(3),
  url: mediaUrl,
  width: z.number().int().min(0),
  height: z.number().int().min(0),
  size: z.number().int().min(0),
});

const textContent = z.object({
  type: z.literal(MessageType.TEXT),
  payload: z.object({ text: z.string().min(1).max(MAX_TEXT_LENGTH) }),
});
const imageContent = z.object({
  type: z.literal(MessageType.IMAGE),
  payload: z.object({ imageInfoArray: z.array(imageInfo).min(2).max(4) }),
});
const customContent = z.object({
  type: z.literal(MessageType.CUSTOM),
  payload: z.object({
    data: z.string().max(MAX_TEXT_LENGTH),
    description: z.string().max(MAX_TEXT_LENGTH),
    extension: z.string().max(MAX_TEXT_LENGTH),
  }),
});
const faceContent = z.object({
  type: z.literal(MessageType.FACE),
  payload: z.object({ index: z.number().int().min(0), data: z.string().min(1).max(100) }),
});
const videoContent = z.object({
  type: z.literal(MessageType.VIDEO),
  payload: z.object({ videoUrl: mediaUrl, thumbUrl: z.union([mediaUrl, z.literal('')]) }),
});

/** What the backend may send in a user's name or as the service (users send the first five). */
export const serviceContentSchema = z.discriminatedUnion('type', [
  textContent,
  imageContent,
  customContent,
  faceContent,
  videoContent,
  z.object({
    type: z.literal(MessageType.GROUP_TIP),
    payload: z.object({ operationType: z.number().int(), text: shortText }),
  }),
  z.object({
    type: z.literal(MessageType.GROUP_SYSTEM_NOTICE),
    payload: z.object({ text: z.string().min(1).max(MAX_TEXT_LENGTH) }),
  }),
]);

const address = {
  ID: messageId,
  conversationType: z.enum([ConversationType.C2C, ConversationType.GROUP]),
  to: account,
};

/** A message a user sends from the app. */
export const outgoingMessageSchema = z.discriminatedUnion('type', [
  textContent.extend(address),
  imageContent.extend(address),
  customContent.extend(address),
  faceContent.extend(address),
  videoContent.extend(address),
]);

const accounts = z.array(account).min(1).max(100);

export const clientFrameSchema = z.discriminatedUnion('op', [
  z.object({
    seq: z.number().int().min(0),
    op: z.literal('signIn'),
    userID: account,
    signature: z.string().min(1).max(1000),
    appId: z.number().int().optional(),
    /** Resuming after a dropped connection: messages after this sequence are sent back. */
    since: z.number().int().min(0).optional(),
  }),
  z.object({ seq: z.number().int().min(0), op: z.literal('ping') }),
  z.object({ seq: z.number().int().min(0), op: z.literal('profiles'), userIDs: accounts }),
  z.object({ seq: z.number().int().min(0), op: z.literal('conversations') }),
  z.object({ seq: z.number().int().min(0), op: z.literal('conversation'), conversationID: conversationId }),
  z.object({ seq: z.number().int().min(0), op: z.literal('markRead'), conversationID: conversationId }),
  z.object({
    seq: z.number().int().min(0),
    op: z.literal('removeConversation'),
    conversationID: conversationId,
  }),
  z.object({
    seq: z.number().int().min(0),
    op: z.literal('history'),
    conversationID: conversationId,
    cursor: z.union([messageId, z.literal('')]),
    count: z.number().int().min(1).max(50),
  }),
  z.object({ seq: z.number().int().min(0), op: z.literal('send'), message: outgoingMessageSchema }),
  z.object({ seq: z.number().int().min(0), op: z.literal('recall'), messageID: messageId }),
  z.object({
    seq: z.number().int().min(0),
    op: z.literal('deleteMessages'),
    messageIDs: z.array(messageId).min(1).max(50),
  }),
  z.object({ seq: z.number().int().min(0), op: z.literal('blocked') }),
  z.object({ seq: z.number().int().min(0), op: z.literal('block'), userIDs: accounts }),
  z.object({ seq: z.number().int().min(0), op: z.literal('unblock'), userIDs: accounts }),
  z.object({ seq: z.number().int().min(0), op: z.literal('groups') }),
]);

export type ClientFrame = z.infer<typeof clientFrameSchema>;
export type ClientOp = ClientFrame['op'];
/** A client frame's arguments, without the envelope. */
export type ClientRequest<O extends ClientOp> = Omit<Extract<ClientFrame, { op: O }>, 'seq' | 'op'>;
export type OutgoingMessage = z.infer<typeof outgoingMessageSchema>;

export interface SignInResult {
  profile: ChatProfile;
  conversations: ChatConversation[];
  groups: GroupProfile[];
  blocked: string[];
  /** Messages that arrived while the client was away (only when resuming). */
  missed: ChatMessage[];
  /** The newest sequence stored when the client signed in; resume from here. */
  head: number;
}

/** What the relay settles on a sent message; the rest the client already has. */
export type SendAck = Pick<ChatMessage, 'ID' | 'sequence' | 'time' | 'status' | 'nick' | 'avatar'>;

/** What each request answers with. */
export interface ReplyData {
  signIn: SignInResult;
  ping: null;
  profiles: ChatProfile[];
  conversations: ChatConversation[];
  conversation: ChatConversation;
  markRead: ChatConversation;
  removeConversation: null;
  history: { messages: ChatMessage[]; nextCursor: string; completed: boolean };
  send: { message: SendAck; conversation: ChatConversation };
  recall: { conversation: ChatConversation | null };
  deleteMessages: { conversations: ChatConversation[] };
  blocked: string[];
  block: string[];
  unblock: string[];
  groups: GroupProfile[];
}

export type ReplyFrame =
  { seq: number; ok: true; data: unknown } | { seq: number; ok: false; code: number; message: string };

export type PushFrame =
  | { push: 'message'; message: ChatMessage; conversation: ChatConversation }
  | { push: 'peerRead'; conversationID: string; sequence: number }
  | { push: 'recalled'; messageID: string; conversation: ChatConversation | null }
  | { push: 'kicked' }
  | { push: 'error'; code: number; message: string };

export type ServerFrame = ReplyFrame | PushFrame;

/**
 * What one WebSocket message from the relay holds: one frame, or several that were ready in
 * the same turn, in order.
 */
export type ServerMessage = ServerFrame | ServerFrame[];
