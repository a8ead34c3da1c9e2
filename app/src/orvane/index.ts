// Start-up's launch steps and the services pages call on their own: the location refresh and
// the login-code source.
import { core } from '@velmira/contract';
import { usePlatform } from '@velmira/platform';
import type { ImClient } from '../im/client.ts';
import { setupIm } from '../im/index.ts';
import type { AppStore } from '../store/index.ts';
import { EventBus } from '../utils/bus.ts';
import { wechatLoginCode } from '../session/login.ts';
import { getItem, getTime, setItem } from '../utils/storage.ts';
import { call } from './api.ts';
import { bars, customBarHeight } from './bars.ts';
import { ignoreShown } from './requestError.ts';

const LOCATION_SPAN_MS = 10_800_000;
export const LOCATION_DENIED = 'getLocation:fail auth deny';

/** Refreshes the stored location at most once every 3 hours, whatever the last attempt's outcome. */
export function flushLocation(): void {
  if (getTime('lastLocationKey') > Date.now() - LOCATION_SPAN_MS) return;
  setItem('lastLocationKey', Date.now());
  usePlatform()
    .device.getLocation()
    .then((location) => setItem('curLocation', { ...location }))
    .catch((error: unknown) => {
      if (error instanceof Error && error.message === LOCATION_DENIED) setItem('lastLocationKey', Date.now());
    });
}

let cachedLoginCode: string | undefined;

/** A WeChat log-in code: the cached one while the account session is valid, else a fresh one. */
export async function getLoginCode(force = false): Promise<string> {
  const { account } = usePlatform();
  if (!force && cachedLoginCode && (await account.checkSession())) return cachedLoginCode;
  cachedLoginCode = await wechatLoginCode();
  return cachedLoginCode;
}

/** Flags the shop tab when the server's newest goods are later than the ones the user was told about. */
export function checkNewGoods(serverTime: number): void {
  if (!getItem('NewestGoodTime')) setItem('NewestGoodTime', Math.floor(Date.now() / 1000));
  if (getTime('NewestGoodTime') < serverTime) {
    setItem('NewestGoodTime', serverTime);
    setItem('hasNewGood', true);
  }
}

/** Bar heights and the new-goods check: the last steps of a launch. */
export async function afterLaunch(): Promise<void> {
  const info = await usePlatform().device.getSystemInfo();
  bars.platform = 'app';
  bars.StatusBar = info.statusBarHeight;
  bars.CustomBar = customBarHeight(info.platform, info.statusBarHeight);
  const newest = await call(core.getNewestGood).catch(ignoreShown);
  if (typeof newest === 'number') checkNewGoods(newest);
}

export const bus = new EventBus();

/** Launch: the IM client, configured, with its event handlers. */
export function init(store: AppStore): ImClient {
  return setupIm(store, bus);
}
