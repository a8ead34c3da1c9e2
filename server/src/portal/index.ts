// The nanny portal: her sign-in check and profile, household orders, training class sets.
import type { Area } from '../area.ts';
import { portal as portalMigration } from './20261224_0030_portal.ts';
import { householdOrderBookings } from './20261224_0032_household_order_bookings.ts';
import { portalRoutes } from './routes.ts';
import { seedPortal } from './seed.ts';

export const portal: Area = {
  name: 'portal',
  routes: portalRoutes,
  migrations: {
    '20261224_0030_portal': portalMigration,
    '20261224_0032_household_order_bookings': householdOrderBookings,
  },
  seed: seedPortal,
};
