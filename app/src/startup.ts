// Brings the app from launch to its first screen, in a fixed order.
import { installPlatform, setPlatform, type Platform } from '@velmira/platform';
import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { installShop } from './cartora/index.ts';
import { config } from './config.ts';
import { afterLaunch, init } from './orvane/index.ts';
import { pageRegistryKey } from './composables/pageRegistry.ts';
import {
  ENTRY_ROUTE,
  NOT_FOUND_ROUTE,
  builtTabRoots,
  hasScreen,
  preloadPageGroups,
  registeredRoutes,
} from './pages.ts';
import { backOnLastPage, createGuard } from './router.ts';
import { createStore, storeKey, type AppStore } from './store/index.ts';
import { openchat } from './session/openchat.ts';
import { exposeTestHook } from './testHook.ts';
import { setItem } from './utils/storage.ts';
import { registerWidgets } from './widgets.ts';

export interface StartOptions {
  /** Element or selector to mount on. */
  mountTo: string | Element;
  /** Memory platform: the page to open; the web platform reads the browser address. */
  initialUrl?: string;
}

export interface StartedApp {
  app: VueApp;
  store: AppStore;
  /** Settles when the launch steps that follow the first screen are done. */
  launched: Promise<void>;
}

export async function startApp(
  platform: Platform,
  { mountTo, initialUrl }: StartOptions,
): Promise<StartedApp> {
  setPlatform(platform);
  const app = createApp(App);
  // 1. widgets for every page
  registerWidgets(app);
  // 2. the page stack and router
  installPlatform(app, platform);
  // 3. the root with the store
  const store = createStore();
  app.use(store, storeKey);
  app.provide(pageRegistryKey, { hasScreen, builtTabRoots, preloadPageGroups });
  installShop(store);
  const im = init(store);
  exposeTestHook({ store, im, openchat: (account) => openchat(store, account) });
  // Every request carries the version, the first page's first one too.
  setItem('version', config.version);
  app.mount(mountTo);
  const routes = registeredRoutes();
  await platform.pages.start(
    {
      routes,
      notFoundRoute: NOT_FOUND_ROUTE,
      entryRoute: ENTRY_ROUTE,
      guard: createGuard(store),
      onBackOnLastPage: backOnLastPage,
    },
    initialUrl,
  );
  // 4–6. launch: the shop side's hook (restores a stored log-in), bars, new-goods check
  void store.dispatch('shopLaunch');
  const launched = afterLaunch();
  return { app, store, launched };
}
