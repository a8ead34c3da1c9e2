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

export const user = {
  info: own('user/info', z.object({}), { method: 'GET', owns: { record: 'user' } }).returns<ShopUserInfo>(),
  smsLogin: open('user/smsLogin', z.object({ phone, code: vfcode })).returns<{ token: string }>(),
  wxAppLogin: open(
    'user/wxAppLogin',
    z.object({ code: z.string({ message: '缺少登录凭证' }).trim().min(1, '缺少登录凭证').max(128) }),
  ).returns<{ token: string }>(),
  wxProfile: own('user/wxProfile', wxProfile, { owns: { record: 'user' } }).returns<ShopUserInfo>(),
  logout: own('user/logout', z.object({}), { owns: { record: 'login' } }).returns<null>(),
};

export const sms = {
  send: open('sms/send', z.object({ phone })).returns<null>(),
};
