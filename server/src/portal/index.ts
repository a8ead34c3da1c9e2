// The nanny portal: her sign-in check and profile, household orders, training class sets.
import type { Area } from '../area.ts';
import { portal as portalMigration } from './20261224_0030_portal.ts';
import { householdOrderBookings } from './20261224_0032_household_order_bookings.ts';
import { classSetPayments, portalRoutes } from './routes.ts';
import { portalConsoleRoutes } from './console.routes.ts';
import { householdConsole } from './20270103_0102_household_console.ts';
import { seedPortal } from './seed.ts';

/**
 * The paymentKinds key must equal the kind that buyClass hands to createPayment; both come from
 * one constant in routes.ts.
 */
export const portal: Area = {
  name: 'portal',
  // The two registrations run in sequence on the same app, so an error in the first rejects before
  // any console route is added.
  routes: async (app) => {
    await portalRoutes(app);
    await portalConsoleRoutes(app);
  },
  migrations: {
    '20261224_0030_portal': portalMigration,
    '20261224_0032_household_order_bookings': householdOrderBookings,
    '20270103_0102_household_console': householdConsole,
  },
  seed: seedPortal,
  paymentKinds: classSetPayments,
};
export { householdOverview } from './console.data.ts';
