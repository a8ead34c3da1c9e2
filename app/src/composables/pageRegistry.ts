// What a page may ask of the page registry, which sits above every page (it loads them):
// start-up provides it, a page injects it.
import { inject, type InjectionKey } from 'vue';

export interface TabRoot {
  label: string;
  url: string;
}

export interface PageRegistry {
  /** True when the address ("/pages/aunts/index?type=1") opens a built screen. */
  hasScreen(url: string): boolean;
  /** The main tab bar's roots whose screens exist, in tab order. */
  builtTabRoots(): TabRoot[];
  /** Fetches the page groups ahead (in built apps only). */
  preloadPageGroups(): void;
}

export const pageRegistryKey: InjectionKey<PageRegistry> = Symbol('velmira.pageRegistry');

export function usePageRegistry(): PageRegistry {
  const registry = inject(pageRegistryKey);
  if (!registry) throw new Error('the page registry is provided at start-up');
  return registry;
}
