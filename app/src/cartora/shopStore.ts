// The shop store: the app state store itself, so that the router guard, the shop request client
// and the screens see one log-in and one log-in prompt.
import type { AppStore } from '../store/index.ts';

let bound: AppStore | undefined;

/** Start-up's shop install step: the app store serves as the shop store. */
export function installShop(store: AppStore): void {
  bound = store;
}

export function shopStore(): AppStore {
  if (!bound) throw new Error('the shop side is not installed: call installShop(store) at start-up');
  return bound;
}
