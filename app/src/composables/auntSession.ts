// The nanny's sign-in on the phone: the check every portal tab makes, and signing out. Only a
// "not signed in" answer ends her sign-in; a request without a reply leaves it (the request
// layer has shown the network toast).
import { portal } from '@velmira/contract';
import { call } from '../orvane/api.ts';
import { RequestError } from '../orvane/requestError.ts';
import { relaunch } from '../utils/fn.ts';
import { removeItem, setItem } from '../utils/storage.ts';
import { pageUrl } from '../utils/routes.ts';

export const AUNT_KEYS = ['api_token', 'auntInfo', 'role'] as const;

export const LOGIN_ROUTE = pageUrl('pages/index/login');

/** Removes exactly the nanny's keys; a family user's stored record stays as it was. */
export function signOutAunt(): void {
  for (const key of AUNT_KEYS) removeItem(key);
}

/** Refreshes her stored record and token; a lapsed sign-in ends it and opens the login page. */
export async function checkAuntLogin(): Promise<void> {
  try {
    const record = await call(portal.auntIsLogin);
    setItem('auntInfo', { ...record });
    setItem('api_token', record.api_token);
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    if (error.failure !== 'logged-out') return;
    signOutAunt();
    relaunch(LOGIN_ROUTE);
  }
}
