// The router: the guard, the double back press that quits, and the navigation
// operations the shop screens use.
import { usePlatform, type NavigationGuardContext } from '@velmira/platform';
import type { AppStore } from './store/index.ts';
import { getTime, setItem } from './utils/storage.ts';
import { APP_NAME } from './config.ts';
import { go } from './utils/navigation.ts';

const EXIT_WINDOW_MS = 1500;

/** Routes that need the shop log-in; none does today, the guard stays ready for them. */
export const AUTH_ROUTES = new Set<string>();

export function createGuard(store: AppStore) {
  return ({ to }: NavigationGuardContext): boolean => {
    if (!AUTH_ROUTES.has(to) || store.getters.isLogin) return true;
    void store.dispatch('showAuthModal', 'smsLogin');
    return false;
  };
}

/** Back on the only page: quits when pressed again within 1500 ms. */
export function backOnLastPage(): void {
  const { ui, pages } = usePlatform();
  if (getTime('lastExitTime') > Date.now() - EXIT_WINDOW_MS) {
    pages.exit();
    return;
  }
  ui.toast({ title: `再次点击退出${APP_NAME}`, icon: 'none' });
  setItem('lastExitTime', Date.now());
}

export type Location = string | { path: string; query?: Record<string, string | number> };

function urlOf(location: Location): string {
  if (typeof location === 'string') return location;
  const query = new URLSearchParams(
    Object.entries(location.query ?? {}).map(([key, value]) => [key, String(value)]),
  ).toString();
  return query ? `${location.path}?${query}` : location.path;
}

export const router = {
  push: (location: Location) => go(usePlatform().pages.navigateTo(urlOf(location))),
  replace: (location: Location) => go(usePlatform().pages.redirectTo(urlOf(location))),
  replaceAll: (location: Location) => go(usePlatform().pages.reLaunch(urlOf(location))),
  pushTab: (location: Location) => go(usePlatform().pages.reLaunch(urlOf(location))),
  back: (delta = 1) => go(usePlatform().pages.navigateBack(delta)),
};

export type Router = typeof router;
