// Widgets available to every page by name, without an import.
import type { App } from 'vue';
import CuCustom from './components/cu-custom/cu-custom.vue';
import Nomore from './components/nomore/nomore.vue';
import OvBottomBar from './components/ovBottomBar/ovBottomBar.vue';
import Reserve from './components/reserve/reserve.vue';

/**
 * Registers the shared components on the Vue app and types the same names for templates, with
 * `CuCustom2` as a second name for `CuCustom`.
 */
export function registerWidgets(app: App): void {
  app.component('CuCustom', CuCustom);
  app.component('CuCustom2', CuCustom);
  app.component('Nomore', Nomore);
  app.component('OvBottomBar', OvBottomBar);
  app.component('Reserve', Reserve);
}

/**
 * Types only: a name added here but not registered above passes the template check yet does not
 * resolve at run time.
 */
declare module 'vue' {
  interface GlobalComponents {
    CuCustom: typeof CuCustom;
    CuCustom2: typeof CuCustom;
    Nomore: typeof Nomore;
    OvBottomBar: typeof OvBottomBar;
    Reserve: typeof Reserve;
  }
}
