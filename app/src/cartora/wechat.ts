// The shop side's WeChat operations: the app log-in, the profile binding and the phone-number
// grant. The account log-in and profile come from the platform; the grant has no platform call
// here, so its development twin asks the server's sandbox, as the account twin does.
import { SUCCESS, accounts } from '@velmira/contract';
import { usePlatform } from '@velmira/platform';
import { call } from '../orvane/api.ts';
import { RequestError } from '../orvane/requestError.ts';
import { wechatLoginCode } from '../session/login.ts';
import { request } from './request.ts';

/** Resolves with a token (a shop token, or a pre-log-in token for an account without a phone), or nothing. */
export async function wechatAppLogin(): Promise<string | undefined> {
  const code = await wechatLoginCode();
  const reply = await request('user.wxAppLogin', { code });
  return reply.code === SUCCESS && reply.data?.token ? reply.data.token : undefined;
}

/** Gives the logged-in account the WeChat nickname and avatar; resolves when that is stored. */
export async function bindWechatProfile(): Promise<void> {
  const { nickName, avatarUrl } = await usePlatform().account.getUserProfile();
  const reply = await request('user.wxProfile', { nickname: nickName, avatar_url: avatarUrl });
  if (reply.code !== SUCCESS) throw new RequestError('refused', reply.msg);
}

/** The WeChat phone-number grant for a log-in code: the encrypted number and its vector. */
export async function wechatPhoneGrant(code: string): Promise<{ iv: string; edata: string }> {
  usePlatform().ui.toast({ title: '开发环境：模拟授权手机号' });
  return call(accounts.devPhoneGrant, { code }, { token: false });
}
