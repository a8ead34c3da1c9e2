/* eslint-disable vue/one-component-per-file -- small test pages and widgets */
// Test pages for the page runtime: each records its life events into a shared journal.
import { defineComponent, h, ref, type Component } from 'vue';
import {
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  onReachBottom,
  onPageScroll,
  usePage,
} from '../pages';
import type { PageRoute } from '../types';

export interface Journal {
  events: string[];
  /** When set, the page of that route stops the back. */
  stopBack?: string;
}

/** A page named after its route's last segment; a counter button shows that its state survives. */
export function journalPage(name: string, journal: Journal): Component {
  const Widget = defineComponent({
    setup() {
      onLoad(() => journal.events.push(`${name}.widget:load`));
      onShow(() => journal.events.push(`${name}.widget:show`));
      return () => h('i');
    },
  });
  return defineComponent({
    setup() {
      const page = usePage();
      const count = ref(0);
      onLoad((query) => journal.events.push(`${name}:load ${JSON.stringify(query)}`));
      onShow(() => journal.events.push(`${name}:show`));
      onReady(() => journal.events.push(`${name}:ready`));
      onHide(() => journal.events.push(`${name}:hide`));
      onUnload(() => journal.events.push(`${name}:unload`));
      onReachBottom(() => journal.events.push(`${name}:reachBottom`));
      onPageScroll(({ scrollTop }) => journal.events.push(`${name}:scroll ${scrollTop}`));
      onBackPress(() => {
        journal.events.push(`${name}:backPress`);
        return journal.stopBack === page.route;
      });
      return () =>
        h('div', { 'data-test': name }, [
          h('button', { onClick: () => count.value++ }, `${name} count ${count.value}`),
          name.startsWith('with-widget') ? h(Widget) : null,
        ]);
    },
  });
}

/** Route → the page's name in the journal. */
export const journalRouteNames: Record<string, string> = {
  'pages/index/shanping': 'splash',
  'pages/index/index': 'home',
  'pages/aunts/index': 'aunts',
  'pages/aunts/auntDetail': 'auntDetail',
  'pages/mine/index': 'mine',
  'pages/mine/with-widget': 'with-widget',
  '404': 'notFound',
};

export function journalRoutes(journal: Journal): PageRoute[] {
  return Object.entries(journalRouteNames).map(([route, name]) => {
    const component = journalPage(name, journal);
    return { route, load: async () => ({ default: component }), quitPage: route === 'pages/index/shanping' };
  });
}
