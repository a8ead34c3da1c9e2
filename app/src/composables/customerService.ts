// Starting a chat with a customer-service account through the chat opener, which refuses a
// missing account itself and logs a guest in first.
import { openchat } from '../session/openchat.ts';
import { useStore } from '../store/index.ts';

/**
 * Called in a component's set-up, for the store the chat opener uses. `opened` runs once the chat
 * is open, so it may call what needs the log-in the opener made.
 */
export function useChatWith(): (account: string, opened?: () => void) => void {
  const store = useStore();
  return (account, opened) => {
    openchat(store, account, opened).catch((error: unknown) => console.warn('openchat failed', error));
  };
}
