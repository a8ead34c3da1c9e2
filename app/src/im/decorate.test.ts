/*
 * Checks how moments are worded for the chat window and the conversation list, and how message
 * payloads become drawable pieces. Times are measured against the fixed `NOW`, passed in as an
 * argument, so the results do not depend on the day the tests run. Pieces are compared whole, so
 * their order and the joining of text runs count too.
 */
import { MessageType, type ChatMessage } from '@velmira/im';
import { describe, expect, it } from 'vitest';
import { listTime, messageTime, renderPieces } from './decorate.ts';
import { emojiByCode } from './emoji.ts';

// Thursday 8 January 2026, 15:30 local time.
const NOW = new Date(2026, 0, 8, 15, 30).getTime();
const at = (month: number, day: number, hour: number, minute: number, year = 2026) =>
  new Date(year, month - 1, day, hour, minute).getTime();

describe('display times', () => {
  // Days are counted by calendar date: 23:59 yesterday is under 16 hours before `NOW` but still
  // one day ago. Weekday names stop at 6 days, so 1 January, 7 days back, gets its date, and noon
  // counts as 下午.
  it.each([
    ['this morning', '上午09:05', '09:05', at(1, 8, 9, 5)],
    ['this afternoon', '下午15:05', '15:05', at(1, 8, 15, 5)],
    ['yesterday', '昨天 下午23:59', '昨天', at(1, 7, 23, 59)],
    ['earlier this week', '星期一 上午08:00', '星期一', at(1, 5, 8, 0)],
    ['a week ago', '1月1日 下午12:00', '1月1日', at(1, 1, 12, 0)],
    ['last year', '2025年12月31日 上午07:30', '2025/12/31', at(12, 31, 7, 30, 2025)],
  ])('of a moment %s: message form %j, list form %j', (_case, message, list, ms) => {
    expect(messageTime(ms, NOW)).toBe(message);
    expect(listTime(ms, NOW)).toBe(list);
  });
});

function withPayload(type: ChatMessage['type'], payload: ChatMessage['payload']): ChatMessage {
  // The cast is enough because `renderPieces` reads only `type` and `payload`.
  return { type, payload } as ChatMessage;
}

describe('render pieces', () => {
  it('cuts a text into runs and the emoji it knows; other brackets stay text', () => {
    // `[不认识]` fits the bracket pattern but has no picture, so it is skipped without cutting the
    // run and joins the following 好 in one span.
    const text = '早[微笑][不认识]好[大笑]';
    expect(renderPieces(withPayload(MessageType.TEXT, { text }))).toEqual([
      { name: 'span', text: '早' },
      { name: 'img', src: emojiByCode.get('[微笑]'), text: '[微笑]' },
      { name: 'span', text: '[不认识]好' },
      { name: 'img', src: emojiByCode.get('[大笑]'), text: '[大笑]' },
    ]);
  });

  it.each([
    [
      MessageType.GROUP_TIP,
      { operationType: 1, text: '小薇加入群聊' },
      [{ name: 'span', text: '小薇加入群聊' }],
    ],
    [MessageType.GROUP_SYSTEM_NOTICE, { text: '群已解散' }, [{ name: 'span', text: '群已解散' }]],
    [MessageType.CUSTOM, { data: 'house', description: '', extension: '' }, []],
  ])('gives a %s message %j the pieces %j', (type, payload, pieces) => {
    expect(renderPieces(withPayload(type, payload))).toEqual(pieces);
  });
});
