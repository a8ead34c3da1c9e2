// The user centre: counters, feedback, privacy agreement, referrals, worker forms, wallet,
// addresses, profile and favourites.
import type { Area } from '../area.ts';
import { userCentre } from './20261224_0050_user.ts';
import { userRoutes } from './routes.ts';
import { userConsoleRoutes } from './console.routes.ts';
import { familyConsole } from './20270103_0104_family_console.ts';
import { documentVersions } from './20270103_0410_document_versions.ts';
import { privacyConsoleRoutes } from './console-privacy.routes.ts';
import { withdrawalHandling } from './20270103_0420_withdrawal_handling.ts';
import { withdrawalConsoleRoutes } from './console.withdrawals.routes.ts';
import { seedUserCentre } from './seed.ts';

export const user: Area = {
  name: 'user',
  routes: async (app) => {
    await userRoutes(app);
    await userConsoleRoutes(app);
    await privacyConsoleRoutes(app);
    await withdrawalConsoleRoutes(app);
  },
  migrations: {
    '20261224_0050_user': userCentre,
    '20270103_0104_family_console': familyConsole,
    '20270103_0410_document_versions': documentVersions,
    '20270103_0420_withdrawal_handling': withdrawalHandling,
  },
  seed: seedUserCentre,
};

// What other areas may use of this one: they import it from here, never from the files inside.
export { findAddress } from './address.data.ts';
export { creditWallet, debitWallet } from './wallet.data.ts';
export { familyOverview } from './console.data.ts';
export { waitingWithdrawals } from './console.withdrawals.data.ts';
