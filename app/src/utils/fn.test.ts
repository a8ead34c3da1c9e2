// @vitest-environment happy-dom
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '@velmira/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirm, link, navigate, relaunch } from './fn.ts';
import { PAGE_FAILED_TEXT } from './navigation.ts';
import { throttle } from './throttle.ts';

/**
 * Runs the page helpers against an in-memory platform and judges them by its toasts, its recorded
 * effects and the routes on its page stack. The helpers return nothing to await, so the tests poll
 * with `vi.waitFor` until the expected result shows. Each test starts on a fresh platform with the
 * index page open, and the platform is unset afterwards.
 */
let platform: MemoryPlatform;
beforeEach(async () => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  const blank = { default: { render: () => null } };
  const routes = ['pages/index/index', 'pages/mine/score'].map((route) => ({
    route,
    load: async () => blank,
  }));
  // A page whose code does not arrive (a lost chunk offline).
  routes.push({ route: 'pages/late/index', load: () => Promise.reject(new Error('chunk lost')) });
  await platform.pages.start({ routes, notFoundRoute: 'pages/index/index', entryRoute: 'pages/index/index' });
});
afterEach(() => {
  // Done here rather than in the throttle test, so the real clock comes back even when an
  // assertion there fails.
  vi.useRealTimers();
  setPlatform(null);
});

/**
 * A function, so each poll reads the stack as it is then; the bottom page comes first.
 */
const routes = () => platform.pages.getCurrentPages().map((page) => page.route);

describe('link', () => {
  it('refuses with "请先登录" when nobody is logged in', async () => {
    link('/pages/mine/score');
    await vi.waitFor(() => expect(platform.toasts()).toEqual(['请先登录']));
    expect(routes()).toEqual(['pages/index/index']);
  });

  // The first case stores nothing and still opens the page, because `needLogin` false skips the
  // look at `userInfo`. With the redirect flag the new page takes the place of the index page, so
  // the stack holds one route instead of two.
  it.each([
    ['the log-in flag false', {}, false, false, ['pages/index/index', 'pages/mine/score']],
    [
      'a stored user',
      { userInfo: { account: 'u1' } },
      false,
      true,
      ['pages/index/index', 'pages/mine/score'],
    ],
    ['the redirect flag', { userInfo: { account: 'u1' } }, true, true, ['pages/mine/score']],
  ])('opens the page with %s', async (_case, storage, redirect, needLogin, stack) => {
    for (const [key, value] of Object.entries(storage)) platform.storage.set(key, value);
    link('/pages/mine/score', redirect, needLogin);
    await vi.waitFor(() => expect(routes()).toEqual(stack));
    expect(platform.toasts()).toEqual([]);
  });
});

describe('navigate and relaunch', () => {
  it.each([
    ['navigate', navigate, ['pages/index/index', 'pages/mine/score']],
    ['relaunch', relaunch, ['pages/mine/score']],
  ])('%s opens the page, with or without the pages under it', async (_name, open, stack) => {
    open('/pages/mine/score');
    await vi.waitFor(() => expect(routes()).toEqual(stack));
  });

  it.each([
    ['navigate', navigate],
    ['relaunch', relaunch],
  ])('%s says so when the page fails to load, and stays', async (_name, open) => {
    // `ignoreCancelledNavigation` also logs the failure, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    open('/pages/late/index');
    await vi.waitFor(() => expect(platform.toasts()).toEqual([PAGE_FAILED_TEXT]));
    expect(routes()).toEqual(['pages/index/index']);
    vi.restoreAllMocks();
  });

  it('ends a navigation that meets another under way quietly', async () => {
    navigate('/pages/mine/score');
    // Starts before the first navigation has finished, so the page stack rejects it with a
    // `NavigationError`, which `go` swallows: one score page, no toast.
    navigate('/pages/mine/score');
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index', 'pages/mine/score']));
    expect(platform.toasts()).toEqual([]);
  });
});

describe('confirm', () => {
  it.each([
    [true, 'yes'],
    [false, 'cancel'],
  ])('answer %s calls %s', async (answer, called) => {
    const calls: string[] = [];
    platform.replies.modal = [answer];
    confirm({ content: '确定吗', yes: () => calls.push('yes'), cancel: () => calls.push('cancel') });
    await vi.waitFor(() => expect(calls).toEqual([called]));
    // Only `content` was passed; the other three values are the defaults of `confirm`.
    expect(platform.effects('modal')[0]?.options).toMatchObject({
      title: '',
      content: '确定吗',
      confirmText: '确认',
      showCancel: true,
    });
  });

  it('closes silently on cancel without a cancel handler', async () => {
    platform.replies.modal = [false];
    confirm({ content: 'x', showCancel: false });
    // No handler exists to report the answer, so the recorded modal is what the test can wait for.
    await vi.waitFor(() => expect(platform.effects('modal')).toHaveLength(1));
    expect(platform.effects('modal')[0]?.options.showCancel).toBe(false);
  });
});

describe('throttle', () => {
  it('runs once within its window, with the receiver and arguments, and again after it', () => {
    // Also replaces `Date`, which `throttle` reads to measure its window.
    vi.useFakeTimers();
    const seen: [unknown, number][] = [];
    const target = {
      name: 'list',
      reload: throttle(function (this: { name: string }, n: number) {
        seen.push([this.name, n]);
      }, 1000),
    };
    target.reload(1);
    target.reload(2);
    vi.advanceTimersByTime(1000);
    // Exactly 1000 ms after the first run is still inside the window, since the check is `<=`. One
    // millisecond later, at 1001, call 4 runs. The dropped calls 2 and 3 did not restart the
    // window.
    target.reload(3);
    vi.advanceTimersByTime(1);
    target.reload(4);
    expect(seen).toEqual([
      ['list', 1],
      ['list', 4],
    ]);
  });
});
