// Chat: the relay on this server's own socket route, the chat unread count, the IM log-in
// signature and the customer-service accounts.
import { NOT_LOGGED_IN, chat } from '@velmira/contract';
import { imRelay, signUserSig } from '@velmira/im/relay';
import { redisBus } from '@velmira/im/relay/bus';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { blockedAccounts, chatAccountExists, chatAccountStaffed, chatProfiles, csEntries } from './data.ts';
import { chatLoginLive, loginOf } from './logins.data.ts';
import { credentialsOf } from '../plugins/caller.ts';
import { Refusal } from '../refusal.ts';
import { apiRoute } from '../plugins/api.ts';
import { deskRoutes } from './desk.routes.ts';
import { peopleRoutes } from './people.routes.ts';

/** The relay at "/im/ws", registered on the root instance so every route module reaches `app.imRelay`. */
export const chatRelay = fp(async (app: FastifyInstance) => {
  const { db, settings } = app;
  // Instances sharing a Redis share sessions, deliveries and conversation state through it.
  const bus = settings.redisUrl
    ? redisBus(settings.redisUrl, { onError: (error) => app.log.warn({ err: error }, 'chat bus error') })
    : undefined;
  if (bus) app.addHook('onClose', () => bus.close());
  await app.register(imRelay, {
    bus,
    db,
    secret: settings.secrets.imSecret,
    appId: settings.imAppId,
    path: '/im/ws',
    profiles: (accounts) => chatProfiles(db, accounts),
    accountExists: (account) => chatAccountExists(db, account),
    staffed: (account) => chatAccountStaffed(db, account),
    // A signature lasts 180 days; the log-in it was issued to may end long before.
    signInAllowed: (account, login) => chatLoginLive(db, account, login),
    sendRate: settings.chat.sendRate,
    maxBacklogBytes: settings.chat.backlogKb * 1024,
    // Blocking a chat partner with the report box blocks their messages too.
    blockedBy: (owner) => blockedAccounts(db, owner),
  });
  const chatUnread = (account: string) => app.imRelay.unreadCount(account);
  if (app.unreadCounts) app.unreadCounts.chat = chatUnread;
  else app.decorate('unreadCounts', { chat: chatUnread, forum: async () => 0 });
});

export async function chatRoutes(app: FastifyInstance) {
  // Users (staff too) chat as their user account; a nanny signed in on her own as hers.
  apiRoute(app, chat.login, async (_input, { user, aunt, settings, db, request }) => {
    const account = user?.account ?? aunt?.account;
    if (!account) throw new Refusal('请先登录', NOT_LOGGED_IN);
    const subject = user ? { userId: user.id } : { auntId: aunt?.id };
    const login = await loginOf(db, settings.secrets.tokenSecret, credentialsOf(request), subject);
    return signUserSig(settings.secrets.imSecret, account, undefined, undefined, login);
  });

  apiRoute(app, chat.getCsAccount, async (_input, { db }) => csEntries(db));
  await deskRoutes(app);
  await peopleRoutes(app);
}
