// The customer-service desk: log-in with account and password, work states and hand-overs.
// Every desk call is for staff; the wrapper turns everyone else away.
import { chat } from '@velmira/contract';
import { ChatError } from '@velmira/im/constants';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../refusal.ts';
import { issueUserLogin } from '../identity/tokens.ts';
import { isStaffAccount } from '../identity/users.ts';
import { apiRoute } from '../plugins/api.ts';
import { deskUser, haveChatted, recordTransfer, setWorkState } from './desk.data.ts';

/**
 * The state is fixed by the endpoint, not sent by the caller. Note that stopWork is a pause,
 * stored as 'lunch', while endWork stores 'off'.
 */
const WORK_CALLS = [
  [chat.startWork, 'working'],
  [chat.stopWork, 'lunch'],
  [chat.endWork, 'off'],
] as const;

export async function deskRoutes(app: FastifyInstance) {
  const { db } = app;

  apiRoute(
    app,
    chat.deskLogin,
    async ({ account, password }, { settings, request }) => {
      const user = await deskUser(db, { login: account, password, ip: request.ip });
      if (!user) return refuse('账号或密码错误');
      return {
        user: {
          id: user.id,
          nickname: user.nickname,
          avatar_url: user.avatar_url,
          avatar: user.avatar_url,
          account: user.account,
          is_staff: user.is_staff,
        },
        // One log-in: a log-out through either token ends both.
        ...(await issueUserLogin(db, settings.secrets.tokenSecret, user.id)),
      };
    },
    { rateLimit: { max: 10, timeWindow: 60_000 } },
  );

  for (const [endpoint, state] of WORK_CALLS)
    apiRoute(app, endpoint, async (_input, { user }) => {
      if (!(await setWorkState(db, user.id, state))) refuse('请先开通客服账号');
      return state;
    });

  // Only the caller's own chat with a customer goes, and only to another staff member.
  apiRoute(app, chat.transfer, async ({ customerAccount, commissionerAccount, startChatTime }, { user }) => {
    if (customerAccount === commissionerAccount) refuse('客户与接待客服不能相同');
    if (commissionerAccount === user.account) refuse('不能转接给自己');
    if (!(await isStaffAccount(db, commissionerAccount))) refuse('接待客服不存在');
    if (!(await haveChatted(db, user.account, customerAccount))) refuse('该客户不在你的会话中');
    await recordTransfer(db, {
      from: user.account,
      to: commissionerAccount,
      customer: customerAccount,
      since: startChatTime * 1000,
    });
    if (app.hasDecorator('imRelay'))
      await app.imRelay
        .sendSystemNotice(commissionerAccount, `${user.nickname}转接了客户${customerAccount}给你`)
        .catch((error: unknown) => {
          if (!(error instanceof ChatError)) throw error;
        });
    return null;
  });
}
