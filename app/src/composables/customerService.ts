// Starting a chat with a customer-service account through the chat opener, which refuses a
// missing account itself.
import { openchat } from '../utils/openchat.ts';

export function chatWith(account: string): void {
  openchat(account).catch((error: unknown) => console.warn('openchat failed', error));
}
