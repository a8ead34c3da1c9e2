// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryPlatform, type MemoryPlatform } from '../memory';
import { journalPage, journalRoutes, type Journal } from '../test/pages';
import type { PageRoute, PageStackOptions } from '../types';
import { onLoad } from './hooks';
import { NavigationError } from './runtime';
import { parseUrl } from './url';

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  // Cleared so that a test failing before it mounts does not unmount the previous wrapper again.
  wrapper = undefined;
});

/**
 * Mounts a memory platform and starts it on the journal routes. `options` is spread last, so a
 * test can override any default, while `extraRoutes` is added to the journal routes instead of
 * replacing them.
 */
async function startStack(
  options: Partial<PageStackOptions> & { extraRoutes?: PageRoute[] } = {},
  url?: string,
) {
  const journal: Journal = { events: [] };
  const platform: MemoryPlatform = createMemoryPlatform();
  // Attached to the document because the tests look pages up through `document`, where a detached
  // tree would not be found.
  wrapper = mount(platform.pages.view, { attachTo: document.body });
  await platform.pages.start(
    {
      routes: [...journalRoutes(journal), ...(options.extraRoutes ?? [])],
      entryRoute: 'pages/index/shanping',
      notFoundRoute: '404',
      ...options,
    },
    url,
  );
  const pages = platform.pages;
  const routes = () => pages.getCurrentPages().map((page) => page.route);
  /** The events recorded since the last call. */
  const take = () => journal.events.splice(0);
  // Elements come in document order, which follows the stack: the first page opened is first and
  // the top page last.
  const pageElements = () => [...document.querySelectorAll<HTMLElement>('.vm-page')];
  return { platform, pages, journal, routes, take, pageElements };
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is set before the
 * function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('page stack navigation', () => {
  it('fires the life events in order through navigate, redirect, back and relaunch', async () => {
    const { pages, routes, take } = await startStack();
    expect(take()).toEqual(['splash:load {}', 'splash:show', 'splash:ready']);

    await pages.navigateTo('/pages/aunts/index?type=1&name=%E5%BC%A0');
    // The covered page is hidden, not unloaded, before the new one loads. The query arrives
    // decoded: %E5%BC%A0 is 张.
    expect(take()).toEqual([
      'splash:hide',
      'aunts:load {"type":"1","name":"张"}',
      'aunts:show',
      'aunts:ready',
    ]);

    // Relative to the top page's folder.
    await pages.redirectTo('auntDetail?id=7');
    // The replaced page is unloaded without a hide, and the splash page beneath gets no event
    // because it stays covered.
    expect(take()).toEqual([
      'aunts:unload',
      'auntDetail:load {"id":"7"}',
      'auntDetail:show',
      'auntDetail:ready',
    ]);
    expect(routes()).toEqual(['pages/index/shanping', 'pages/aunts/auntDetail']);
    expect(pages.getCurrentPages()[1]?.fullPath).toBe('/pages/aunts/auntDetail?id=7');

    await pages.navigateBack();
    // The uncovered page only gets a show: it was never unmounted, so load and ready do not fire
    // again.
    expect(take()).toEqual(['auntDetail:unload', 'splash:show']);

    await pages.navigateTo('/pages/index/index');
    await pages.navigateTo('/pages/mine/index');
    take();
    // From pages/mine/index, ".." leads to pages, giving pages/aunts/index. The old pages are then
    // unloaded from the top down.
    await pages.reLaunch('../aunts/index');
    expect(take()).toEqual([
      'mine:unload',
      'home:unload',
      'splash:unload',
      'aunts:load {}',
      'aunts:show',
      'aunts:ready',
    ]);
    expect(routes()).toEqual(['pages/aunts/index']);
  });

  it('keeps covered pages mounted with their state, showing only the top one', async () => {
    const { pages, take, pageElements } = await startStack();
    await pages.navigateTo('/pages/aunts/index');
    // Looked up on each call, so a remounted page would be found too and betray itself by a count
    // back at zero.
    const aunts = () => document.querySelector<HTMLButtonElement>('[data-test="aunts"] button');
    aunts()?.click();
    aunts()?.click();
    await pages.navigateTo('/pages/mine/index');

    expect(pageElements().map((element) => element.style.display)).toEqual(['none', 'none', 'block']);
    expect(aunts()?.textContent).toBe('aunts count 2');

    take();
    await pages.navigateBack();
    // The page coming back gets its show, while the splash page below it stays hidden and hears
    // nothing.
    expect(take()).toEqual(['mine:unload', 'aunts:show']);
    expect(pageElements().map((element) => element.style.display)).toEqual(['none', 'block']);
    expect(aunts()?.textContent).toBe('aunts count 2');
  });

  it('gives widgets inside a page its load and first show', async () => {
    const { pages, take } = await startStack();
    take();
    await pages.navigateTo('/pages/mine/with-widget?from=test');
    // The widget is set up during the page's first render, after load and show have fired.
    // `PageContext.on` replays both to it, so its events fall between the page's show and ready.
    expect(take()).toEqual([
      'splash:hide',
      'with-widget:load {"from":"test"}',
      'with-widget:show',
      'with-widget.widget:load',
      'with-widget.widget:show',
      'with-widget:ready',
    ]);
  });

  it('goes back several pages at most to the first one', async () => {
    const { pages, routes, take } = await startStack();
    await pages.navigateTo('/pages/index/index');
    await pages.navigateTo('/pages/aunts/index');
    await pages.navigateTo('/pages/mine/index');
    take();
    await pages.navigateBack(2);
    // Of four pages the top two go. Only the page that ends up on top is shown.
    expect(take()).toEqual(['mine:unload', 'aunts:unload', 'home:show']);
    // Two pages are left and five are asked for, so the count stops at the first page. One more
    // back then resolves without doing anything.
    await pages.navigateBack(5);
    expect(routes()).toEqual(['pages/index/shanping']);
    await pages.navigateBack();
    expect(routes()).toEqual(['pages/index/shanping']);
  });

  it('opens the not-found page for unknown routes, keeping the query and naming the path', async () => {
    const { pages } = await startStack();
    await pages.navigateTo('/pages/nowhere/page?a=1');
    // The unknown path is added to the query with its leading slash, beside the parameters that
    // came with it.
    expect(pages.getCurrentPages().at(-1)).toMatchObject({
      route: '404',
      query: { a: '1', path: '/pages/nowhere/page' },
    });
  });

  it('opens the entry page for the alias "/" and at start without an url', async () => {
    const { pages, routes } = await startStack({}, undefined);
    expect(routes()).toEqual(['pages/index/shanping']);
    await pages.reLaunch('/pages/mine/index');
    // "/" parses to an empty route, which stands for the entry page.
    await pages.reLaunch('/');
    expect(routes()).toEqual(['pages/index/shanping']);
  });

  it('starts on the url given to start', async () => {
    const { routes, pages } = await startStack({}, '/pages/aunts/auntDetail?id=3');
    // The start url is opened alone, with no entry page beneath it to go back to.
    expect(routes()).toEqual(['pages/aunts/auntDetail']);
    expect(pages.getCurrentPages()[0]?.query).toEqual({ id: '3' });
  });

  it('keeps at most 10 pages, dropping the oldest', async () => {
    const { pages, take } = await startStack();
    // The splash page and ten more make eleven, one over the limit, so the splash page is dropped
    // and ids 1 to 10 remain.
    for (let i = 1; i <= 10; i++) await pages.navigateTo(`/pages/aunts/auntDetail?id=${i}`);
    const opened = pages.getCurrentPages();
    expect(opened).toHaveLength(10);
    expect(opened[0]?.query).toEqual({ id: '1' });
    expect(opened.at(-1)?.query).toEqual({ id: '10' });
    expect(take()).toContain('splash:unload');
    // The dropped page must leave the document as well as the list, or its component would live on
    // unseen.
    expect(document.querySelectorAll('.vm-page')).toHaveLength(10);
  });
});

describe('guard and navigation lock', () => {
  it('cancels a navigation the guard refuses, leaving the stack as it was', async () => {
    // The guard receives the parsed route without a leading slash or query, so it compares with
    // route names and not with urls.
    const guard = vi.fn(({ to }: { to: string }) => to !== 'pages/mine/index');
    const { pages, routes } = await startStack({ guard });
    const refused = pages.navigateTo('/pages/mine/index?tab=2');
    await expect(refused).rejects.toMatchObject({ name: 'NavigationError', reason: 'cancelled' });
    expect(guard).toHaveBeenLastCalledWith({
      to: 'pages/mine/index',
      query: { tab: '2' },
      kind: 'navigateTo',
    });
    expect(routes()).toEqual(['pages/index/shanping']);
    // A refusal must also release the navigation lock; otherwise this redirect would be rejected
    // as locked.
    await pages.redirectTo('/pages/aunts/index');
    expect(routes()).toEqual(['pages/aunts/index']);
  });

  it('starts on the entry page when the guard refuses the start url', async () => {
    const { routes } = await startStack(
      { guard: ({ to }) => to !== 'pages/mine/index' },
      '/pages/mine/index',
    );
    // A refused start does not reject like a refused navigation: the app needs some page, so it
    // falls back to the entry route.
    expect(routes()).toEqual(['pages/index/shanping']);
  });

  it('refuses a navigation while another is still loading, and frees the lock afterwards', async () => {
    // Keeps the first navigation waiting in its page load for as long as the test needs.
    const slow = deferred<{ default: ReturnType<typeof journalPage> }>();
    const journal: Journal = { events: [] };
    const { pages, routes } = await startStack({
      extraRoutes: [{ route: 'pages/slow/index', load: () => slow.promise }],
    });
    // Not awaited on purpose, as it cannot finish before `slow` is resolved, and the lock has to
    // be held meanwhile.
    const first = pages.navigateTo('/pages/slow/index');
    for (const second of [
      pages.navigateTo('/pages/aunts/index'),
      pages.navigateBack(),
      pages.reLaunch('/'),
    ]) {
      // Navigations are not queued: forward, back and relaunch are all rejected at once while the
      // lock is held.
      await expect(second).rejects.toThrow(new NavigationError('locked', 'navigation in progress'));
    }
    slow.resolve({ default: journalPage('slow', journal) });
    await first;
    expect(routes()).toEqual(['pages/index/shanping', 'pages/slow/index']);
    await pages.navigateTo('/pages/aunts/index');
    // The entry page, the slow page and this one make three, so the refused attempts left nothing
    // behind.
    expect(routes()).toHaveLength(3);
  });

  it('frees the lock when a page fails to load, and loads it again on the next try', async () => {
    // Fails once, then succeeds, so the second try passes only if the failed load was not
    // remembered. It yields the component itself, where the slow page yields a module with
    // `default`; routes may do either.
    const load = vi
      .fn<PageRoute['load']>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(defineComponent({ render: () => h('p', 'late page') }));
    const { pages, routes } = await startStack({ extraRoutes: [{ route: 'pages/late/index', load }] });
    await expect(pages.navigateTo('/pages/late/index')).rejects.toThrow('chunk lost');
    await pages.navigateTo('/pages/late/index');
    expect(routes()).toEqual(['pages/index/shanping', 'pages/late/index']);
    expect(document.body.textContent).toContain('late page');
  });

  it('lets a page navigate from its own onLoad', async () => {
    const journal: Journal = { events: [] };
    // A placeholder at first, because the route has to exist before `startStack` returns the pages
    // object it needs.
    let redirect: (url: string) => Promise<void> = async () => undefined;
    // The splash page leaves itself this way.
    const bouncer = defineComponent({
      setup() {
        // The relative "target" resolves to pages/bounce/target only if the bouncer is already the
        // top page when its load fires, and the lock must be free by then too.
        onLoad(() => void redirect('target'));
        return () => h('p', 'bouncer');
      },
    });
    const { pages, routes } = await startStack({
      extraRoutes: [
        { route: 'pages/bounce/index', load: async () => bouncer },
        { route: 'pages/bounce/target', load: async () => journalPage('target', journal) },
      ],
    });
    redirect = (url) => pages.redirectTo(url);
    await pages.navigateTo('/pages/bounce/index');
    // The handler does not wait for its redirect, so the redirect may still be running when
    // `navigateTo` resolves.
    await flushPromises();
    expect(routes()).toEqual(['pages/index/shanping', 'pages/bounce/target']);
    expect(journal.events).toEqual(['target:load {}', 'target:show', 'target:ready']);
  });
});

describe('back, scrolling and exit', () => {
  it('lets onBackPress stop the back, goes back one page, and reports the last page', async () => {
    const onBackOnLastPage = vi.fn();
    // Starts on pages/index/index because back on pages/index/shanping is handled differently, as
    // the next test shows.
    const { pages, journal, routes, take } = await startStack({ onBackOnLastPage }, '/pages/index/index');
    await pages.navigateTo('/pages/aunts/index');
    take();

    journal.stopBack = 'pages/aunts/index';
    await pages.pressBack();
    // A stopped back leaves no trace but the question itself: the page is neither hidden nor
    // unloaded.
    expect(take()).toEqual(['aunts:backPress']);
    expect(routes()).toEqual(['pages/index/index', 'pages/aunts/index']);

    journal.stopBack = undefined;
    await pages.pressBack();
    expect(take()).toEqual(['aunts:backPress', 'aunts:unload', 'home:show']);

    await pages.pressBack();
    // With one page left the back goes to the callback and the page stays open; leaving the app is
    // up to the callback.
    expect(onBackOnLastPage).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('treats back on a quit page as back on the last page', async () => {
    const onBackOnLastPage = vi.fn();
    const { pages, routes } = await startStack({ onBackOnLastPage }, '/pages/index/index');
    await pages.navigateTo('/pages/index/shanping');
    // There is a page underneath, yet back on this route does not return to it: the callback is
    // told and both pages stay.
    await pages.pressBack();
    expect(onBackOnLastPage).toHaveBeenCalledTimes(1);
    expect(routes()).toHaveLength(2);
  });

  it('fires reach-bottom once per arrival within 50 px of the end, and page scrolls', async () => {
    const { pages, take, pageElements } = await startStack();
    await pages.navigateTo('/pages/aunts/index');
    const element = pageElements().at(-1);
    if (!element) throw new Error('no page element');
    // The test DOM does no layout, so the sizes are fixed by hand. The largest offset is 2000 -
    // 800 = 1200, which puts the 50 px zone at 1150 and beyond.
    Object.defineProperty(element, 'scrollHeight', { value: 2000 });
    Object.defineProperty(element, 'clientHeight', { value: 800 });
    take();
    // 1100 is 100 px from the end, too far. 1160 is 40 px away and fires; 1190 is still inside, so
    // it stays silent. 600 leaves the zone and arms it again, and 1200 fires a second time.
    for (const top of [1100, 1160, 1190, 600, 1200]) {
      element.scrollTop = top;
      element.dispatchEvent(new Event('scroll'));
    }
    expect(take()).toEqual([
      'aunts:scroll 1100',
      'aunts:scroll 1160',
      'aunts:reachBottom',
      'aunts:scroll 1190',
      'aunts:scroll 600',
      'aunts:scroll 1200',
      'aunts:reachBottom',
    ]);
  });

  it('restores the scroll offset of a page shown again', async () => {
    const { pages, pageElements } = await startStack();
    const first = pageElements()[0];
    if (!first) throw new Error('no page element');
    first.scrollTop = 340;
    await pages.navigateTo('/pages/aunts/index');
    // Plays a browser that loses the offset of a hidden element; without this the value would
    // still be 340 and the test would prove nothing.
    first.scrollTop = 0;
    await pages.navigateBack();
    // Leaves a turn for work still queued when `navigateBack` resolves.
    await Promise.resolve();
    expect(first.scrollTop).toBe(340);
  });

  it('quits: unloads every page and shows the closing screen', async () => {
    const { pages, take } = await startStack();
    await pages.navigateTo('/pages/aunts/index');
    take();
    pages.exit();
    // Vue renders in a microtask after the state changes, so the closing text is only there a turn
    // later.
    await Promise.resolve();
    // Pages are unloaded from the top down, and the covered page gets its unload as well.
    expect(take()).toEqual(['aunts:unload', 'splash:unload']);
    expect(wrapper?.text()).toBe('已退出');
    // Quitting is final: a later navigation is rejected and does not reopen the app.
    await expect(pages.navigateTo('/')).rejects.toThrow('the app has quit');
  });
});

describe('page urls', () => {
  it.each([
    ['/pages/aunts/index?type=1', 'pages/index/index', 'pages/aunts/index', { type: '1' }],
    ['auntDetail?id=2', 'pages/aunts/index', 'pages/aunts/auntDetail', { id: '2' }],
    ['./auntDetail', 'pages/aunts/index', 'pages/aunts/auntDetail', {}],
    ['../mine/index?a=&b', 'pages/aunts/index', 'pages/mine/index', { a: '', b: '' }],
    ['/', 'pages/aunts/index', '', {}],
    ['#/pages/mine/index/', '', 'pages/mine/index', {}],
    ['/x?q=%E4%BD%A0%20好&bad=%E4', '', 'x', { q: '你 好', bad: '%E4' }],
  ])('%s from %s opens %s', (url, base, route, query) => {
    // The base route counts only for relative urls. A parameter without "=" becomes an empty
    // string, a trailing slash is dropped, and a value that cannot be decoded, such as %E4 alone,
    // is kept as written instead of throwing.
    expect(parseUrl(url, base)).toEqual({ route, query });
  });
});
