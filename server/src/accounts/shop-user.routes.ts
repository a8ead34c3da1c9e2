// The shop side's user calls: the user record behind the shop log-in, the log-in prompt's SMS
// log-in, the WeChat app log-in and profile binding, and log-out.
import { NO_MOBILE } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { LOGIN_RATE, loginUserByPhone } from './login.data.ts';
import { openidOfDevCode } from '../core/index.ts';
import { refuse } from '../refusal.ts';
import { SMS_RATE, clearSmsLocks, sendSmsCode, smsSendOf } from '../identity/sms.ts';
import { issueToken, resolveToken, revokeToken } from '../identity/tokens.ts';
import { updateUser, userForOpenid, userOfOpenid, userRecord } from '../identity/users.ts';
import { credentialsOf } from '../plugins/caller.ts';
import { shopRoute } from '../plugins/shop.ts';

export async function shopUserRoutes(app: FastifyInstance) {
  // A WeChat account without a phone holds only a pre-log-in token: it is told to bind one.
  shopRoute(
    app,
    'user.info',
    (_input, { user }) => {
      if (!user.mobile) refuse(NO_MOBILE);
      return userRecord(user);
    },
    { acceptPreToken: true },
  );

  shopRoute(
    app,
    'sms.send',
    async ({ phone }, { db, settings, request }) => {
      await sendSmsCode(db, settings.secrets.tokenSecret, phone, smsSendOf(app, request));
      return null;
    },
    SMS_RATE,
  );

  shopRoute(
    app,
    'user.smsLogin',
    async ({ phone, code }, { db, settings, request }) =>
      loginUserByPhone(db, settings, { phone, vfcode: code, address: request.ip }),
    LOGIN_RATE,
  );

  // A known phone logs straight in; an account without one gets a pre-log-in token to bind it.
  shopRoute(
    app,
    'user.wxAppLogin',
    async ({ code }, { db, settings }) => {
      const secret = settings.secrets.tokenSecret;
      const openid = openidOfDevCode(secret, code);
      if (!openid) refuse('登录凭证无效或已过期，请重试');
      const user = await userForOpenid(db, openid);
      // The owner logged in another way: a stranger's failures no longer lock the phone.
      if (user.mobile) await clearSmsLocks(db, user.mobile);
      const token = await issueToken(db, secret, user.mobile ? 'shop' : 'pre', { userId: user.id });
      return { token };
    },
    LOGIN_RATE,
  );

  shopRoute(
    app,
    'user.bindThirdOauth',
    async ({ code }, { db, settings, user }) => {
      const openid = openidOfDevCode(settings.secrets.tokenSecret, code);
      if (!openid) refuse('微信授权失败，请重试');
      const holder = await userOfOpenid(db, openid);
      if (holder && holder.id !== user.id) refuse('该微信已绑定其他账号');
      await updateUser(db, user.id, { wx_openid: openid });
      return userRecord({ ...user, wx_openid: openid });
    },
    LOGIN_RATE,
  );

  // WeChat may go only while the phone still logs the account in.
  shopRoute(app, 'user.unbindThirdOauth', async (_input, { db, user }) => {
    if (!user.mobile) refuse('微信是您唯一的登录方式，请先绑定手机号再解绑');
    await updateUser(db, user.id, { wx_openid: null });
    return userRecord({ ...user, wx_openid: null });
  });

  shopRoute(app, 'user.wxProfile', async ({ nickname, avatar_url }, { user, db }) => {
    const changed = { nickname, ...(avatar_url ? { avatar_url } : {}) };
    await updateUser(db, user.id, changed);
    return userRecord({ ...user, ...changed });
  });

  // The whole log-in ends, its api_token too (left alive, it would mint a new shop token), and so
  // does an api_token of the same user sent along from an older log-in on this phone.
  shopRoute(app, 'user.logout', async (_input, { user, token, db, settings, request }) => {
    const secret = settings.secrets.tokenSecret;
    await revokeToken(db, secret, token);
    const { apiToken } = credentialsOf(request);
    if ((await resolveToken(db, secret, apiToken, 'api'))?.user_id === user.id)
      await revokeToken(db, secret, apiToken);
    // Its chat signature stops working too: the user's sockets close and sign in again if they may.
    app.imRelay.endSessions(user.account);
    return null;
  });
}
