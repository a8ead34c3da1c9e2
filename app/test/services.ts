// A shared widget of nanny services and merchants on the app's platform, wired to a real
// in-process server, as a page of another area would place it.
import { installPlatform, type StoredValue } from '@velmira/platform';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { startTestServer, type TestServer } from '@velmira/server/test-kit';
import { mountApp, type Harness } from './harness.ts';

export interface MountedWidget {
  h: Harness;
  server: TestServer;
  wrapper: VueWrapper;
  /** Clicks the element and lets replies and re-renders settle. */
  tap(selector: string): Promise<void>;
  close(): Promise<void>;
}

export async function mountWidget(
  component: Component,
  props: Record<string, unknown>,
  options: { storage?: Record<string, StoredValue>; seed?: (db: TestServer['db']) => Promise<void> } = {},
): Promise<MountedWidget> {
  const server = await startTestServer();
  await options.seed?.(server.db);
  const h = await mountApp({ url: '/pages/none', server, storage: options.storage ?? {} });
  const wrapper = mount(component, {
    props,
    global: { plugins: [{ install: (app) => installPlatform(app, h.platform) }] },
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
