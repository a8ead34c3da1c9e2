// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createWebPlatform } from '../web';
import { journalRoutes, type Journal } from '../test/pages';
import type { Pages } from '../types';

/**
 * Held outside the tests so that the clean-up below reaches them even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined;
let started: Pages | undefined;

afterEach(() => {
  started?.exit();
  wrapper?.unmount();
  // `replaceState` fires neither popstate nor hashchange, so resetting the address triggers no
  // navigation.
  history.replaceState(null, '', '/');
});

/**
 * Starts the web platform as if the browser had been opened on `address`. The address is set first
 * because the start page is read from the hash.
 */
async function startWeb(address = '') {
  history.replaceState(null, '', `/${address}`);
  const journal: Journal = { events: [] };
  const onBackOnLastPage = vi.fn();
  const { pages } = createWebPlatform();
  started = pages;
  wrapper = mount(pages.view, { attachTo: document.body });
  await pages.start({
    routes: journalRoutes(journal),
    entryRoute: 'pages/index/shanping',
    notFoundRoute: '404',
    onBackOnLastPage,
  });
  const routes = () => pages.getCurrentPages().map((page) => page.route);
  return { pages, journal, routes, onBackOnLastPage };
}

/** The browser's back or forward button, and what follows it. */
async function browser(step: 'back' | 'forward') {
  // The browser moves through its history asynchronously: the timer lets popstate arrive, then the
  // flush lets the page navigation it caused finish.
  history[step]();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

describe('browser address', () => {
  it('mirrors the top page', async () => {
    const { pages } = await startWeb();
    expect(location.hash).toBe('#/pages/index/shanping');
    await pages.navigateTo('/pages/aunts/index?type=1');
    expect(location.hash).toBe('#/pages/aunts/index?type=1');
    // The relative url resolves against pages/aunts. The redirect replaces the list page, so the
    // back below lands on the entry page.
    await pages.redirectTo('auntDetail?id=2');
    expect(location.hash).toBe('#/pages/aunts/auntDetail?id=2');
    await pages.navigateBack();
    expect(location.hash).toBe('#/pages/index/shanping');
  });

  it.each([
    ['#/pages/aunts/auntDetail?id=5', 'pages/aunts/auntDetail', { id: '5' }],
    ['#/', 'pages/index/shanping', {}],
    ['#/pages/gone?x=1', '404', { x: '1', path: '/pages/gone' }],
    ['#section', 'pages/index/shanping', {}],
  ])('starts on the page the address %s names', async (address, route, query) => {
    // Only a hash beginning with "#/" names a page, so "#section" opens the entry page just as
    // "#/" does, while an unknown page keeps its query and gains `path`.
    const { pages } = await startWeb(address);
    expect(pages.getCurrentPages()).toEqual([expect.objectContaining({ route, query })]);
  });

  it("makes the browser's back the phone's back, whatever redirects and relaunches did", async () => {
    const { pages, routes, onBackOnLastPage } = await startWeb();
    await pages.navigateTo('/pages/index/index');
    await pages.navigateTo('/pages/aunts/index');
    await pages.redirectTo('/pages/aunts/auntDetail?id=1');

    // The current entry is marked 1 and back lands on the base entry, marked 0. As 0 is below 1, a
    // new entry marked 2 is pushed and the page stack goes back one page.
    await browser('back');
    expect(routes()).toEqual(['pages/index/shanping', 'pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');

    await pages.reLaunch('/pages/mine/index');
    // The relaunch left a single page, so this back closes nothing and is reported to the callback
    // instead.
    await browser('back');
    expect(routes()).toEqual(['pages/mine/index']);
    expect(onBackOnLastPage).toHaveBeenCalledTimes(1);

    // Still armed: each further back reaches the app again, and there is no forward to step into.
    await browser('back');
    expect(onBackOnLastPage).toHaveBeenCalledTimes(2);
    // Pushing an entry after each back discards whatever lay ahead, so forward has nowhere to go.
    await browser('forward');
    expect(routes()).toEqual(['pages/mine/index']);
    expect(location.hash).toBe('#/pages/mine/index');
  });

  it('runs onBackPress for the browser back', async () => {
    const { pages, journal, routes } = await startWeb();
    await pages.navigateTo('/pages/aunts/index');
    // Makes this page's back handler stop the back. The browser has already moved by then, so the
    // hash is right only because the entry was pushed again.
    journal.stopBack = 'pages/aunts/index';
    await browser('back');
    expect(routes()).toEqual(['pages/index/shanping', 'pages/aunts/index']);
    expect(location.hash).toBe('#/pages/aunts/index');
    journal.stopBack = undefined;
    await browser('back');
    expect(routes()).toEqual(['pages/index/shanping']);
  });

  it('opens a page whose address was typed in', async () => {
    const { routes } = await startWeb();
    // A typed address creates an entry without state. The popstate handler ignores such an entry,
    // and the hashchange handler marks it 2 and opens the page.
    location.hash = '#/pages/mine/index?tab=1';
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(routes()).toEqual(['pages/index/shanping', 'pages/mine/index']);
    // Back now lands on the entry marked 1, below the current 2, so it closes the typed page like
    // any other.
    await browser('back');
    expect(routes()).toEqual(['pages/index/shanping']);
    expect(location.hash).toBe('#/pages/index/shanping');
  });

  it('lets the browser leave after the app has quit', async () => {
    const { pages, routes } = await startWeb();
    await pages.navigateTo('/pages/aunts/index');
    // Quitting empties the stack, so the back that follows finds no page to close and the closing
    // screen stays.
    pages.exit();
    await browser('back');
    expect(routes()).toEqual([]);
    expect(document.body.textContent).toContain('已退出');
  });
});
