// Endpoints that the app core calls at start-up and from the shared widgets.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import type { ShopUserInfo } from '../shop-api.ts';

export const getNewestGood = endpoint('shop/index/getNewestGood', 'guest', z.object({}), {
  read: true,
}).returns<number>();

export const getUnreadNum = endpoint('user/index/getUnreadNum', 'guest', z.object({}), {
  read: true,
}).returns<{
  chat_num: number;
  forum_num: number;
}>();

export interface LoginResult {
  api_token: string;
  user: ShopUserInfo;
}

export const miniLogin = endpoint(
  'user/login/mini',
  'guest',
  z.object({ code: z.string().trim().min(1, '缺少登录凭证').max(128) }),
).returns<LoginResult>();
