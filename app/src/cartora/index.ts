// The shop side: its request client, its install step and WeChat operations, and its pictures.
import { IMG_URL } from '../config.ts';

export { request, SMS_LOGIN, type ShopReply } from './request.ts';
export { installShop } from './install.ts';
export { bindWechatProfile, wechatAppLogin, wechatPhoneGrant } from './wechat.ts';

/** Address of a shop widget picture, e.g. shopImage('/imgs/empty/empty_cart.png'). */
export function shopImage(path: string): string {
  return IMG_URL + path;
}
