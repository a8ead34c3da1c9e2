// Log-in for users and nannies: SMS codes, phone log-in (registering unknown numbers on the
// spot), the WeChat mini-program phone grant and the session check.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { phone as phoneField } from '../fields.ts';
import type { ShopUserInfo } from '../shop-types.ts';

export const phone = z.string({ message: '请输入手机号' }).pipe(phoneField);

export const vfcode = z
  .string({ message: '请输入验证码' })
  .trim()
  .min(1, '请输入验证码')
  .regex(/^\d{6}$/, '验证码错误');

// A broken referral link must not stop a registration: bad values are simply not recorded.
const inviteUid = z.coerce
  .number()
  .int()
  .positive()
  .max(2 ** 31 - 1)
  .optional()
  .catch(undefined);
const lottery = z.coerce
  .number()
  .int()
  .min(0)
  .max(2 ** 31 - 1)
  .catch(0);
const cid = z.string().trim().max(128).optional().catch(undefined);

/** The user record with both log-in tokens: `token` (shop token, header) and `api_token` (body). */
export type UserLogin = ShopUserInfo & { token: string; api_token: string };

/** The nanny's own record as the log-in gives it. */
export type AuntLogin = {
  id: number;
  name: string;
  avatar: string;
  avatar_url: string;
  mobile: string;
  phone: string;
  en_phone: string;
  account: string;
  api_token: string;
};

export const auntSendSms = endpoint('aunts/aunt/send_sms', 'guest', z.object({ phone })).returns<null>();

export const userSendSms = endpoint('user/index/send_sms', 'guest', z.object({ phone })).returns<null>();

/** The `token` header may carry a WeChat pre-log-in token, whose identity the number is bound to. */
export const userPhoneLogin = endpoint(
  'user/index/phone_login',
  'guest',
  z.object({ phone, vfcode, invite_uid: inviteUid, lottery, cid }),
).returns<UserLogin>();

export const auntPhoneLogin = endpoint(
  'aunts/aunt/phone_login',
  'guest',
  z.object({ phone, vfcode }),
).returns<AuntLogin>();

const grantText = (max: number) =>
  z.string({ message: '授权信息不完整' }).trim().min(1, '授权信息不完整').max(max);

export const miniAuth = endpoint(
  'user/index/mini_auth',
  'guest',
  z.object({
    code: z.string({ message: '缺少登录凭证' }).trim().min(1, '缺少登录凭证').max(128),
    iv: grantText(64),
    edata: grantText(4096),
  }),
).returns<UserLogin>();

export const isLogin = endpoint('user/index/isLogin', 'user', z.object({}), {
  owns: { record: 'user' },
}).returns<UserLogin>();

/** Development twin of WeChat's phone-number grant (only when the twins are on). */
export const devPhoneGrant = endpoint(
  'dev/wechat/phone',
  'guest',
  z.object({ code: z.string().trim().min(1, '缺少登录凭证').max(128) }),
).returns<{ iv: string; edata: string }>();
