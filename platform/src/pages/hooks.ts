// Page life events, registered from `<script setup>` of a page or of any widget inside one.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageInstance, Query } from '../types';

export interface PageCallbacks {
  load: (query: Query) => void;
  show: () => void;
  ready: () => void;
  hide: () => void;
  unload: () => void;
  reachBottom: () => void;
  pullDownRefresh: () => void;
  /** True stops the back. */
  backPress: () => boolean | void;
  pageScroll: (event: { scrollTop: number }) => void;
}

export type PageEvent = keyof PageCallbacks;

type CallbackSets = { [K in PageEvent]: Set<PageCallbacks[K]> };

/** One opened page: its identity and the callbacks its components registered. */
export class PageContext {
  /** created → mounting (setup done, first render running) → ready → unloaded. */
  phase: 'created' | 'mounting' | 'ready' | 'unloaded' = 'created';
  /** Whether onShow was the last of onShow / onHide to fire. */
  shown = false;
  private readonly callbacks: CallbackSets = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
    backPress: new Set(),
    pageScroll: new Set(),
  };

  constructor(readonly instance: PageInstance) {}

  on<K extends PageEvent>(event: K, callback: PageCallbacks[K]): () => void {
    const set = this.callbacks[event] as Set<PageCallbacks[K]>;
    set.add(callback);
    // A widget set up during the page's first render still sees the page's load and first show.
    if (this.phase === 'mounting') {
      if (event === 'load') this.call(callback as PageCallbacks['load'], this.instance.query);
      if (event === 'show' && this.shown) this.call(callback as PageCallbacks['show']);
    }
    return () => set.delete(callback);
  }

  /** Calls every callback of the event; returns what they returned. */
  emit<K extends PageEvent>(event: K, ...args: Parameters<PageCallbacks[K]>): unknown[] {
    const set = this.callbacks[event] as Set<(...a: Parameters<PageCallbacks[K]>) => unknown>;
    return [...set].map((callback) => this.call(callback, ...args));
  }

  private call<A extends unknown[]>(callback: (...args: A) => unknown, ...args: A): unknown {
    try {
      return callback(...args);
    } catch (error) {
      // One faulty handler must not stop the navigation or the other handlers.
      console.error(error);
      return undefined;
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('velmira.page');

function register<K extends PageEvent>(event: K, callback: PageCallbacks[K]): void {
  if (!getCurrentInstance())
    throw new Error(`page event "${event}" must be registered during a component's setup`);
  // A widget mounted outside any page (e.g. alone in a test) simply gets no page events.
  const context = inject(PAGE_CONTEXT, null);
  if (!context) return;
  onUnmounted(context.on(event, callback));
}

export const onLoad = (callback: PageCallbacks['load']): void => register('load', callback);
export const onShow = (callback: PageCallbacks['show']): void => register('show', callback);
export const onReady = (callback: PageCallbacks['ready']): void => register('ready', callback);
export const onHide = (callback: PageCallbacks['hide']): void => register('hide', callback);
export const onUnload = (callback: PageCallbacks['unload']): void => register('unload', callback);
export const onReachBottom = (callback: PageCallbacks['reachBottom']): void =>
  register('reachBottom', callback);
export const onPullDownRefresh = (callback: PageCallbacks['pullDownRefresh']): void =>
  register('pullDownRefresh', callback);
export const onBackPress = (callback: PageCallbacks['backPress']): void => register('backPress', callback);
export const onPageScroll = (callback: PageCallbacks['pageScroll']): void => register('pageScroll', callback);

/** The page this component belongs to. */
export function usePage(): PageInstance {
  const context = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  if (!context) throw new Error('usePage() must be called during the setup of a component inside a page');
  return context.instance;
}
