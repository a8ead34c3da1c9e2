// A page of the stack and what its view calls back: kept apart from the stack itself, so the
// view and the page host need only these, not the stack's module.
import type { Component, Ref } from 'vue';
import type { PageRoute } from '../types';
import type { PageContext } from './hooks';

export interface PageEntry {
  context: PageContext;
  route: PageRoute;
  component: Component;
  /** The page's scroll container once mounted. */
  element: HTMLElement | null;
  scrollTop: number;
  atBottom: boolean;
}

/** The stack as its view and page hosts see it. */
export interface ShownStack {
  readonly entries: readonly PageEntry[];
  readonly exited: Ref<boolean>;
  pageMounting(entry: PageEntry): void;
  pageReady(entry: PageEntry): void;
  pageScrolled(entry: PageEntry): void;
}
