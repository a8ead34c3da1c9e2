// Merchant pages, marks, banners and the consultation notice to a merchant's customer service.
import { services } from '@velmira/contract';
import { ChatError, MessageType } from '@velmira/im/constants';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../refusal.ts';
import { isStaffAccount } from '../identity/users.ts';
import { bannersAt, findShop, isMarked, positionOf, setShopMark, shopRecord } from './shops.data.ts';
import { apiRoute } from '../plugins/api.ts';

export async function merchantRoutes(app: FastifyInstance) {
  apiRoute(app, services.shopInfo, async (input, { db, user }) => {
    const shop = (await findShop(db, input.id)) ?? refuse('店铺不存在');
    // Visitors who are not logged in can read a merchant too; for them marked is false without a
    // lookup.
    const marked = user ? await isMarked(db, user.id, shop.id) : false;
    return shopRecord(shop, positionOf(input), marked);
  });

  apiRoute(app, services.markShop, async ({ id, op }, { db, user }) => {
    // Marks are kept per user, so unlike reading, marking needs a login.
    if (!user) return refuse('请先登录');
    return setShopMark(db, user.id, id, op);
  });

  apiRoute(app, services.bannerGuanggao, async ({ position }, { db }) => bannersAt(db, position));

  // A consultation notice goes from the caller to a customer-service account only.
  apiRoute(
    app,
    services.articleCSNotice,
    async ({ to_account, msg }, { db, user }) => {
      if (!user) return refuse('请先登录');
      // Stops a caller from using this route to write to an ordinary user's account.
      if (!(await isStaffAccount(db, to_account))) return refuse('客服不存在');
      // The relay may not be installed on this server. Testing for it first gives the caller a
      // proper message instead of a crash on the next call.
      if (!app.hasDecorator('imRelay')) return refuse('客服暂不可用，请稍后再试');
      try {
        await app.imRelay.sendFrom(user.account, to_account, {
          type: MessageType.TEXT,
          payload: { text: msg },
        });
      } catch (error) {
        // Only chat errors become a refusal; anything else is thrown on, so an unexpected fault is
        // not passed off as a failed message.
        if (error instanceof ChatError) return refuse('消息发送失败，请稍后再试');
        throw error;
      }
      return null;
    },
    { rateLimit: { max: 20, timeWindow: 60_000 } },
  );
}
