// Endpoints that the app core calls at start-up and from the shared widgets.
import { core } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { openidOfDevCode } from './dev-wechat.ts';
import { userRecord } from '../identity/users.ts';
import { refuse } from '../refusal.ts';
import { issueToken } from '../identity/tokens.ts';
import { userForOpenid } from '../identity/users.ts';
import { newestGoodTime } from './data.ts';
import { apiRoute } from '../plugins/api.ts';

export async function coreRoutes(app: FastifyInstance) {
  apiRoute(app, core.getNewestGood, async (_input, { db }) => newestGoodTime(db));

  // Guests get zero counts rather than a log-in demand: every root screen asks.
  apiRoute(app, core.getUnreadNum, async (_input, { user }) => {
    if (!user) return { chat_num: 0, forum_num: 0 };
    const chat = (await app.unreadCounts?.chat(user.account)) ?? 0;
    const forum = (await app.unreadCounts?.forum(user.id)) ?? 0;
    return { chat_num: chat, forum_num: forum };
  });

  apiRoute(app, core.miniLogin, async ({ code }, { db, settings }) => {
    // Only the development twin's codes are understood here; a real deployment exchanges the
    // code with WeChat's server instead.
    const openid = openidOfDevCode(settings.secrets.tokenSecret, code);
    if (!openid) refuse('登录凭证无效或已过期，请重试');
    const user = await userForOpenid(db, openid);
    const apiToken = await issueToken(db, settings.secrets.tokenSecret, 'api', { userId: user.id });
    return { api_token: apiToken, user: userRecord(user) };
  });
}

/** Sources of the unread counts, filled in by the chat relay and the forum when they are present. */
export interface UnreadCounts {
  chat(account: string): Promise<number>;
  forum(userId: number): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    unreadCounts?: UnreadCounts;
  }
}
