// Settings compiled into the app. Deployment values come from the build's environment
// (VITE_*), and the service base defaults to the page's own origin.
const env = import.meta.env;

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

export const debug = env.VITE_DEBUG === 'true';

/** The web origin of the backend service. */
export const BASE_URL: string = (env.VITE_BASE_URL as string | undefined) || pageOrigin();
/** Own API base. */
export const API_URI = `${BASE_URL}/api/`;
/** Shop API base. */
export const API_URL = `${BASE_URL}/addons/cartora/`;
/** The app's fixed pictures. */
export const IMGDOMAIN = `${BASE_URL}/devimages/`;
/** The shop widgets' fixed pictures; their paths start with "/" ("/imgs/empty/empty_cart.png"). */
export const IMG_URL: string = (env.VITE_IMG_URL as string | undefined) || `${BASE_URL}/devimages`;
/** Application identifier of the chat service. */
export const tim_key = Number(env.VITE_TIM_KEY ?? 1400000001);
/** Address of the chat relay's socket. */
export const IM_URL: string =
  (env.VITE_IM_URL as string | undefined) || `${BASE_URL.replace(/^http/, 'ws')}/im/ws`;

/** The app's pages in the Android market and the App Store (the download page's buttons). */
export const STORE_URLS = {
  android: (env.VITE_ANDROID_STORE_URL as string | undefined) || 'https://example.invalid/velmira.apk',
  ios: (env.VITE_IOS_STORE_URL as string | undefined) || 'https://example.invalid/velmira-ios',
};

export const version = '2.2.0';
export const versionCode = 220;

/** The app's name, also the window title. */
export const APP_NAME = 'Velmira';

export const config = {
  debug,
  BASE_URL,
  API_URI,
  API_URL,
  IMGDOMAIN,
  IMG_URL,
  tim_key,
  IM_URL,
  STORE_URLS,
  version,
  versionCode,
  APP_NAME,
};
export type Config = typeof config;
