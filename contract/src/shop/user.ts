// The shop side's user calls: the record behind the shop log-in, SMS log-in, WeChat log-in and
// profile, log-out.
import { z } from 'zod';
import { phone, vfcode } from '../endpoints/accounts.ts';
import type { ShopUserInfo } from '../shop-types.ts';
import { open, own } from './entry.ts';

const wxProfile = z.object({
  nickname: z.string({ message: '请输入昵称' }).trim().min(1, '请输入昵称').max(50, '昵称不能超过50个字'),
  // Root-relative (our own pictures) or http(s); anything else is dropped.
  avatar_url: z
    .string()
    .trim()
    .max(500)
    .regex(/^(https?:\/\/|\/)\S*$/)
    .catch(''),
});

/** The profile page's editable fields. */
export interface UserProfile {
  avatar: string;
  nickname: string;
  /** "YYYY-MM-DD", or empty. */
  birthday: string;
}

const profileInput = z.object({
  nickname: wxProfile.shape.nickname,
  avatar: z
    .string()
    .trim()
    .max(500)
    .regex(/^(https?:\/\/|\/)\S*$/, '头像地址无效')
    .optional(),
  birthday: z
    .string()
    .trim()
    .regex(/^(\d{4}-\d{2}-\d{2})?$/, '生日无效')
    .default(''),
});

/** The linked account: WeChat in the app, as the profile's "第三方账号绑定" row names it. */
const thirdOauth = z.object({
  platform: z.literal('App', { message: '不支持的平台' }),
  provider: z.literal('Wechat', { message: '不支持的账号类型' }),
});

export const user = {
  info: own('user/info', z.object({}), { method: 'GET', owns: { record: 'user' } }).returns<ShopUserInfo>(),
  smsLogin: open('user/smsLogin', z.object({ phone, code: vfcode })).returns<{ token: string }>(),
  wxAppLogin: open(
    'user/wxAppLogin',
    z.object({ code: z.string({ message: '缺少登录凭证' }).trim().min(1, '缺少登录凭证').max(128) }),
  ).returns<{ token: string }>(),
  wxProfile: own('user/wxProfile', wxProfile, { owns: { record: 'user' } }).returns<ShopUserInfo>(),
  // The own-API log-in of the same person ends with it (the server reads it as it reads credentials).
  logout: own('user/logout', z.object({ api_token: z.string().max(200).optional() }), {
    owns: { record: 'login' },
  }).returns<null>(),
  profile: own('user/profile', z.object({}), {
    method: 'GET',
    owns: { record: 'profile' },
  }).returns<UserProfile>(),
  editProfile: own('user/editProfile', profileInput, { owns: { record: 'profile' } }).returns<UserProfile>(),
  /** Links the WeChat account of the platform's log-in `code` to the user. */
  bindThirdOauth: own(
    'user/bindThirdOauth',
    thirdOauth.extend({
      code: z.string({ message: '缺少登录凭证' }).trim().min(1, '缺少登录凭证').max(128),
    }),
    { owns: { record: 'user' } },
  ).returns<ShopUserInfo>(),
  /** Unlinks it; refused while it is the account's only way to log in. */
  unbindThirdOauth: own('user/unbindThirdOauth', thirdOauth, {
    owns: { record: 'user' },
  }).returns<ShopUserInfo>(),
  /** Closes the account: every log-in ends; its orders and bookings stay for the records. */
  close: own('user/close', z.object({}), { owns: { record: 'login' } }).returns<null>(),
};

export const sms = {
  send: open('sms/send', z.object({ phone })).returns<null>(),
};
