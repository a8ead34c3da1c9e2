// What the store adds to the IM client's records for display: a message's render pieces and
// display time, a conversation's last-message time. Each is computed once, on entry.
import {
  MessageType,
  type ChatMessage,
  type GroupTipPayload,
  type NoticePayload,
  type TextPayload,
} from '@velmira/im';
import dayjs from 'dayjs';
import { emojiByCode } from './emoji.ts';

/** A run of text, or an emoji picture (with its code as the text). */
export type RenderPiece = { name: 'span'; text: string } | { name: 'img'; src: string; text: string };

export type DecoratedMessage = ChatMessage & {
  /** The pieces the chat window draws in order. */
  virtualDom: RenderPiece[];
  /** The message form of its display time; may hold "上午" / "下午". */
  newtime: string;
};

const EMOJI_CODE = /\[[^[\]\s]{1,8}\]/g;

function textPieces(text: string): RenderPiece[] {
  const pieces: RenderPiece[] = [];
  let rest = 0;
  const pushText = (end: number) => {
    if (end > rest) pieces.push({ name: 'span', text: text.slice(rest, end) });
  };
  for (const match of text.matchAll(EMOJI_CODE)) {
    const src = emojiByCode.get(match[0]);
    if (!src) continue;
    pushText(match.index);
    pieces.push({ name: 'img', src, text: match[0] });
    rest = match.index + match[0].length;
  }
  pushText(text.length);
  return pieces;
}

/** The message decoder: text with emoji pictures, notices as text; other kinds draw from `payload`. */
export function renderPieces(message: ChatMessage): RenderPiece[] {
  switch (message.type) {
    case MessageType.TEXT:
      return textPieces((message.payload as TextPayload).text ?? '');
    case MessageType.GROUP_TIP:
      return [{ name: 'span', text: (message.payload as GroupTipPayload).text ?? '' }];
    case MessageType.GROUP_SYSTEM_NOTICE:
      return [{ name: 'span', text: (message.payload as NoticePayload).text ?? '' }];
    default:
      return [];
  }
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** Days from the moment's calendar day to today's: 0 today, 1 yesterday, negative in the future. */
function daysAgo(moment: dayjs.Dayjs, now: dayjs.Dayjs): number {
  return now.startOf('day').diff(moment.startOf('day'), 'day');
}

/** The message form: "下午15:05", "昨天 上午09:12", "星期三 下午15:05", "3月5日 …", "2025年3月5日 …". */
export function messageTime(ms: number, nowMs: number = Date.now()): string {
  const moment = dayjs(ms);
  const now = dayjs(nowMs);
  const clock = `${moment.hour() < 12 ? '上午' : '下午'}${moment.format('HH:mm')}`;
  const days = daysAgo(moment, now);
  if (days === 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  if (days > 1 && days < 7) return `${WEEKDAYS[moment.day()]} ${clock}`;
  if (moment.year() === now.year()) return `${moment.format('M月D日')} ${clock}`;
  return `${moment.format('YYYY年M月D日')} ${clock}`;
}

/** The list form: "15:05", "昨天", "星期三", "3月5日", "2025/3/5". */
export function listTime(ms: number, nowMs: number = Date.now()): string {
  const moment = dayjs(ms);
  const now = dayjs(nowMs);
  const days = daysAgo(moment, now);
  if (days === 0) return moment.format('HH:mm');
  if (days === 1) return '昨天';
  if (days > 1 && days < 7) return WEEKDAYS[moment.day()] ?? '';
  if (moment.year() === now.year()) return moment.format('M月D日');
  return moment.format('YYYY/M/D');
}

/** Adds the render pieces and the display time to the record itself (the client keeps updating it). */
export function decorate(message: ChatMessage, nowMs: number = Date.now()): DecoratedMessage {
  return Object.assign(message, {
    virtualDom: renderPieces(message),
    newtime: messageTime(message.time * 1000, nowMs),
  });
}
