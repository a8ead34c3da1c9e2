// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageTest, type Harness } from '../../../test/harness.ts';
import { STORE_URLS } from '../../config.ts';

/**
 * Kept before any test replaces it, so that the hook below can put back the real value.
 */
const realAgent = navigator.userAgent;
// The test window must not follow the store links out to the network.
const stayHere = (event: Event) => {
  // The target of an event need not be an element, hence the optional call. Only the browser's
  // default action is stopped; the page's own click handlers still run, and the tests depend on
  // them.
  if ((event.target as Element | null)?.closest?.('a[href]')) event.preventDefault();
};
beforeAll(() => document.addEventListener('click', stayHere));
afterAll(() => document.removeEventListener('click', stayHere));
const page = pageTest();
afterEach(() => {
  // The navigator is shared by all tests in the file. Each definition has to stay configurable, or
  // the next attempt to redefine the property would throw.
  Object.defineProperty(navigator, 'userAgent', { value: realAgent, configurable: true });
});

async function openOn(platform: 'android' | 'ios' | 'web', userAgent = 'Mozilla/5.0') {
  Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true });
  const { h } = await page.open({
    url: '/pages/index/downloadPage',
    replies: { systemInfo: { platform, statusBarHeight: 0, windowWidth: 390, windowHeight: 844, userAgent } },
  });
  // The server is there only once the page has been opened, so the release is stored after the
  // first load. That load could not have seen it.
  await h
    .server!.db.insertInto('releases')
    .values({
      version: '2.2.0',
      description: '真实好月嫂',
      package_url: 'https://d.example/v.apk',
      created_at: 1,
    })
    .execute();
  // Going to the same page again makes it load anew, this time with the stored release.
  await h.platform.pages.redirectTo('/pages/index/downloadPage');
  await h.settle();
  return h;
}

const link = (h: Harness, test: string) => h.page().querySelector(`[data-test="${test}"]`);

describe('download page', () => {
  it.each([
    ['android', STORE_URLS.android],
    ['ios', STORE_URLS.ios],
  ] as const)(
    'on %s leads to its store from the app settings when the server cannot be reached',
    async (system, store) => {
      const h = await page.openOffline({
        url: '/pages/index/downloadPage',
        replies: {
          systemInfo: {
            platform: system,
            statusBarHeight: 0,
            windowWidth: 390,
            windowHeight: 844,
            userAgent: '',
          },
        },
      });
      expect(h.toasts()).toContain('网络异常，请检查网络后重试');
      expect(link(h, 'download-now')?.getAttribute('href')).toBe(store);
    },
  );

  it.each([
    ['android', 'https://example.invalid/velmira.apk'],
    ['ios', 'https://example.invalid/velmira-ios'],
    ['web', null],
  ] as const)('on %s leads to its store (%s) and then offers the package', async (system, store) => {
    const h = await openOn(system);
    expect(h.text()).toContain('v2.2.0');
    expect(h.text()).toContain('真实好月嫂');
    // On the web the expected value is null, not undefined: the button must exist and simply have
    // no href. A missing button would give undefined and fail.
    expect(link(h, 'download-now')?.getAttribute('href')).toBe(store);
    expect(link(h, 'download-apk')).toBeNull();
    // The package link is absent until the store button has been tapped, so the store is the first
    // offer on each platform.
    await h.tap('[data-test="download-now"]');
    expect(link(h, 'download-apk')?.getAttribute('href')).toBe('https://d.example/v.apk');
  });

  it('inside the WeChat browser shows only the notice layer, which a tap closes', async () => {
    // The platform is still android; the MicroMessenger part of the user agent alone makes the
    // difference. The same tap then opens the notice and does not reveal the package link.
    const h = await openOn('android', 'Mozilla/5.0 MicroMessenger/8.0');
    await h.tap('[data-test="download-now"]');
    expect(link(h, 'wx-notice')).not.toBeNull();
    expect(link(h, 'download-apk')).toBeNull();
    await h.tap('[data-test="wx-notice"]');
    expect(link(h, 'wx-notice')).toBeNull();
  });
});
