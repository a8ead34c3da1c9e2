// The page stack shared by the web and memory platforms; only the address binding differs.
import { nextTick, ref, shallowReactive, type Component } from 'vue';
import type { NavigationKind, PageInstance, PageRoute, PageStackOptions, Pages, Query } from '../types';
import { PageContext } from './hooks';
import { formatUrl, parseUrl } from './url';
import type { PageEntry, ShownStack } from './entry';
import { createPageView } from './view';

/** A phone keeps at most this many pages; opening one more drops the oldest. */
export const MAX_PAGES = 10;

/** Within this distance of a page's end, the page has reached its bottom. */
const BOTTOM_DISTANCE = 50;

export class NavigationError extends Error {
  constructor(
    readonly reason: 'locked' | 'cancelled',
    message: string,
  ) {
    super(message);
    this.name = 'NavigationError';
  }
}

/** How the stack is mirrored outside itself: the browser address (web) or the effect log (memory). */
export interface AddressBinding {
  /** The url the outside names at start, if any. */
  initialUrl?(): string | undefined;
  /** The stack has started and shows its first page. */
  attach?(stack: PageStack): void;
  /** A navigation has changed the top page. */
  navigated?(kind: NavigationKind, top: PageInstance): void;
  /** The app has quit. */
  detach?(): void;
}

function normalizeRoute(route: string): string {
  return route.replace(/^\/+|\/+$/g, '');
}

export type { PageEntry };

export class PageStack implements Pages, ShownStack {
  readonly entries = shallowReactive<PageEntry[]>([]);
  readonly exited = ref(false);
  readonly view: Component;
  private options: PageStackOptions | null = null;
  private readonly routes = new Map<string, PageRoute>();
  private readonly components = new Map<string, Promise<Component>>();
  private busy = false;
  private nextId = 1;

  constructor(
    private readonly binding: AddressBinding = {},
    private readonly maxPages = MAX_PAGES,
  ) {
    this.view = createPageView(this);
  }

  async start(options: PageStackOptions, initialUrl?: string): Promise<void> {
    if (this.options) throw new Error('the page stack is already started');
    for (const route of options.routes) this.routes.set(normalizeRoute(route.route), route);
    const entryRoute = normalizeRoute(options.entryRoute);
    const notFoundRoute = normalizeRoute(options.notFoundRoute);
    for (const name of [entryRoute, notFoundRoute]) {
      if (!this.routes.has(name)) throw new Error(`route "${name}" is not registered`);
    }
    this.options = { ...options, entryRoute, notFoundRoute };
    const requested = this.binding.initialUrl?.() ?? initialUrl ?? '/';
    try {
      await this.open('reLaunch', requested, true);
    } catch (error) {
      // A guarded page named by the address falls back to the entry page.
      if (!(error instanceof NavigationError && error.reason === 'cancelled')) throw error;
      await this.open('reLaunch', '/', false);
    }
    this.binding.attach?.(this);
  }

  navigateTo(url: string): Promise<void> {
    return this.open('navigateTo', url, true);
  }

  redirectTo(url: string): Promise<void> {
    return this.open('redirectTo', url, true);
  }

  reLaunch(url: string): Promise<void> {
    return this.open('reLaunch', url, true);
  }

  /** Goes back `delta` pages, never past the first one; on a single page nothing happens. */
  async navigateBack(delta = 1): Promise<void> {
    this.requireStarted();
    this.acquire();
    try {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1);
      if (count < 1) return;
      const removed = this.entries.slice(-count).reverse();
      for (const entry of removed) this.unload(entry);
      this.entries.splice(this.entries.length - count, count);
      const top = this.requireTop();
      this.show(top);
      this.binding.navigated?.('navigateBack', top.context.instance);
    } finally {
      this.busy = false;
    }
    await nextTick();
  }

  async pressBack(): Promise<void> {
    const top = this.top();
    // A back pressed while a page is still opening is dropped, as on a phone.
    if (!this.options || !top || this.busy || this.exited.value) return;
    if (top.context.emit('backPress').some((stop) => stop === true)) return;
    if (this.entries.length > 1 && !top.route.quitPage) await this.navigateBack(1);
    else this.options.onBackOnLastPage?.();
  }

  getCurrentPages(): PageInstance[] {
    return this.entries.map((entry) => entry.context.instance);
  }

  pageScrollTo(scrollTop: number): void {
    const element = this.top()?.element;
    if (element) element.scrollTop = scrollTop;
  }

  /** The web page has no pull-down gesture (it is off for every page); nothing to stop. */
  stopPullDownRefresh(): void {}

  exit(): void {
    if (this.exited.value) return;
    for (const entry of [...this.entries].reverse()) this.unload(entry);
    this.entries.splice(0);
    this.exited.value = true;
    this.binding.detach?.();
  }

  // ------------------------------------------------ events of the top page

  reachBottom(): void {
    this.top()?.context.emit('reachBottom');
  }

  pullDownRefresh(): void {
    this.top()?.context.emit('pullDownRefresh');
  }

  pageScroll(scrollTop: number): void {
    const top = this.top();
    if (!top) return;
    top.scrollTop = scrollTop;
    top.context.emit('pageScroll', { scrollTop });
  }

  // ------------------------------------------------ called by the view

  /** The page's setup has run and its first render starts. */
  pageMounting(entry: PageEntry): void {
    const { context } = entry;
    context.phase = 'mounting';
    context.emit('load', context.instance.query);
    if (entry === this.top()) {
      context.shown = true;
      context.emit('show');
    }
  }

  pageReady(entry: PageEntry): void {
    entry.context.phase = 'ready';
    entry.context.emit('ready');
  }

  pageScrolled(entry: PageEntry): void {
    const element = entry.element;
    if (!element || entry !== this.top()) return;
    entry.scrollTop = element.scrollTop;
    entry.context.emit('pageScroll', { scrollTop: element.scrollTop });
    const atBottom = element.scrollTop + element.clientHeight >= element.scrollHeight - BOTTOM_DISTANCE;
    if (atBottom && !entry.atBottom) entry.context.emit('reachBottom');
    entry.atBottom = atBottom;
  }

  // ------------------------------------------------ internals

  private top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private requireTop(): PageEntry {
    const top = this.top();
    if (!top) throw new Error('the page stack is empty');
    return top;
  }

  private requireStarted(): PageStackOptions {
    if (!this.options) throw new Error('the page stack is not started');
    if (this.exited.value) throw new Error('the app has quit');
    return this.options;
  }

  /** A navigation is running (its page may still be loading). */
  get navigating(): boolean {
    return this.busy;
  }

  private acquire(): void {
    if (this.busy) throw new NavigationError('locked', 'navigation in progress');
    this.busy = true;
  }

  private async open(kind: 'navigateTo' | 'redirectTo' | 'reLaunch', url: string, guarded: boolean) {
    const options = this.requireStarted();
    this.acquire();
    try {
      const { route, query } = this.resolve(url, options);
      if (guarded && options.guard && !options.guard({ to: route.route, query, kind })) {
        throw new NavigationError('cancelled', 'navigation cancelled');
      }
      const component = await this.load(route);
      this.apply(kind, this.createEntry(route, query, component));
    } finally {
      this.busy = false;
    }
    await nextTick();
  }

  private resolve(url: string, options: PageStackOptions): { route: PageRoute; query: Query } {
    const parsed = parseUrl(url, this.top()?.route.route ?? '');
    const name = parsed.route || options.entryRoute;
    const route = this.routes.get(name);
    if (route) return { route, query: parsed.query };
    const notFound = this.routes.get(options.notFoundRoute);
    if (!notFound) throw new Error(`route "${options.notFoundRoute}" is not registered`);
    return { route: notFound, query: { ...parsed.query, path: `/${name}` } };
  }

  private load(route: PageRoute): Promise<Component> {
    let loading = this.components.get(route.route);
    if (!loading) {
      loading = route
        .load()
        .then((loaded) =>
          typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded,
        );
      // A failed load (e.g. a lost network chunk) is retried on the next visit.
      loading.catch(() => this.components.delete(route.route));
      this.components.set(route.route, loading);
    }
    return loading;
  }

  private createEntry(route: PageRoute, query: Query, component: Component): PageEntry {
    const name = normalizeRoute(route.route);
    const instance: PageInstance = {
      id: this.nextId++,
      route: name,
      query,
      fullPath: formatUrl(name, query),
    };
    return {
      context: new PageContext(instance),
      route,
      component,
      element: null,
      scrollTop: 0,
      atBottom: false,
    };
  }

  private apply(kind: 'navigateTo' | 'redirectTo' | 'reLaunch', entry: PageEntry): void {
    const top = this.top();
    if (kind === 'navigateTo') {
      if (top) this.hide(top);
      this.entries.push(entry);
      if (this.entries.length > this.maxPages) {
        const [oldest] = this.entries.splice(0, 1);
        if (oldest) this.unload(oldest);
      }
    } else if (kind === 'redirectTo' && top) {
      this.unload(top);
      this.entries.splice(this.entries.length - 1, 1, entry);
    } else {
      for (const old of [...this.entries].reverse()) this.unload(old);
      this.entries.splice(0, this.entries.length, entry);
    }
    this.binding.navigated?.(kind, entry.context.instance);
  }

  private hide(entry: PageEntry): void {
    if (!entry.context.shown) return;
    entry.context.shown = false;
    if (entry.element) entry.scrollTop = entry.element.scrollTop;
    entry.context.emit('hide');
  }

  private show(entry: PageEntry): void {
    const { context } = entry;
    if (context.shown || (context.phase !== 'mounting' && context.phase !== 'ready')) return;
    context.shown = true;
    context.emit('show');
    // A page hidden with display:none may lose its scroll offset; put it back once it is visible.
    void nextTick(() => {
      if (entry.element) entry.element.scrollTop = entry.scrollTop;
    });
  }

  private unload(entry: PageEntry): void {
    const { context } = entry;
    if (context.phase === 'mounting' || context.phase === 'ready') context.emit('unload');
    context.phase = 'unloaded';
    context.shown = false;
  }
}
