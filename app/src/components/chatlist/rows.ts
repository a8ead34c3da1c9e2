// What a conversation row shows: its name line, message line and unread badge.
import { ConversationType, SYSTEM_ACCOUNT } from '@velmira/im';
import type { ListedConversation } from '../../store/modules/conversation.ts';

export const SYSTEM_NAME = '系统通知';

/** Rows of the kinds the list shows, in the store's order. */
export const SHOWN_TYPES: readonly string[] = [
  ConversationType.C2C,
  ConversationType.GROUP,
  ConversationType.SYSTEM,
];

export function nameLine(conversation: ListedConversation): string {
  switch (conversation.type) {
    case ConversationType.C2C:
      return conversation.userProfile?.nick || conversation.userProfile?.userID || '';
    case ConversationType.GROUP:
      return `群聊 - ${conversation.groupProfile?.name || conversation.groupProfile?.groupID || ''}`;
    default:
      return SYSTEM_NAME;
  }
}

export function messageLine(conversation: ListedConversation, myID: string): string {
  if (conversation.type === ConversationType.SYSTEM) return '点击查看';
  const last = conversation.lastMessage;
  if (last.isRevoked)
    return last.fromAccount === myID ? '你撤回了一条消息' : `${last.fromAccount}撤回了一条消息`;
  if (conversation.type === ConversationType.GROUP && last.fromAccount !== SYSTEM_ACCOUNT)
    return last.fromAccount ? `${last.fromAccount}：${last.messageForShow}` : last.messageForShow;
  return last.messageForShow ?? '';
}

/** The badge text, or "" for none. */
export function unreadBadge(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}
