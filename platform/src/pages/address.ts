// Binds the page stack to the browser address: "#/pages/aunts/index?type=1" names the top page.
//
// The history is kept two entries deep on our side: a base entry and the current one. The browser's
// back lands on the base entry; we re-arm the current entry at once and hand the back to the page
// stack, so the browser's back is always the phone's back, whatever reLaunch or redirectTo did
// before, and there is never a forward entry to step into.
import type { AddressBinding, PageStack } from './runtime';
import type { PageInstance } from '../types';

interface HistoryMark {
  velmira: string;
  seq: number;
}

function isMark(state: unknown): state is HistoryMark {
  return typeof state === 'object' && state !== null && 'velmira' in state && 'seq' in state;
}

/** The page url an address hash names ("#/pages/x?a=1" → "/pages/x?a=1"), if any. */
export function urlOfHash(hash: string): string | undefined {
  return hash.startsWith('#/') ? hash.slice(1) : undefined;
}

export function createHashAddress(win: Window = window): AddressBinding {
  const session = Math.random().toString(36).slice(2);
  let seq = 0;
  let stack: PageStack | null = null;
  const mark = (n: number): HistoryMark => ({ velmira: session, seq: n });
  const addressOf = (page: PageInstance) => `#${page.fullPath}`;
  const topPage = () => stack?.getCurrentPages().at(-1);

  const resync = () => {
    const top = topPage();
    if (top) win.history.replaceState(mark(seq), '', addressOf(top));
  };

  const onPopState = (event: PopStateEvent) => {
    const top = topPage();
    const state: unknown = event.state;
    // A fresh entry without state is an address typed in or a link followed: `onHashChange` opens it.
    if (!stack || !top || state === null) return;
    if (isMark(state) && state.velmira === session && state.seq >= seq) {
      // Forward (a phone has none): stay where we are.
      seq = state.seq;
      resync();
      return;
    }
    seq += 1;
    win.history.pushState(mark(seq), '', addressOf(top));
    void stack.pressBack();
  };

  const onHashChange = () => {
    const top = topPage();
    const typed = urlOfHash(win.location.hash);
    if (!stack || !top || typed === undefined || typed === top.fullPath) return;
    seq += 1;
    win.history.replaceState(mark(seq), '', win.location.hash);
    stack.navigateTo(typed).catch(resync);
  };

  return {
    initialUrl: () => urlOfHash(win.location.hash),
    attach(started) {
      stack = started;
      const top = topPage();
      if (!top) return;
      seq = 0;
      win.history.replaceState(mark(seq), '', addressOf(top));
      seq = 1;
      win.history.pushState(mark(seq), '', addressOf(top));
      win.addEventListener('popstate', onPopState);
      win.addEventListener('hashchange', onHashChange);
    },
    navigated(_kind, top) {
      if (stack) win.history.replaceState(mark(seq), '', addressOf(top));
    },
    detach() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('hashchange', onHashChange);
      stack = null;
    },
  };
}
