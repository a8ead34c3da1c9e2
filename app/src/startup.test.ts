// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest, mountApp } from '../test/harness.ts';
import { bars } from './orvane/bars.ts';

/**
 * Launches the app in the test harness and checks what the start sequence leaves behind: bar
 * sizes, stored values, requests and the page shown. Each test mounts its own app and keeps it in
 * the shared `live` object. Tests that look at the later launch steps await `launched` first,
 * because `startApp` returns before those steps have finished.
 */
const page = pageTest();
const live = page.live;
// The quit test leaves fake timers on, so the real ones come back here for whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('launch', () => {
  // The custom height is the status height plus a part that depends on the platform: 24 + 50 = 74
  // on Android, 44 + 45 = 89 on iOS.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ] as const)(
    'on %s measures the bars (status %i → custom %i) and writes the version',
    async (platform, status, custom) => {
      const h = (live.harness = await mountApp({
        server: true,
        replies: {
          systemInfo: {
            platform,
            statusBarHeight: status,
            windowWidth: 390,
            windowHeight: 844,
            userAgent: '',
          },
        },
      }));
      await h.launched;
      expect(bars).toMatchObject({ platform: 'app', StatusBar: status, CustomBar: custom });
      expect(h.platform.storage.get('version')).toBe('2.2.0');
      expect(h.sent('shop/index/getNewestGood')).toHaveLength(1);
    },
  );

  it('flags new goods that are later than the ones the user was told about', async () => {
    const server = (await import('@velmira/server/test-kit')).startTestServer();
    const running = await server;
    await running.db
      .insertInto('goods')
      .values({ title: '新品', createtime: 2_000_000_000, status: 1 })
      .execute();
    // The stored time is earlier than the goods' createtime (1,000,000,000 against 2,000,000,000),
    // so the check must raise the flag and move the stored time forward.
    const h = (live.harness = await mountApp({
      server: running,
      storage: { NewestGoodTime: 1_000_000_000 },
    }));
    await h.launched;
    expect(h.platform.storage.get('hasNewGood')).toBe(true);
    expect(h.platform.storage.get('NewestGoodTime')).toBe(2_000_000_000);
    await running.close();
  });
});

describe('version', () => {
  it.each([
    ['the entry page', '/'],
    ['a deep link', '/pages/aunts/auntDetail?id=1'],
  ])('goes with the first request of %s', async (_case, url) => {
    const h = (live.harness = await mountApp({ server: true, url }));
    // `startApp` stores the version before it mounts; only the very first request proves that
    // order.
    const first = h.platform.requests[0];
    expect(first?.url).toContain('/api/');
    expect(first?.data).toMatchObject({ version: '2.2.0' });
  });
});

describe('page registry', () => {
  it('answers an address the app does not know with the not-found page', async () => {
    const h = (live.harness = await mountApp({ url: '/pages/activity/groupon/nothing-here?x=1' }));
    expect(h.route()).toBe('404');
    expect(h.text()).toContain('页面走丢了');
  });
});

describe('double back to quit', () => {
  it('quits on a second back within 1500 ms, and asks again after 2 s', async () => {
    const h = (live.harness = await mountApp({ url: '/pages/no/such', server: true }));
    // Faked only after the mount, so the mount itself runs on the real clock.
    vi.useFakeTimers();
    await h.platform.pages.pressBack();
    expect(h.toasts()).toEqual(['再次点击退出Velmira']);
    vi.advanceTimersByTime(2000);
    await h.platform.pages.pressBack();
    expect(h.toasts()).toEqual(['再次点击退出Velmira', '再次点击退出Velmira']);
    // The third press comes 1000 ms after the second, inside the 1500 ms window, though 3000 ms
    // after the first.
    vi.advanceTimersByTime(1000);
    await h.platform.pages.pressBack();
    expect(h.platform.state.exited).toBe(true);
  });
});
