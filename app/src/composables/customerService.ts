// Starting a chat with a customer-service account through the chat opener, which refuses a
// missing account itself and logs a guest in first.
import { openchat } from '../session/openchat.ts';

/** `opened` runs once the chat is open, so it may call what needs the log-in the opener made. */
export function chatWith(account: string, opened?: () => void): void {
  openchat(account, opened).catch((error: unknown) => console.warn('openchat failed', error));
}
