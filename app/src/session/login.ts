// The WeChat log-in: the platform's account code (which never answers when the log-in fails,
// so it is given a time limit) and the mini login (`miniLogin`), which exchanges the code for an
// own-API log-in.
import { core } from '@velmira/contract';
import { usePlatform } from '@velmira/platform';
import { call } from '../orvane/api.ts';
import { ignoreShown, RequestError } from '../orvane/requestError.ts';
import { startSession, type SessionStore } from './session.ts';

/** How long the platform's WeChat log-in may take before the user is told it failed. */
export const WECHAT_LOGIN_MS = 10_000;
export const WECHAT_LOGIN_FAILED = '微信登录失败，请稍后重试';

/** A WeChat account code; a log-in that fails or never answers rejects (after a toast) within the limit. */
export function wechatLoginCode(): Promise<string> {
  const { account, ui } = usePlatform();
  return new Promise((resolve, reject) => {
    const fail = (why: string, cause?: unknown) => {
      clearTimeout(timer);
      ui.hideLoading();
      ui.toast({ title: WECHAT_LOGIN_FAILED, icon: 'none' });
      reject(new RequestError('unreachable', `login:fail ${why}`, { cause }));
    };
    const timer = setTimeout(() => fail('timeout'), WECHAT_LOGIN_MS);
    account.login().then(
      (code) => {
        clearTimeout(timer);
        resolve(code);
      },
      (error: unknown) => fail(error instanceof Error ? error.message : String(error), error),
    );
  });
}

/** Resolves with the code on success, 0 when the log-in or the exchange fails (the user has been told). */
export async function miniLogin(store: SessionStore): Promise<string | 0> {
  try {
    const code = await wechatLoginCode();
    const result = await call(core.miniLogin, { code }, { token: false });
    await startSession(store, { role: '用户', api_token: result.api_token, user: result.user });
    return code;
  } catch (error) {
    ignoreShown(error);
    return 0;
  }
}
