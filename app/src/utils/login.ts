// The WeChat mini login (`$login`): exchanges a one-time account code for an own-API log-in.
import { core } from '@velmira/contract';
import { usePlatform } from '@velmira/platform';
import { call } from '../orvane/api.ts';
import { shopStore } from '../cartora/shopStore.ts';
import { ignoreShown } from '../orvane/requestError.ts';
import { startSession } from './session.ts';

/** Resolves with the code on success, 0 when the exchange fails; never settles when the platform's log-in fails. */
export async function miniLogin(): Promise<string | 0> {
  const code = await usePlatform().account.login();
  try {
    const result = await call(core.miniLogin, { code }, { token: false });
    await startSession(shopStore(), { api_token: result.api_token, user: result.user });
    return code;
  } catch (error) {
    ignoreShown(error);
    return 0;
  }
}
