// A paged list under a strip of tabs, read for the tab chosen at the moment of each request:
// choosing another tab starts it again from page 1. The page loads it on load (with `everyShow`,
// on every showing: back from a detail its rows may have moved on) and pages on at the bottom.
import { onLoad, onReachBottom, onShow } from '@velmira/platform';
import { shallowRef } from 'vue';
import { usePagedList, type CountedPage } from './usePagedList.ts';

export function useTabbedList<Tab, Row>(
  first: Tab,
  fetchPage: (tab: Tab, page: number) => Promise<Row[] | CountedPage<Row>>,
  { everyShow = false } = {},
) {
  const tab = shallowRef<Tab>(first);
  const list = usePagedList<Row>((page) => fetchPage(tab.value, page));

  function choose(next: Tab): void {
    if (next === tab.value) return;
    tab.value = next;
    void list.refresh();
  }

  (everyShow ? onShow : onLoad)(() => void list.refresh());
  onReachBottom(() => void list.loadMore());

  return { tab, list, choose };
}
