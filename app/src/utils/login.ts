// The WeChat mini login (`$login`): exchanges a one-time account code for an own-API log-in.
import { usePlatform } from '@velmira/platform';
import { ajax } from '../orvane/api.ts';
import { setItem, type UserInfo } from './storage.ts';

/** Resolves with the code on success, 0 when the exchange fails; never settles when the platform's log-in fails. */
export async function miniLogin(): Promise<string | 0> {
  const code = await usePlatform().account.login();
  try {
    const result = await ajax<{ api_token: string; user: UserInfo }>('user/login/mini', { code }, false);
    setItem('api_token', result.api_token);
    setItem('userInfo', result.user);
    return code;
  } catch {
    return 0;
  }
}
