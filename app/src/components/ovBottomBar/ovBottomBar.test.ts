// @vitest-environment happy-dom
import { createMemoryPlatform, installPlatform, setPlatform, type HttpResponse } from '@velmira/platform';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore, storeKey, type AppStore } from '../../store/index.ts';
import OvBottomBar from './ovBottomBar.vue';

/**
 * The transport gives the same successful answer to every request, so `counts` stands in for
 * whatever the bar asks the server. The default store is built anew on each call, so tests share
 * no state unless they pass a store of their own to commit into.
 */
function mountBar(
  cur: number,
  storage: Record<string, boolean>,
  counts = { chat_num: 0, forum_num: 0 },
  store: AppStore = createStore(),
) {
  const platform = createMemoryPlatform({
    storage,
    transport: async (): Promise<HttpResponse> => ({
      statusCode: 200,
      data: { code: 1, msg: '', data: counts },
      header: {},
    }),
  });
  // The platform is installed through an inline plugin because `installPlatform` needs the app
  // instance, which exists only while `mount` is running.
  const wrapper = mount(OvBottomBar, {
    props: { cur },
    global: { plugins: [{ install: (app) => installPlatform(app, platform) }, [store, storeKey]] },
  });
  return { platform, wrapper };
}

// Drops the current platform after each test, so the next one cannot pick up storage or recorded
// effects left from the last.
afterEach(() => setPlatform(null));

/**
 * Returns the marks' test names in document order, so an expected list checks both which tabs are
 * marked and their order.
 */
const marks = (wrapper: ReturnType<typeof mountBar>['wrapper']) =>
  wrapper.findAll('[data-test^="tab-mark-"]').map((mark) => mark.attributes('data-test'));

describe('ovBottomBar', () => {
  it('clears the new-goods flag on the shop tab; the next root shows no mark', async () => {
    const shop = mountBar(3, { hasNewGood: true });
    await flushPromises();
    expect(marks(shop.wrapper)).toEqual([]);
    expect(shop.platform.storage.get('hasNewGood')).toBe(false);
    // Every `mountBar` call creates a separate platform, so the flag is read from the first one's
    // storage and handed to the second. That imitates moving from one root page to another on the
    // same device.
    const home = mountBar(0, { hasNewGood: shop.platform.storage.get('hasNewGood') as boolean });
    await flushPromises();
    expect(marks(home.wrapper)).toEqual([]);
  });

  // Tab 4 loses its mark while it is the current one, even with 2 unread chats, but tab 2 keeps
  // its mark for 5 forum items while current. The first row marks all three sources at once from
  // tab 0.
  it.each([
    [0, { chat_num: 2, forum_num: 1 }, true, ['tab-mark-2', 'tab-mark-3', 'tab-mark-4']],
    [4, { chat_num: 2, forum_num: 0 }, false, []],
    [2, { chat_num: 0, forum_num: 5 }, false, ['tab-mark-2']],
  ])('on tab %i with %j and new goods %s marks %j', async (cur, counts, hasNewGood, expected) => {
    const { wrapper } = mountBar(cur, { hasNewGood }, counts);
    await flushPromises();
    expect(marks(wrapper)).toEqual(expected);
    expect(wrapper.find(`[data-test="tab-${cur}"]`).classes()).toContain('current');
  });

  // The server's answer stays at 3 chats throughout. It decides the mark only until the store
  // holds conversations.
  it('follows the chat client’s unread counts once it has the conversations', async () => {
    const store = createStore();
    const { wrapper } = mountBar(0, {}, { chat_num: 3, forum_num: 0 }, store);
    await flushPromises();
    expect(marks(wrapper)).toEqual(['tab-mark-4']);
    store.commit('setSdkReady', true);
    const unread = (count: number) => ({
      conversationID: 'C2Cu_peer',
      type: 'C2C',
      unreadCount: count,
      lastMessage: { messageForShow: '', fromAccount: '', isRevoked: false, type: 'TIMTextElem' },
    });
    // A list with nothing unread has to remove the mark although the server said 3; the later list
    // with 2 unread brings it back.
    store.commit('updateAllConversation', [unread(0)]);
    await flushPromises();
    expect(marks(wrapper)).toEqual([]);
    store.commit('updateAllConversation', [unread(2)]);
    await flushPromises();
    expect(marks(wrapper)).toEqual(['tab-mark-4']);
  });

  it('relaunches the tapped entry, the current one included', async () => {
    const { platform, wrapper } = mountBar(1, {});
    const blank = { default: { render: () => null } };
    const routes = ['pages/aunts/index', 'pages/mine/index'].map((route) => ({
      route,
      load: async () => blank,
    }));
    // The pages must be started before the taps, so that both addresses have a route to open. The
    // blank components keep the real screens out of the test.
    await platform.pages.start({
      routes,
      notFoundRoute: 'pages/aunts/index',
      entryRoute: 'pages/aunts/index',
    });
    await wrapper.find('[data-test="tab-4"]').trigger('click');
    await flushPromises();
    // `cur` is still 1, since nothing updates the prop after the first tap, so this taps the entry
    // the bar regards as current.
    await wrapper.find('[data-test="tab-1"]').trigger('click');
    await flushPromises();
    // Taking the last two entries leaves out any navigation recorded while the pages started. Tab
    // 1 is expected with `?type=1`, which belongs to the address and not to the registered route.
    expect(
      platform
        .effects('navigate')
        .slice(-2)
        .map((n) => [n.type, n.fullPath]),
    ).toEqual([
      ['reLaunch', '/pages/mine/index'],
      ['reLaunch', '/pages/aunts/index?type=1'],
    ]);
  });
});
