// The shop side's calls of the user's own records: wallet, addresses, profile, account closure
// and the goods favourites list.
import type { FastifyInstance } from 'fastify';
import { shopRoute } from '../plugins/shop.ts';
import { AREA_TREE, locateDistrict } from './area-tree.ts';
import { refuse } from '../refusal.ts';
import { defaultAddress, deleteAddress, findAddress, listAddresses, saveAddress } from './address.data.ts';
import { cancelFavorites, closeAccount, favoritePage, profileOf, saveProfile } from './profile.data.ts';
import { applyWithdrawal, balance, walletLog, withdrawLog, withdrawRule, yuanText } from './wallet.data.ts';

/**
 * The handlers take the user from the call's context and not from its input, so a caller cannot
 * name another user's wallet, addresses or favourites.
 */
export async function userShopRoutes(app: FastifyInstance) {
  // Balances are kept in fen and sent as yuan text: 3950 becomes '39.50'.
  shopRoute(app, 'wallet.balance', async (_input, { user, db }) => ({
    money: yuanText(await balance(db, user.id)),
  }));
  shopRoute(app, 'wallet.log', async (input, { user, db }) => walletLog(db, user.id, input, user.avatar_url));
  shopRoute(app, 'wallet.withdrawRule', () => withdrawRule());
  // At most 10 requests in 60 seconds; the other wallet calls set no limit of their own here.
  shopRoute(app, 'wallet.withdraw', async (input, { user, db }) => applyWithdrawal(db, user.id, input), {
    rateLimit: { max: 10, timeWindow: 60_000 },
  });
  shopRoute(app, 'wallet.withdrawLog', async ({ page }, { user, db }) => withdrawLog(db, user.id, page));

  shopRoute(app, 'address.area', () => AREA_TREE);
  // Takes no user, so the place can be found without a log-in. A position that matches no district
  // is refused with a hint to choose by hand.
  shopRoute(
    app,
    'address.locate',
    (position) => locateDistrict(position) ?? refuse('当前位置不在可选地区内，请手动选择'),
  );
  shopRoute(app, 'address.lists', async (_input, { user, db }) => listAddresses(db, user.id));
  shopRoute(app, 'address.defaults', async (_input, { user, db }) => defaultAddress(db, user.id));
  shopRoute(app, 'address.info', async ({ id }, { user, db }) => findAddress(db, user.id, id));
  shopRoute(app, 'address.edit', async (input, { user, db }) => saveAddress(db, user.id, input));
  shopRoute(app, 'address.del', async ({ id }, { user, db }) => {
    await deleteAddress(db, user.id, id);
    return null;
  });

  shopRoute(app, 'user.profile', async (_input, { user, db }) => profileOf(db, user));
  shopRoute(app, 'user.editProfile', async (input, { user, db }) => saveProfile(db, user, input));
  // The account is closed in the database first. If that fails, the error ends the handler and the
  // chat sessions stay open; once it succeeds, they are ended by account name.
  shopRoute(app, 'user.close', async (_input, { user, db }) => {
    await closeAccount(db, user.id);
    app.imRelay.endSessions(user.account);
    return null;
  });

  shopRoute(app, 'favorite.lists', async ({ page }, { user, db }) => favoritePage(db, user.id, page));
  // Answers null, as the other deleting calls do, whether or not a favourite was removed.
  shopRoute(app, 'favorite.cancel', async ({ goods_ids }, { user, db }) => {
    await cancelFavorites(db, user.id, goods_ids);
    return null;
  });
}
