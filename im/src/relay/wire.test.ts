/*
 * Compares the hand-assembled JSON text with `JSON.stringify` of the matching records, as strings,
 * so field order and escaping count as much as values. `stored` and `view` build the inputs from
 * defaults plus overrides, and `names` serves both sides, with profile objects for the records and
 * profile text for the wire functions. The send answer is instead parsed and checked against
 * fields picked from the sender's message record.
 */
import { describe, expect, it } from 'vitest';
import { ConversationType, MessageType } from '../constants.ts';
import type { ChatProfile, GroupProfile, MessageContent } from '../types.ts';
import {
  type Conversation,
  type Profiles,
  type StoredMessage,
  conversationRecord,
  messageRecord,
  snapshotOf,
} from './records.ts';
import { type ProfileTexts, conversationJson, messageJson, profileJson, sendAckJson } from './wire.ts';

/**
 * Quotes and the backslash must be escaped, while the Chinese text, the emoji, the U+2028
 * separator and the slash stay literal in `JSON.stringify` output.
 */
const tricky = 'say "hi" \\ 你好 😀 \u2028 </script>';

function stored(overrides: Partial<StoredMessage> = {}): StoredMessage {
  // The content is settled first so that `payloadJson` is derived from it; `messageJson` copies
  // that text unchanged. Overriding `content` alone therefore keeps the two in step.
  const content: MessageContent = overrides.content ?? { type: MessageType.TEXT, payload: { text: tricky } };
  // `sentAt` ends in 999 ms to catch rounding: the time in seconds must be 1766457600, not
  // 1766457601.
  return {
    seq: 42,
    id: '0mj8k2q1x3f0c1d2e3f4a5b6c7d8',
    thread: 'c2c:alice:bob',
    kind: ConversationType.C2C,
    sender: 'alice',
    recipient: 'bob',
    content,
    payloadJson: JSON.stringify(content.payload),
    sentAt: 1_766_457_600_999,
    revoked: false,
    nick: '爱丽丝 "A"',
    avatar: '/static/a.png',
    ...overrides,
  };
}

/**
 * For a group message the conversation comes from `recipient`, whoever the owner is.
 */
const group = stored({ kind: ConversationType.GROUP, recipient: 'g_family', thread: 'group:g_family' });
const notice = stored({
  kind: ConversationType.SYSTEM,
  sender: '@TIM#SYSTEM',
  thread: 'sys:bob',
  content: { type: MessageType.GROUP_SYSTEM_NOTICE, payload: { text: '订单已确认' } },
  payloadJson: JSON.stringify({ text: '订单已确认' }),
  nick: '',
  avatar: '',
});
const image = stored({
  content: {
    type: MessageType.IMAGE,
    payload: {
      imageInfoArray: [0, 1, 2].map((type) => ({ type, url: '/u.png', width: 4, height: 3, size: 9 })),
    },
  },
});
image.payloadJson = JSON.stringify(image.content.payload);

describe('message JSON', () => {
  // Each row gives a label, message, owner and peer's read seq. The message has seq 42, so 41
  // leaves it unread and 42 marks it read, the bound being inclusive. The empty owner matches no
  // sender, so that message counts as incoming.
  it.each([
    ['received', stored(), 'bob', 0],
    ['sent, not read yet', stored(), 'alice', 41],
    ['sent and read', stored(), 'alice', 42],
    ['recalled', stored({ revoked: true }), 'bob', 0],
    ['in a group', group, 'carol', 0],
    ['a group message for nobody in particular', group, '', 0],
    ['a system notice', notice, 'bob', 0],
    ['an image', image, 'bob', 0],
  ])('is the record’s JSON: %s', (_label, message, owner, peerRead) => {
    expect(messageJson(message, owner, peerRead)).toBe(
      JSON.stringify(messageRecord(message, owner, peerRead)),
    );
  });
});

const profiles = new Map<string, ChatProfile>([
  ['alice', { userID: 'alice', nick: '爱丽丝 "A"', avatar: '/a.png' }],
]);
const groups = new Map<string, GroupProfile>([['g_family', { groupID: 'g_family', name: '一家人 \\ "x"' }]]);
const names: Profiles & ProfileTexts = {
  // Alice's profile is the same object on each call, so `profileJson` can reuse its text. An
  // unknown user gets a new blank object every time, which is serialised afresh.
  user: (userID) => profiles.get(userID) ?? { userID, nick: '', avatar: '' },
  group: (groupID) => ({ groupID, name: groups.get(groupID)?.name ?? '' }),
  userJson: (userID) => profileJson(names.user(userID)),
  groupJson: (groupID) => JSON.stringify(names.group(groupID)),
};

/**
 * By default this is bob's view of his chat with alice. Overrides replace whole fields, so a
 * changed `peer` needs its `conversationID` changed too.
 */
function view(overrides: Partial<Conversation> = {}): Conversation {
  return {
    owner: 'bob',
    conversationID: 'C2Calice',
    kind: ConversationType.C2C,
    peer: 'alice',
    thread: 'c2c:alice:bob',
    unread: 3,
    clearedSeq: 0,
    readSeq: 0,
    visible: true,
    last: snapshotOf(stored()),
    ...overrides,
  };
}

describe('conversation JSON', () => {
  // The emptied case covers the placeholder last message, which has no `lastTime` or `type`. The
  // system case must carry no profile field, whereas unknown peers and unnamed groups still carry
  // one with blank names.
  it.each([
    ['with a peer and a last message', view()],
    ['with a peer nobody knows', view({ peer: 'zed', conversationID: 'C2Czed' })],
    ['emptied', view({ last: null, unread: 0 })],
    ['with a recalled last message', view({ last: { ...snapshotOf(stored()), isRevoked: true } })],
    ['of a group', view({ kind: ConversationType.GROUP, peer: 'g_family', conversationID: 'GROUPg_family' })],
    [
      'of a group without a name',
      view({ kind: ConversationType.GROUP, peer: 'g_x', conversationID: 'GROUPg_x' }),
    ],
    ['of the system', view({ kind: ConversationType.SYSTEM, peer: '', conversationID: '@TIM#SYSTEM' })],
    ['with an image last', view({ last: snapshotOf(image) })],
  ])('is the record’s JSON: %s', (_label, conversation) => {
    expect(conversationJson(conversation, names)).toBe(
      JSON.stringify(conversationRecord(conversation, names)),
    );
  });

  it('answers a send with the settled fields of the sender’s record and the conversation', () => {
    const message = stored();
    const conversation = conversationJson(view({ owner: 'alice' }), names);
    // The record is taken as alice sees it, since she is the sender being answered.
    const { ID, sequence, time, status, nick, avatar } = messageRecord(message, 'alice');
    // Parsing first makes key order irrelevant here, but a missing or additional field still
    // fails.
    expect(JSON.parse(sendAckJson(message, conversation))).toEqual({
      message: { ID, sequence, time, status, nick, avatar },
      conversation: JSON.parse(conversation),
    });
  });
});
