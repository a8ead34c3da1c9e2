// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest, mountApp, type Harness } from '../../../test/harness.ts';
import { type TestServer } from '@velmira/server/test-kit';

/**
 * Follows the splash page from the start address to the page it relaunches, with its seconds
 * driven by a fake interval clock. `withSplash` stores a picture and returns the server,
 * `openSplash` mounts the app on it, and the relaunch helpers reduce the recorded navigations to a
 * list of target addresses. Comparing that whole list also catches a second relaunch.
 */
const page = pageTest();
const live = page.live;
afterEach(() => {
  vi.useRealTimers();
});

/** Waits (in real time) until the relaunches match. */
const expectRelaunches = (h: Harness, expected: string[]) =>
  vi.waitFor(() => expect(relaunches(h)).toEqual(expected), { timeout: 3000 });

/** Relaunches after the start (which opens the splash itself). */
const relaunches = (h: Harness) =>
  h.platform
    .effects('navigate')
    .filter((n) => n.type === 'reLaunch')
    // A route not built yet lands on the not-found page, which names the address asked for.
    .map((n) =>
      n.fullPath.startsWith('/404?') ? new URLSearchParams(n.fullPath.slice(5)).get('path') : n.fullPath,
    )
    .slice(1);

/**
 * The picture is valid from a minute ago until an hour from now, so it counts as current however
 * long the test takes. An empty `link` stands for a picture that leads nowhere special.
 */
async function withSplash(img: string, link = '') {
  const server = await page.server();
  const now = Date.now();
  await server.db
    .insertInto('splashes')
    .values({ img, link, starts_at: now - 60_000, ends_at: now + 3_600_000, created_at: now })
    .execute();
  return server;
}

async function openSplash(running?: TestServer) {
  // Only the splash's ticks are driven by hand: page loads need real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The fake interval has to be installed before this mount, or the countdown would start on the
  // real clock. Without a server of the test's own, `true` is passed instead.
  return (live.harness = await mountApp({ url: '/', server: running ?? true }));
}

describe('splash', () => {
  it('opens under the alias "/" and, without a picture today, relaunches home at once', async () => {
    const h = await openSplash();
    expect(h.platform.effects('navigate')[0]?.fullPath).toBe('/pages/index/shanping');
    await expectRelaunches(h, ['/pages/index/index']);
  });

  it('counts down from 5 and relaunches home on the sixth tick, once', async () => {
    const h = await openSplash(await withSplash('/devimages/home/splash.svg'));
    expect(h.route()).toBe('pages/index/shanping');
    expect(h.text()).toContain('跳过 5');
    // Five ticks take the label from 5 to 0 and nothing happens yet. The relaunch belongs to the
    // sixth tick, at 6000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    await h.settle();
    expect(h.text()).toContain('跳过 0');
    expect(relaunches(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await h.settle();
    await expectRelaunches(h, ['/pages/index/index']);
    // Three more ticks would show up as further entries if the interval went on relaunching.
    await vi.advanceTimersByTimeAsync(3000);
    expect(relaunches(h)).toEqual(['/pages/index/index']);
  });

  // The skip row has a link as well and still expects the home page, so only a tap on the picture
  // follows the link.
  it.each([
    ['the skip control', '[data-test="splash-skip"]', '/pages/aunts/index', '/pages/index/index'],
    ['the picture with a link', '[data-test="splash-picture"]', '/pages/aunts/index', '/pages/aunts/index'],
    ['the picture without a link', '[data-test="splash-picture"]', '', '/pages/index/index'],
  ])('a tap on %s relaunches its page', async (_name, target, link, expected) => {
    const h = await openSplash(await withSplash('/devimages/home/splash.svg', link));
    await h.tap(target);
    await expectRelaunches(h, [expected]);
  });

  it('still relaunches home by the timer when the splash request fails', async () => {
    const server = await page.server();
    // A closed server gives no answer at all, so the page never learns whether there is a picture.
    await server.app.close();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { h } = await page.open({ url: '/' });
    // Six seconds are the full countdown, so the timer alone has to bring the user home.
    await vi.advanceTimersByTimeAsync(6000);
    await h.settle();
    await expectRelaunches(h, ['/pages/index/index']);
  });
});
