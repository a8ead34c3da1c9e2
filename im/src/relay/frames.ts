// Client frames as the relay checks them. A text send, nearly every frame under load, is
// checked by hand with the schema's rules; every other frame, and any send the hand check
// does not accept, is left to the schema, so the answer is always the schema's.
import { ACCOUNT_PATTERN, ConversationType, MAX_TEXT_LENGTH, MessageType } from '../constants.ts';
import { type ClientFrame, clientFrameSchema } from '../protocol.ts';

/** As the frame schema's message ID. */
const MESSAGE_ID = /^[A-Za-z0-9_-]{8,64}$/;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The schema's result for a valid text send (unknown fields dropped), else undefined. */
function textSend(frame: Fields): ClientFrame | undefined {
  const { seq, message } = frame;
  if (frame.op !== 'send' || typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return;
  if (!isFields(message)) return;
  const { ID, conversationType, to, type, payload } = message;
  if (type !== MessageType.TEXT || !isFields(payload)) return;
  const { text } = payload;
  if (typeof text !== 'string' || text.length < 1 || text.length > MAX_TEXT_LENGTH) return;
  if (typeof ID !== 'string' || !MESSAGE_ID.test(ID)) return;
  if (conversationType !== ConversationType.C2C && conversationType !== ConversationType.GROUP) return;
  if (typeof to !== 'string' || !ACCOUNT_PATTERN.test(to)) return;
  return { seq, op: 'send', message: { type, payload: { text }, ID, conversationType, to } };
}

/** The checked frame, or null when it is not a valid client frame. */
export function parseClientFrame(value: unknown): ClientFrame | null {
  const fast = isFields(value) ? textSend(value) : undefined;
  if (fast) return fast;
  const checked = clientFrameSchema.safeParse(value);
  return checked.success ? checked.data : null;
}
