// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createShop } from '@velmira/server/test-kit';
import { pageTest } from '../../../test/harness.ts';

/**
 * Opens the merchant map against a server with hand-placed shops and a scripted phone location,
 * then reads the labels, the clusters and the centre from the DOM. Each test creates its shops
 * before opening the page, because the page asks for them on load. The mocked element size has to
 * be in place by then as well, since the map works out from it what fits and what overlaps.
 */
const page = pageTest();
const live = page.live;

/**
 * Looks the map up on each call, through the harness opened last, so it may be called only after a
 * page is open.
 */
const mapOf = () => live.harness!.page().querySelector<HTMLElement>('[data-test="map"]')!;

// The page's DOM has no layout: the map sees a phone-sized box, as it would on a phone.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(460);
  // Vitest runs a function returned from `beforeEach` as clean-up after the test, which takes the
  // fake sizes off the shared prototype again.
  return () => vi.restoreAllMocks();
});

describe('merchant map', () => {
  it('centres on the nearest merchant and labels every merchant with its name', async () => {
    const server = await page.server();
    // The far shop is created first, so the near one can lead the list below only through its
    // distance: 0.01 against 0.21 degrees of latitude.
    await createShop(server.db, { name: '远处月子会所', latitude: 31.7, longitude: 120.3 });
    await createShop(server.db, { name: '近处摄影', latitude: 31.5, longitude: 120.25 });
    const { h } = await page.open({
      url: '/pages/index/map',
      replies: { location: { latitude: 31.49, longitude: 120.25 } },
    });
    // Labels appear some time after the page has opened, so the test polls for them.
    await vi.waitFor(() => expect(h.page().querySelectorAll('.shop-name')).toHaveLength(2));
    expect([...h.page().querySelectorAll('.shop-name')].map((label) => label.textContent)).toEqual([
      '近处摄影',
      '远处月子会所',
    ]);
    // The centre is the nearest shop's position, not the user's own latitude of 31.49.
    expect(mapOf().dataset.centre).toBe('31.5,120.25');
    expect(h.sent('index/shops')[0]?.data).toMatchObject({
      latitude: 31.49,
      longitude: 120.25,
      searchStr: '',
    });
    expect(h.text()).toContain('近处摄影');
  });

  it('fits the merchants in view and joins names that would pile up into one count', async () => {
    const server = await page.server();
    await createShop(server.db, { name: '北边月子会所', latitude: 31.7, longitude: 120.3 });
    await createShop(server.db, { name: '南边摄影', latitude: 31.5, longitude: 120.3 });
    // Lies 0.0001 degrees from the shop before it, while the northern one is 0.2 degrees away.
    // With 0.2 degrees spread over 460 pixels, the close pair is about a quarter of a pixel apart,
    // so their names cannot both be drawn.
    await createShop(server.db, { name: '南边摄影分店', latitude: 31.5001, longitude: 120.3001 });
    const { h } = await page.open({
      url: '/pages/index/map',
      replies: { location: { latitude: 31.5, longitude: 120.3 } },
    });
    await vi.waitFor(() => expect(h.page().querySelectorAll('.shop-cluster')).toHaveLength(1));
    expect(h.page().querySelector('.shop-cluster')?.textContent).toBe('2');
    expect([...h.page().querySelectorAll('.shop-name')].map((label) => label.textContent)).toEqual([
      '北边月子会所',
    ]);
    // The list below the map still names every merchant.
    for (const name of ['北边月子会所', '南边摄影', '南边摄影分店']) expect(h.text()).toContain(name);
  });

  it('stays at the start centre without a list when there are no merchants, and asks from 0,0 without a location', async () => {
    const { h } = await page.open({
      url: '/pages/index/map',
      replies: { location: new Error('getLocation:fail auth deny') },
    });
    await vi.waitFor(() => expect(h.sent('index/shops')).toHaveLength(1));
    await h.settle();
    // Without a location the request still goes out, with zeros. The map must not take those zeros
    // as its centre and keeps its start position.
    expect(h.sent('index/shops')[0]?.data).toMatchObject({ latitude: 0, longitude: 0 });
    expect(mapOf().dataset.centre).toBe('31.592609,120.311108');
    expect(h.page().querySelector('[data-test="map-shops"]')).toBeNull();
  });
});
