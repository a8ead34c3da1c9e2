// A shared widget of nanny services and merchants on the app's platform, wired to a real
// in-process server, as a page of another area would place it.
import { installPlatform, type StoredValue } from '@velmira/platform';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { startTestServer, type TestServer } from '@velmira/server/test-kit';
import { mountChatApp, startChatServer } from './chat.ts';
import { mountApp, type Harness } from './harness.ts';
import { storeKey } from '../src/store/index.ts';

export interface MountedWidget {
  h: Harness;
  server: TestServer;
  wrapper: VueWrapper;
  /** Clicks the element and lets replies and re-renders settle. */
  tap(selector: string): Promise<void>;
  close(): Promise<void>;
}

export interface WidgetOptions {
  storage?: Record<string, StoredValue>;
  seed?: (db: TestServer['db']) => Promise<void>;
  /** A listening server whose chat relay the app's IM client reaches. */
  chat?: boolean;
}

export async function mountWidget(
  component: Component,
  props: Record<string, unknown>,
  options: WidgetOptions = {},
): Promise<MountedWidget> {
  const server = options.chat ? await startChatServer() : await startTestServer();
  await options.seed?.(server.db);
  const app = { url: '/pages/none', storage: options.storage ?? {} };
  const h = options.chat ? await mountChatApp(server, app) : await mountApp({ ...app, server });
  const wrapper = mount(component, {
    props,
    // The app's platform and store, as a page of the app would give them.
    global: { plugins: [{ install: (app) => installPlatform(app, h.platform) }, [h.store, storeKey]] },
  });
  await h.settle();
  return {
    h,
    server,
    wrapper,
    async tap(selector) {
      await wrapper.find(selector).trigger('click');
      await h.settle();
      await flushPromises();
    },
    async close() {
      wrapper.unmount();
      await h.close();
      await server.close();
    },
  };
}
