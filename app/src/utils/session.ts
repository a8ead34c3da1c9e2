// One account on the phone at a time: every log-in path starts its session here with the
// credentials its reply carries, after whatever the previous account left behind is gone
// (its own-API token, shop token, records, chat session, signature and conversations, and
// the WeChat pre-log-in).
import { signOutIm } from '../im/client.ts';
import type { AppStore } from '../store/index.ts';
import { removeItem, setItem, type StorageKey, type UserInfo } from './storage.ts';

const ACCOUNT_KEYS: StorageKey[] = ['api_token', 'token', 'userInfo', 'auntInfo', 'chat_sig', 'preToken'];

export interface SessionCredentials {
  /** The own-API token the log-in reply carries. */
  api_token?: string;
  /** The user record the log-in reply carries. */
  user?: UserInfo;
}

export async function startSession(store: AppStore, credentials: SessionCredentials = {}): Promise<void> {
  await store.dispatch('logout');
  signOutIm();
  await store.dispatch('resetStore');
  for (const key of ACCOUNT_KEYS) removeItem(key);
  if (credentials.api_token) setItem('api_token', credentials.api_token);
  if (credentials.user) setItem('userInfo', credentials.user);
}
