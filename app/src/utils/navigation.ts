// Navigations the app starts without waiting on them. The page stack rejects one the guard
// cancelled (the guard has said why) or one that met another under way (a double tap): the user
// stays where they are, rightly, so those end quietly. Any other rejection — a page whose code
// failed to load, say — is a failure the user is told about.
import { NavigationError, usePlatform } from '@velmira/platform';

export const PAGE_FAILED_TEXT = '页面打开失败，请检查网络后重试';

/** Ends a cancelled or overlapping navigation quietly; shows any other failure. */
export function ignoreCancelledNavigation(error: unknown): void {
  if (error instanceof NavigationError) return;
  usePlatform().ui.toast({ title: PAGE_FAILED_TEXT, icon: 'none' });
  console.error('navigation failed', error);
}

/** Runs a navigation to its end: see `ignoreCancelledNavigation`. */
export function go(navigation: Promise<void>): Promise<void> {
  return navigation.catch(ignoreCancelledNavigation);
}
