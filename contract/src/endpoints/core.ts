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

/**
 * A picture, video or audio file, sent as multipart form data (the file in field "file", the
 * credentials as fields or the token header), by a user or a signed-in nanny; the reply is the
 * file's address. The input is checked by the upload route itself, part by part.
 */
export const upload = endpoint('index/upload', 'guest', z.object({})).returns<string>();

/** Development twin of WeChat's log-in code (only when the twins are on); a bad openid gets a fresh one. */
export const devWechatCode = endpoint(
  'dev/wechat/code',
  'guest',
  z.object({
    openid: z
      .string()
      .regex(/^[A-Za-z0-9_-]{6,64}$/)
      .optional()
      .catch(undefined),
  }),
).returns<{ code: string; twin: true }>();
