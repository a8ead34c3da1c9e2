// Accounts: a phone number with a valid SMS code logs a user or a nanny in, registering an
// unknown number on the spot; a WeChat identity is joined to the account of its phone.
import type { accounts } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import type { Aunt, User } from '../identity/tables.ts';
import type { Settings } from '../settings.ts';
import { createUser, maskPhone, newImAccount, userOfOpenid, userRecord } from '../identity/users.ts';
import { refuse } from '../refusal.ts';
import { saveAunt } from '../services/index.ts';
import { clearSmsLocks, useSmsCode } from '../identity/sms.ts';
import { issueToken, issueUserLogin, resolveToken, revokeToken } from '../identity/tokens.ts';

/** Route limit per client: enough for typos, too few to guess codes for many phones. */
export const LOGIN_RATE = { rateLimit: { max: 30, timeWindow: 60_000 } };

function userById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface Registration {
  /** The WeChat identity to join to the phone's account. */
  openid?: string | null;
  inviteUid?: number;
  lottery?: number;
}

/** The account of a phone number: found, joined with the WeChat identity, or created. */
export async function userForPhone(db: Db, phone: string, { openid, inviteUid, lottery }: Registration) {
  const byPhone = await db.selectFrom('users').selectAll().where('mobile', '=', phone).executeTakeFirst();
  const byOpenid = openid ? await userOfOpenid(db, openid) : undefined;
  if (byPhone) {
    if (!openid || byPhone.wx_openid === openid) return byPhone;
    if (byPhone.wx_openid) refuse('该手机号已绑定其他微信账号');
    // The WeChat-only account gives its identity to the phone's account.
    if (byOpenid)
      await db.updateTable('users').set({ wx_openid: null }).where('id', '=', byOpenid.id).execute();
    await db.updateTable('users').set({ wx_openid: openid }).where('id', '=', byPhone.id).execute();
    return { ...byPhone, wx_openid: openid };
  }
  if (byOpenid) {
    if (byOpenid.mobile) refuse('该微信已绑定其他手机号');
    await db.updateTable('users').set({ mobile: phone }).where('id', '=', byOpenid.id).execute();
    return { ...byOpenid, mobile: phone };
  }
  const inviter = inviteUid ? await userById(db, inviteUid) : undefined;
  const user = await createUser(db, {
    mobile: phone,
    wx_openid: openid ?? null,
    invite_uid: inviter?.id ?? null,
  });
  if (lottery) await db.updateTable('users').set({ lottery_id: lottery }).where('id', '=', user.id).execute();
  return user;
}

/** The user's record with a fresh shop token and own-API token. */
export async function userLogin(db: Db, secret: string, user: User): Promise<accounts.UserLogin> {
  return { ...userRecord(user), ...(await issueUserLogin(db, secret, user.id)) };
}

/** The log-in of a WeChat phone grant: the phone's account joined with the WeChat identity, at once. */
export function loginByWechatPhone(db: Db, secret: string, phone: string, openid: string) {
  return db.transaction().execute(async (trx) => {
    // The owner proved the phone another way: a stranger's failures no longer lock it.
    await clearSmsLocks(trx, phone);
    return userLogin(trx, secret, await userForPhone(trx, phone, { openid }));
  });
}

export interface PhoneLogin {
  phone: string;
  vfcode: string;
  inviteUid?: number | undefined;
  lottery?: number | undefined;
  cid?: string | undefined;
  /** A WeChat pre-log-in token: the phone is bound to that WeChat identity. */
  preToken?: string;
  /** The client address the log-in comes from. */
  address: string;
}

export async function loginUserByPhone(
  db: Db,
  settings: Settings,
  login: PhoneLogin,
): Promise<accounts.UserLogin> {
  const secret = settings.secrets.tokenSecret;
  // A stale or foreign pre-log-in token binds nothing; the SMS code alone logs in.
  const pre = login.preToken ? await resolveToken(db, secret, login.preToken, 'pre') : undefined;
  const preUser = pre?.user_id != null ? await userById(db, pre.user_id) : undefined;
  const attempt = { phone: login.phone, code: login.vfcode, address: login.address };
  return useSmsCode(db, secret, attempt, async (trx) => {
    const user = await userForPhone(trx, login.phone, {
      openid: preUser?.wx_openid,
      inviteUid: login.inviteUid,
      lottery: login.lottery,
    });
    if (login.cid)
      await trx.updateTable('users').set({ push_cid: login.cid }).where('id', '=', user.id).execute();
    if (pre && login.preToken) await revokeToken(trx, secret, login.preToken);
    return userLogin(trx, secret, user);
  });
}

export function auntLogin(aunt: Aunt, apiToken: string): accounts.AuntLogin {
  return {
    id: aunt.id,
    name: aunt.name,
    avatar: aunt.avatar,
    avatar_url: aunt.avatar,
    mobile: aunt.mobile,
    phone: aunt.mobile,
    en_phone: maskPhone(aunt.mobile),
    account: aunt.account,
    api_token: apiToken,
  };
}

export async function loginAuntByPhone(
  db: Db,
  settings: Settings,
  { phone, vfcode, address }: { phone: string; vfcode: string; address: string },
) {
  const secret = settings.secrets.tokenSecret;
  return useSmsCode(db, secret, { phone, code: vfcode, address }, async (trx) => {
    const aunt =
      (await trx.selectFrom('aunts').selectAll().where('mobile', '=', phone).executeTakeFirst()) ??
      (await saveAunt(trx, {
        mobile: phone,
        name: `阿姨${phone.slice(-4)}`,
        account: newImAccount('a'),
        created_at: Date.now(),
      }));
    return auntLogin(aunt, await issueToken(trx, secret, 'api', { auntId: aunt.id }));
  });
}
