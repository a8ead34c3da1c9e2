// Protocol values that the chat screens compare against; they must stay exactly as written.

export const ConversationType = {
  C2C: 'C2C',
  GROUP: 'GROUP',
  SYSTEM: '@TIM#SYSTEM',
} as const;
export type ConversationType = (typeof ConversationType)[keyof typeof ConversationType];

/** Sender account of system notices, and the ID of the system conversation. */
export const SYSTEM_ACCOUNT = '@TIM#SYSTEM';

export const MessageType = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  CUSTOM: 'TIMCustomElem',
  FACE: 'TIMFaceElem',
  VIDEO: 'TIMVideoFileElem',
  GROUP_TIP: 'TIMGroupTipElem',
  GROUP_SYSTEM_NOTICE: 'TIMGroupSystemNoticeElem',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export const MessageFlow = { IN: 'in', OUT: 'out' } as const;
export type MessageFlow = (typeof MessageFlow)[keyof typeof MessageFlow];

export const MessageStatus = { SENDING: 'unSend', SUCCESS: 'success', FAIL: 'fail' } as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

export const NetworkState = {
  CONNECTED: 'connected',
  CONNECTING: 'connecting',
  DISCONNECTED: 'disconnected',
} as const;
export type NetworkState = (typeof NetworkState)[keyof typeof NetworkState];

/** Names of the events a chat client emits. */
export const ChatEvent = {
  READY: 'ready',
  NOT_READY: 'not-ready',
  KICKED_OUT: 'kicked-out',
  ERROR: 'error',
  MESSAGES_RECEIVED: 'messages-received',
  CONVERSATIONS_CHANGED: 'conversations-changed',
  GROUPS_CHANGED: 'groups-changed',
  BLOCKED_USERS_CHANGED: 'blocked-users-changed',
  NETWORK_STATE_CHANGED: 'network-state-changed',
  PEER_READ: 'peer-read',
  MESSAGE_RECALLED: 'message-recalled',
} as const;
export type ChatEvent = (typeof ChatEvent)[keyof typeof ChatEvent];

/** A message may be recalled by its sender for this long after it was sent. */
export const RECALL_WINDOW_MS = 120_000;

/** History pages hold this many messages unless asked otherwise. */
export const HISTORY_PAGE_SIZE = 15;

/** Largest frame either side sends; the relay refuses bigger ones. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** Longest text message, in characters. */
export const MAX_TEXT_LENGTH = 8000;

/**
 * Error codes of the chat service. The app hides 2800 and 2999 (codes of the hosted
 * service), so ours stay clear of them.
 */
export const ChatErrorCode = {
  FRAME_MALFORMED: 4000,
  FRAME_TOO_LARGE: 4001,
  NOT_SIGNED_IN: 4002,
  SIGNATURE_INVALID: 4003,
  SIGNATURE_EXPIRED: 4004,
  APP_MISMATCH: 4005,
  ACCOUNT_NOT_FOUND: 4006,
  BLOCKED_BY_PEER: 4007,
  RECALL_TOO_LATE: 4008,
  RECALL_NOT_OWN: 4009,
  MESSAGE_NOT_FOUND: 4010,
  CONVERSATION_NOT_FOUND: 4011,
  CURSOR_INVALID: 4012,
  DUPLICATE_MESSAGE_ID: 4013,
  NOT_GROUP_MEMBER: 4014,
  SELF_MESSAGE: 4015,
  LOGIN_ENDED: 4016,
  RATE_LIMITED: 4017,
  UNSTAFFED: 4018,
  INTERNAL: 5000,
  NETWORK: 6000,
  TIMEOUT: 6001,
  UPLOAD_FAILED: 6002,
  SIGNED_OUT: 6003,
} as const;
export type ChatErrorCode = (typeof ChatErrorCode)[keyof typeof ChatErrorCode];

/** What the app shows for each code (error events carry these texts). */
export const chatErrorText: Record<ChatErrorCode, string> = {
  [ChatErrorCode.FRAME_MALFORMED]: '消息格式错误',
  [ChatErrorCode.FRAME_TOO_LARGE]: '消息内容过长',
  [ChatErrorCode.NOT_SIGNED_IN]: '请先登录聊天服务',
  [ChatErrorCode.SIGNATURE_INVALID]: '聊天登录签名无效',
  [ChatErrorCode.SIGNATURE_EXPIRED]: '聊天登录签名已过期',
  [ChatErrorCode.APP_MISMATCH]: '聊天应用标识不符',
  [ChatErrorCode.ACCOUNT_NOT_FOUND]: '账号不存在',
  [ChatErrorCode.BLOCKED_BY_PEER]: '对方已将你拉黑，消息未送达',
  [ChatErrorCode.RECALL_TOO_LATE]: '消息发送已超过2分钟，无法撤回',
  [ChatErrorCode.RECALL_NOT_OWN]: '只能撤回自己发送的消息',
  [ChatErrorCode.MESSAGE_NOT_FOUND]: '消息不存在',
  [ChatErrorCode.CONVERSATION_NOT_FOUND]: '会话不存在',
  [ChatErrorCode.CURSOR_INVALID]: '历史消息位置无效',
  [ChatErrorCode.DUPLICATE_MESSAGE_ID]: '消息编号重复',
  [ChatErrorCode.NOT_GROUP_MEMBER]: '你不在该群组中',
  [ChatErrorCode.SELF_MESSAGE]: '不能给自己发消息',
  [ChatErrorCode.LOGIN_ENDED]: '登录已失效，请重新登录',
  [ChatErrorCode.RATE_LIMITED]: '发送太频繁，请稍后再试',
  [ChatErrorCode.UNSTAFFED]: '该客服暂无人值守，请电话咨询',
  [ChatErrorCode.INTERNAL]: '聊天服务暂时不可用，请稍后重试',
  [ChatErrorCode.NETWORK]: '网络连接已断开，请稍后重试',
  [ChatErrorCode.TIMEOUT]: '聊天服务响应超时',
  [ChatErrorCode.UPLOAD_FAILED]: '图片上传失败',
  [ChatErrorCode.SIGNED_OUT]: '聊天服务已退出登录',
};

/** A refusal by the chat service, or a failure of the way to it. */
export class ChatError extends Error {
  readonly code: ChatErrorCode;
  constructor(code: ChatErrorCode, message: string = chatErrorText[code]) {
    super(message);
    this.name = 'ChatError';
    this.code = code;
  }
}

/** Accounts and group IDs: what the backend issues, and nothing that breaks a thread key. */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_.@#-]{1,64}$/;

/** WebSocket close codes the relay uses. */
export const CloseCode = {
  /** The relay is going down; clients reconnect (through the balancer, to another instance). */
  SERVICE_RESTART: 1012,
  KICKED: 4401,
  /** The backend ended the user's log-in (log-out, closure, a block): the next sign-in decides. */
  LOGIN_ENDED: 4403,
  /** The client read too slowly: what waited for it stays stored and comes on reconnection. */
  TOO_FAR_BEHIND: 4429,
  SIGN_IN_TIMEOUT: 4408,
} as const;
