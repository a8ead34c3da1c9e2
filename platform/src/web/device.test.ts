// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, platformOfAgent } from './device';
import { createWebHttp } from './http';
import type { Ui } from '../types';

/**
 * Checks the browser device services without real hardware. Geolocation is replaced by a stub on
 * the global navigator, package downloads run through the real HTTP wrapper over a fake fetch, and
 * dialling is observed at the anchor's click. The ui object holds bare mocks shared by the whole
 * file, because the device only needs something to call.
 */
const ui: Ui = {
  toast: vi.fn(),
  modal: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  actionSheet: vi.fn(),
};

/**
 * The constants travel with the object because locationError compares the code with the error's
 * own PERMISSION_DENIED and TIMEOUT. Without them both comparisons would fail and the raw message
 * would be used.
 */
function positionError(code: number, message = ''): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function stubGeolocation(outcome: GeolocationPosition | GeolocationPositionError) {
  // Answers at once through one of the two callbacks; only a position has coords, so its presence
  // picks success.
  const getCurrentPosition = (ok: PositionCallback, fail: PositionErrorCallback) =>
    'coords' in outcome ? ok(outcome) : fail(outcome);
  // Spreading copies own enumerable properties only, so the user agent, normally an inherited
  // getter, is carried over by name.
  vi.stubGlobal('navigator', {
    ...navigator,
    userAgent: navigator.userAgent,
    geolocation: { getCurrentPosition },
  });
}

describe('web device', () => {
  afterEach(() => vi.unstubAllGlobals());

  const device = () => createWebDevice(ui, createWebHttp());

  it.each([
    [positionError(1, 'User denied Geolocation'), 'getLocation:fail auth deny'],
    [positionError(3), 'getLocation:fail timeout'],
    [positionError(2, 'Position unavailable'), 'getLocation:fail Position unavailable'],
  ])('maps a location failure (code $code) to the platform text', async (error, message) => {
    stubGeolocation(error);
    // Passing an Error compares the whole message, where a plain string would accept any message
    // containing it.
    await expect(device().getLocation()).rejects.toThrow(new Error(message));
  });

  it('reports the position', async () => {
    stubGeolocation({ coords: { latitude: 30.1, longitude: 120.2, accuracy: 15 } } as GeolocationPosition);
    await expect(device().getLocation()).resolves.toEqual({ latitude: 30.1, longitude: 120.2, accuracy: 15 });
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
  ])('tells the system of %s', (agent, system) => {
    expect(platformOfAgent(agent)).toBe(system);
  });

  it('installs only packages fetched over TLS (development twin)', async () => {
    // The same http instance must serve the downloads and the device, since checkPackage looks the
    // temporary path up in that instance's record of source addresses.
    const http = createWebHttp(async () => new Response(new Blob(['apk'])));
    const twin = createWebDevice(ui, http);
    const { tempFilePath: plain } = await http.download({ url: 'http://example.test/app.apk' });
    await expect(twin.installPackage(plain)).rejects.toThrow('installPackage:fail');
    const { tempFilePath: secure } = await http.download({ url: 'https://example.test/app.apk' });
    await expect(twin.installPackage(secure)).resolves.toBeUndefined();
    expect(ui.toast).toHaveBeenCalledWith({ title: '开发环境：安装包已校验' });
  });

  it('dials only dialable characters', async () => {
    const clicked: string[] = [];
    // A plain function is needed here: an arrow would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    // Stripping leaves 4001234567 from the first input and nothing from 'abc', which is rejected
    // before any link is clicked, so one address is recorded.
    await device().makePhoneCall('400-123 4567;javascript:');
    await expect(device().makePhoneCall('abc')).rejects.toThrow('makePhoneCall:fail');
    expect(clicked).toEqual(['tel:4001234567']);
  });
});
