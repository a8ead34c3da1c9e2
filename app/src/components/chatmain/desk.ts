// The desk's hand-over covers the last 30 days of the chat.
const TRANSFER_SPAN_MS = 2_592_000_000;

/** Whole seconds since the epoch, 30 days before `now` (milliseconds dropped first). */
export function startChatTime(now = Date.now()): number {
  return Math.floor((now - TRANSFER_SPAN_MS) / 1000);
}
