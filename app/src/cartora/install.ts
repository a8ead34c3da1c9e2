// The shop side's install step: the shop client logs out and prompts for a log-in through the
// app store, which it never imports itself.
import type { AppStore } from '../store/index.ts';
import { installShopClient } from './request.ts';

export function installShop(store: AppStore): void {
  installShopClient({
    onLoggedOut: () => store.dispatch('logout'),
    promptLogIn: (kind) => void store.dispatch('showAuthModal', kind),
  });
}
