/*
 * Holds the hand-written check in parseClientFrame to the answer of clientFrameSchema. Variants of
 * one valid text send, plus frames of other shapes, go through both paths, and the results must be
 * equal, whether that is a parsed frame or null. The expected values come from the schema itself,
 * so a rule changed there but not in the hand check shows up here wherever a case covers it. The
 * last test spells out its result by hand, so it does not lean on the schema.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_LENGTH } from '../constants.ts';
import { clientFrameSchema } from '../protocol.ts';
import { parseClientFrame } from './frames.ts';

/**
 * Has 28 characters from the permitted set, so it passes the 8 to 64 length rule and leaves each
 * case to fail only on what it overrides.
 */
const ID = '0mj8k2q1x3f0c1d2e3f4a5b6c7d8';

/**
 * Overrides are spread last and shallowly: a given payload replaces the whole default payload, and
 * a `message` in `frame` replaces the whole message, which is how the list case gets `message:
 * []`.
 */
function textSend(message: Record<string, unknown> = {}, frame: Record<string, unknown> = {}) {
  return {
    seq: 7,
    op: 'send',
    message: {
      ID,
      conversationType: 'C2C',
      to: 'u_2',
      type: 'TIMTextElem',
      payload: { text: 'hi' },
      ...message,
    },
    ...frame,
  };
}

/**
 * Folds a schema failure into null, the same shape parseClientFrame gives, so accepted and refused
 * frames can share one assertion.
 */
function schemaAnswer(value: unknown) {
  const checked = clientFrameSchema.safeParse(value);
  return checked.success ? checked.data : null;
}

describe('client frames', () => {
  it.each([
    ['a text to a user', textSend()],
    ['a text to a group', textSend({ conversationType: 'GROUP', to: 'g.family#1' })],
    ['unknown fields everywhere', textSend({ extra: 1, payload: { text: 'hi', x: 2 } }, { also: true })],
    ['the longest text', textSend({ payload: { text: 'x'.repeat(MAX_TEXT_LENGTH) } })],
    ['a text of emoji and quotes', textSend({ payload: { text: '😀 "引号" \\ \u2028' } })],
    ['seq 0', textSend({}, { seq: 0 })],
    ['the shortest and longest IDs', textSend({ ID: 'a'.repeat(8) }, { seq: 2 ** 53 - 1 })],
    ['an ID of 64 characters', textSend({ ID: `${'A'.repeat(62)}-_` })],
    ['an empty text', textSend({ payload: { text: '' } })],
    ['a text too long', textSend({ payload: { text: 'x'.repeat(MAX_TEXT_LENGTH + 1) } })],
    ['a text that is not a string', textSend({ payload: { text: 5 } })],
    ['a payload that is a list', textSend({ payload: ['hi'] })],
    ['no payload', textSend({ payload: null })],
    ['a negative seq', textSend({}, { seq: -1 })],
    ['a fractional seq', textSend({}, { seq: 1.5 })],
    ['a seq past safe integers', textSend({}, { seq: 2 ** 53 })],
    ['a seq as text', textSend({}, { seq: '7' })],
    ['an ID too short', textSend({ ID: 'a'.repeat(7) })],
    ['an ID too long', textSend({ ID: 'a'.repeat(65) })],
    ['an ID with a space', textSend({ ID: 'abc def ghi' })],
    ['an account with a space', textSend({ to: 'u 2' })],
    ['an account too long', textSend({ to: 'u'.repeat(65) })],
    ['the system conversation type', textSend({ conversationType: '@TIM#SYSTEM' })],
    ['a message that is a list', textSend({}, { message: [] })],
    [
      'an image (left to the schema)',
      textSend({
        type: 'TIMImageElem',
        payload: {
          imageInfoArray: [0, 1, 2].map((type) => ({ type, url: '/u.png', width: 1, height: 1, size: 1 })),
        },
      }),
    ],
    ['a sign-in', { seq: 0, op: 'signIn', userID: 'u_1', signature: 'sig' }],
    ['a ping with extra fields', { seq: 3, op: 'ping', message: { type: 'TIMTextElem' } }],
    ['an unknown op', { seq: 3, op: 'sendAll' }],
    ['a list', [textSend()]],
    ['null', null],
    ['text', 'send'],
  ])('gives the schema’s answer for %s', (_label, frame) => {
    // The labels do not say which outcome is expected; a refused frame simply has to be null on
    // both sides.
    expect(parseClientFrame(frame)).toEqual(schemaAnswer(frame));
  });

  it('drops unknown fields from a text send, as the schema does', () => {
    // Puts an extra field at two levels, `html` in the payload and `admin` on the frame. The hand
    // check builds a new object from the fields it knows, so neither may come through.
    expect(parseClientFrame(textSend({ payload: { text: 'hi', html: '<b>' } }, { admin: true }))).toEqual({
      seq: 7,
      op: 'send',
      message: { ID, conversationType: 'C2C', to: 'u_2', type: 'TIMTextElem', payload: { text: 'hi' } },
    });
  });
});
