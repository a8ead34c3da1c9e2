// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createApp, defineComponent, h } from 'vue';
import { createMemoryPlatform } from './memory';
import { installPlatform, platform, setPlatform, usePlatform } from './current';
import { PlatformView } from './platform-view';

describe('the current platform', () => {
  // The platform lives in a module-wide variable that outlasts a test. Without this reset, the
  // first expectation below would depend on which test ran before it.
  afterEach(() => setPlatform(null));

  it('is unset until installed, then reachable inside and outside components', () => {
    expect(() => platform()).toThrow('no platform installed');
    const memory = createMemoryPlatform();
    const app = createApp(PlatformView);
    installPlatform(app, memory);
    expect(platform()).toBe(memory);
    // No component instance is active inside runWithContext, so usePlatform falls back to the
    // module-wide platform instead of injecting it.
    expect(app.runWithContext(() => usePlatform())).toBe(memory);
  });

  it('renders the installed page stack through PlatformView', async () => {
    const memory = createMemoryPlatform();
    const Home = defineComponent({ render: () => h('p', '首页') });
    // Installing as a plugin provides the platform before PlatformView is set up, so injection can
    // find it.
    const wrapper = mount(PlatformView, { global: { plugins: [(app) => installPlatform(app, memory)] } });
    await memory.pages.start({
      routes: [{ route: 'pages/index/index', load: async () => Home }],
      entryRoute: 'pages/index/index',
      notFoundRoute: 'pages/index/index',
    });
    expect(wrapper.text()).toBe('首页');
  });
});
