// Staff: console sign-in and sessions, staff roles, the audit log.
import type { Area } from '../area.ts';
import { staffConsole } from './20270103_0100_staff.ts';
import { overviewConsoleRoutes } from './console.overview.routes.ts';
import { staffConsoleRoutes } from './console.routes.ts';
import { seedStaff } from './seed.ts';

export const staff: Area = {
  name: 'staff',
  // The two sets of routes are registered one after the other, so when the first registration
  // fails the second never starts and the error reaches the caller.
  routes: async (app) => {
    await staffConsoleRoutes(app);
    await overviewConsoleRoutes(app);
  },
  migrations: { '20270103_0100_staff': staffConsole },
  seed: seedStaff,
};
