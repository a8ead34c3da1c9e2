// The journeys' explicit hook into a running app: the few parts a browser test drives directly
// (the store, the IM client and the chat opener), on `window.velmiraTestHook`. They were reachable
// through the Vue app instance before; this names them, and nothing else is put on every page.
import type { ImClient } from './im/client.ts';
import type { AppStore } from './store/index.ts';

export interface TestHook {
  store: AppStore;
  im: ImClient;
  openchat(account: string): Promise<void>;
}

declare global {
  interface Window {
    velmiraTestHook?: TestHook;
  }
}

export function exposeTestHook(hook: TestHook): void {
  if (typeof window !== 'undefined') window.velmiraTestHook = hook;
}
