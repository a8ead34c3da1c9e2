// Typed access to the phone's key-value store: every key the app keeps, with what it holds.
import { usePlatform } from '@velmira/platform';

export interface UserInfo {
  id?: number;
  account: string;
  mobile?: string;
  phone?: string;
  nickname?: string;
  avatar_url?: string;
  [field: string]: unknown;
}

export interface AuntInfo {
  id?: number;
  api_token?: string;
  code?: string;
  [field: string]: unknown;
}

export interface StoredLocation {
  latitude: number;
  longitude: number;
  [field: string]: unknown;
}

export interface StorageValues {
  version: string;
  token: string;
  api_token: string;
  userInfo: UserInfo;
  preToken: string;
  role: '用户' | '阿姨';
  auntInfo: AuntInfo;
  curLocation: StoredLocation;
  lastLocationKey: number;
  NewestGoodTime: number;
  hasNewGood: boolean;
  lastExitTime: number;
  /** JSON text of `{ chat_sig, account, expires }`. */
  chat_sig: string;
  lastPopUpgradeTime: number;
  city: string;
  artcileItem: Record<string, unknown>;
  choosedGroup: Record<string, unknown>;
  [likedArticle: `taiyuZan${string}`]: boolean;
  [likedInsurance: `shebaoZan${string}`]: boolean;
}

export type StorageKey = keyof StorageValues;

/** The stored value, or the empty text when absent. */
export function getItem<K extends StorageKey>(key: K): StorageValues[K] | '' {
  return usePlatform().storage.get(key as string) as StorageValues[K] | '';
}

export function setItem<K extends StorageKey>(key: K, value: StorageValues[K]): void {
  usePlatform().storage.set(key as string, value);
}

export function removeItem(key: StorageKey): void {
  usePlatform().storage.remove(key as string);
}

/** A stored time stamp as a number; absent (or unparsable) counts as 0, long ago. */
export function getTime(
  key: 'lastLocationKey' | 'NewestGoodTime' | 'lastExitTime' | 'lastPopUpgradeTime',
): number {
  const parsed = Number.parseInt(String(getItem(key)), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}
