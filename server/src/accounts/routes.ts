// Log-in endpoints of the own API: SMS codes, phone log-in for users and nannies, the WeChat
// mini-program phone grant and the user's session check; and the shop side's user calls.
import { accounts } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { LOGIN_RATE, loginAuntByPhone, loginByWechatPhone, loginUserByPhone } from './login.data.ts';
import { openidOfDevCode } from '../core/index.ts';
import { userRecord } from '../identity/users.ts';
import { refuse } from '../refusal.ts';
import { SMS_RATE, sendSmsCode, smsSendOf } from '../identity/sms.ts';
import { issueSiblingToken, issueUserLogin, resolveToken } from '../identity/tokens.ts';
import { devPhoneGrant, phoneOfGrant } from './wechat-phone.ts';
import { apiRoute } from '../plugins/api.ts';
import { credentialsOf } from '../plugins/caller.ts';
import { shopUserRoutes } from './shop-user.routes.ts';

const INVALID_WECHAT_CODE = '登录凭证无效或已过期，请重试';

export async function accountRoutes(app: FastifyInstance) {
  await app.register(shopUserRoutes);

  for (const endpoint of [accounts.auntSendSms, accounts.userSendSms]) {
    apiRoute(
      app,
      endpoint,
      async ({ phone }, { db, settings, request }) => {
        await sendSmsCode(db, settings.secrets.tokenSecret, phone, smsSendOf(app, request));
        return null;
      },
      SMS_RATE,
    );
  }

  apiRoute(
    app,
    accounts.userPhoneLogin,
    async ({ phone, vfcode, invite_uid, lottery, cid }, { db, settings, request }) =>
      loginUserByPhone(db, settings, {
        phone,
        vfcode,
        inviteUid: invite_uid,
        lottery,
        cid,
        preToken: credentialsOf(request).shopToken,
        address: request.ip,
      }),
    LOGIN_RATE,
  );

  apiRoute(
    app,
    accounts.auntPhoneLogin,
    async ({ phone, vfcode }, { db, settings, request }) =>
      loginAuntByPhone(db, settings, { phone, vfcode, address: request.ip }),
    LOGIN_RATE,
  );

  apiRoute(
    app,
    accounts.miniAuth,
    async ({ code, iv, edata }, { db, settings }) => {
      const secret = settings.secrets.tokenSecret;
      // Only the development twin's codes are understood here; a real deployment asks WeChat's
      // server for the session key of the code instead.
      const openid = openidOfDevCode(secret, code);
      if (!openid) refuse(INVALID_WECHAT_CODE);
      const phone = phoneOfGrant(secret, openid, iv, edata);
      if (!phone) refuse('手机号授权失败，请重试');
      return loginByWechatPhone(db, secret, phone, openid);
    },
    LOGIN_RATE,
  );

  // The tokens the caller already holds are handed back; only a missing one is issued anew.
  apiRoute(app, accounts.isLogin, async (_input, { user, db, settings, request }) => {
    // The wrapper has answered a guest with 401 already; this narrows the type.
    if (!user) return refuse('请先登录');
    const secret = settings.secrets.tokenSecret;
    const held = credentialsOf(request);
    const own = async (token: string, kind: 'shop' | 'api') => {
      const row = await resolveToken(db, secret, token, kind);
      return row?.user_id === user.id ? row : undefined;
    };
    const shop = await own(held.shopToken, 'shop');
    const api = await own(held.apiToken, 'api');
    if (!shop && !api) return { ...userRecord(user), ...(await issueUserLogin(db, secret, user.id)) };
    // A token issued here joins the log-in of the one held, so a log-out ends both.
    const subject = { userId: user.id };
    return {
      ...userRecord(user),
      token: shop ? held.shopToken : await issueSiblingToken(db, secret, 'shop', subject, api),
      api_token: api ? held.apiToken : await issueSiblingToken(db, secret, 'api', subject, shop),
    };
  });

  if (app.settings.devTwins) {
    apiRoute(app, accounts.devPhoneGrant, async ({ code }, { settings }) => {
      const openid = openidOfDevCode(settings.secrets.tokenSecret, code);
      if (!openid) refuse(INVALID_WECHAT_CODE);
      return devPhoneGrant(settings.secrets.tokenSecret, openid);
    });
  }
}
