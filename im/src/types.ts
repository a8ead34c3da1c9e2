// Records as the chat screens read them. The client hands these out and changes them in place.
import type { ConversationType, MessageFlow, MessageStatus, MessageType } from './constants.ts';

export interface ChatProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface GroupProfile {
  groupID: string;
  name: string;
}

export interface TextPayload {
  text: string;
}

export interface ImageInfo {
  /** 0 original, 1 large, 2 thumbnail. */
  type: number;
  url: string;
  width: number;
  height: number;
  size: number;
}

export interface ImagePayload {
  imageInfoArray: ImageInfo[];
}

export interface CustomPayload {
  data: string;
  description: string;
  extension: string;
}

export interface FacePayload {
  index: number;
  data: string;
}

export interface VideoPayload {
  videoUrl: string;
  thumbUrl: string;
}

export interface GroupTipPayload {
  operationType: number;
  text: string;
}

export interface NoticePayload {
  text: string;
}

/** The content of a message: its type with the payload that type carries. */
export type MessageContent =
  | { type: typeof MessageType.TEXT; payload: TextPayload }
  | { type: typeof MessageType.IMAGE; payload: ImagePayload }
  | { type: typeof MessageType.CUSTOM; payload: CustomPayload }
  | { type: typeof MessageType.FACE; payload: FacePayload }
  | { type: typeof MessageType.VIDEO; payload: VideoPayload }
  | { type: typeof MessageType.GROUP_TIP; payload: GroupTipPayload }
  | { type: typeof MessageType.GROUP_SYSTEM_NOTICE; payload: NoticePayload };

export type MessagePayload = MessageContent['payload'];

export interface ChatMessage {
  ID: string;
  type: MessageType;
  payload: MessagePayload;
  conversationID: string;
  conversationType: ConversationType;
  from: string;
  to: string;
  flow: MessageFlow;
  /** Seconds since the epoch. */
  time: number;
  status: MessageStatus;
  isRevoked: boolean;
  isDeleted: boolean;
  isPeerRead: boolean;
  nick: string;
  avatar: string;
  /** Order of the message in the relay's store; 0 until the relay accepted it. */
  sequence: number;
}

export interface LastMessage {
  /** Seconds since the epoch; absent while the conversation has no message. */
  lastTime?: number;
  messageForShow: string;
  fromAccount: string;
  isRevoked: boolean;
  type?: MessageType;
}

export interface ChatConversation {
  conversationID: string;
  type: ConversationType;
  unreadCount: number;
  userProfile?: ChatProfile;
  groupProfile?: GroupProfile;
  lastMessage: LastMessage;
}

export interface HistoryPage {
  /** Oldest first. */
  messages: ChatMessage[];
  /** Pass back to get the page before this one. */
  nextCursor: string;
  /** No older messages exist. */
  completed: boolean;
}
