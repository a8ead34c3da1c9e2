// The app-wide platform: injected into components, and reachable from plain modules (store actions).
import { getCurrentInstance, inject, type App, type InjectionKey } from 'vue';
import type { Platform } from './types';

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('velmira.platform');

let current: Platform | null = null;

export function setPlatform(next: Platform | null): void {
  current = next;
}

/** The platform set by `setPlatform` / `installPlatform`; throws when none is. */
export function platform(): Platform {
  if (!current)
    throw new Error('no platform installed: call installPlatform(app, platform) or setPlatform(platform)');
  return current;
}

/** In a component: the platform its app provides; elsewhere the module-wide one. */
export function usePlatform(): Platform {
  const provided = getCurrentInstance() ? inject(PLATFORM_KEY, null) : null;
  return provided ?? platform();
}

export function installPlatform(app: App, next: Platform): void {
  app.provide(PLATFORM_KEY, next);
  setPlatform(next);
}

/** Scrolls the top page of the current platform. */
export function pageScrollTo(scrollTop: number): void {
  platform().pages.pageScrollTo(scrollTop);
}

/** Ends the pull-down refresh of the top page of the current platform. */
export function stopPullDownRefresh(): void {
  platform().pages.stopPullDownRefresh();
}
