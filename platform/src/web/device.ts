// Device services in the browser. Installing a package is a development twin: a browser cannot install apps.
import type { Device, Location, SystemInfo, Ui } from '../types';
import { clickLink } from './dom';
import type { WebHttp } from './http';

export interface WebDeviceOptions {
  /**
   * Map page opened by `openLocation`; `{latitude}`, `{longitude}`, `{name}` and `{address}` are replaced.
   * The default is OpenStreetMap.
   */
  mapUrl?: string;
  /** The browser draws its own status bar above the page, so the page needs no room for one: 0 by default. */
  statusBarHeight?: number;
  /** Called by `restart` (default: reload the page). */
  reload?: () => void;
}

const DEFAULT_MAP_URL =
  'https://www.openstreetmap.org/?mlat={latitude}&mlon={longitude}#map=17/{latitude}/{longitude}';

const PUSH_CLIENT_ID_KEY = 'velmira:pushClientId';

export function platformOfAgent(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

/** Maps a geolocation failure to the platform's error texts. */
export function locationError(error: GeolocationPositionError): Error {
  if (error.code === error.PERMISSION_DENIED) return new Error('getLocation:fail auth deny');
  if (error.code === error.TIMEOUT) return new Error('getLocation:fail timeout');
  return new Error(`getLocation:fail ${error.message}`);
}

/** The twins' signature check: a package is trusted only when it was fetched over TLS. */
export function checkPackage(http: WebHttp, filePath: string): void {
  const source = http.downloadedFrom(filePath) ?? filePath;
  if (!source.startsWith('https://')) throw new Error('installPackage:fail package signature not verified');
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Insecure origins have no clipboard API.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('setClipboardData:fail');
}

export function createWebDevice(ui: Ui, http: WebHttp, options: WebDeviceOptions = {}): Device {
  const mapUrl = options.mapUrl ?? DEFAULT_MAP_URL;
  return {
    async getSystemInfo() {
      const userAgent = navigator.userAgent;
      return {
        platform: platformOfAgent(userAgent),
        statusBarHeight: options.statusBarHeight ?? 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        userAgent,
      };
    },

    getLocation() {
      return new Promise<Location>((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('getLocation:fail not supported'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
          (error) => reject(locationError(error)),
          { timeout: 60000, maximumAge: 60000 },
        );
      });
    },

    async openLocation({ latitude, longitude, name = '', address = '' }) {
      const values: Record<string, string> = {
        latitude: String(latitude),
        longitude: String(longitude),
        name,
        address,
      };
      const url = mapUrl.replace(/\{(latitude|longitude|name|address)\}/g, (_, key: string) =>
        encodeURIComponent(values[key] ?? ''),
      );
      window.open(url, '_blank', 'noopener');
    },

    async makePhoneCall(phoneNumber) {
      // Only dialable characters reach the tel: address.
      const number = phoneNumber.replace(/[^\d+*#]/g, '');
      if (!number) throw new Error('makePhoneCall:fail invalid number');
      clickLink(`tel:${number}`);
    },

    setClipboard: copyText,

    setBadge(count) {
      const title = document.title.replace(/^\(\d+\) /, '');
      document.title = count > 0 ? `(${count}) ${title}` : title;
    },

    // Development twin of the phone's installer: it "verifies" that the package came over TLS.
    async installPackage(filePath) {
      checkPackage(http, filePath);
      ui.toast({ title: '开发环境：安装包已校验' });
    },

    restart() {
      (options.reload ?? (() => window.location.reload()))();
    },

    async getPushClientId() {
      let id = window.localStorage.getItem(PUSH_CLIENT_ID_KEY);
      if (!id) {
        id = randomId();
        window.localStorage.setItem(PUSH_CLIENT_ID_KEY, id);
      }
      return id;
    },

    // The browser asks by itself when a page first uses a feature.
    requestPermission: async () => true,

    // A browser has no app page in the system settings.
    openAppSettings() {},
  };
}
