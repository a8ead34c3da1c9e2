// One account on the phone at a time: every log-in path starts its session here with the role
// it means and the credentials its reply carries, after whatever the previous account left
// behind is gone (its role, own-API token, shop token, records, chat session, signature and
// conversations, and the WeChat pre-log-in). A log-out ends the session the same way.
import { signOutIm } from '../im/client.ts';
import {
  removeItem,
  setItem,
  type AuntInfo,
  type StorageKey,
  type StorageValues,
  type UserInfo,
} from '../utils/storage.ts';

const ACCOUNT_KEYS: StorageKey[] = [
  'role',
  'api_token',
  'token',
  'userInfo',
  'auntInfo',
  'chat_sig',
  'preToken',
];

/** The store actions a session needs: the shop log-out and the reset of the app's state. */
export interface SessionStore {
  dispatch(type: 'logout' | 'resetStore'): Promise<unknown>;
}

export interface SessionCredentials {
  /** Who logs in: a family user ("用户") or a nanny ("阿姨"). */
  role: StorageValues['role'];
  /** The own-API token the log-in reply carries. */
  api_token?: string;
  /** The user record the log-in reply carries. */
  user?: UserInfo;
  /** The nanny record the log-in reply carries. */
  aunt?: AuntInfo;
}

/** Forgets the account on this phone: its keys, its shop log-in, chat and the app's state. */
export async function endSession(store: SessionStore): Promise<void> {
  await store.dispatch('logout');
  signOutIm();
  await store.dispatch('resetStore');
  for (const key of ACCOUNT_KEYS) removeItem(key);
}

export async function startSession(store: SessionStore, credentials: SessionCredentials): Promise<void> {
  await endSession(store);
  setItem('role', credentials.role);
  if (credentials.api_token) setItem('api_token', credentials.api_token);
  if (credentials.user) setItem('userInfo', credentials.user);
  if (credentials.aunt) setItem('auntInfo', credentials.aunt);
}
