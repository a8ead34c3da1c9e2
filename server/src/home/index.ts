// The home screen: splash, releases, sign-in points and the lottery.
import type { Area } from '../area.ts';
import { home as homeMigration } from './20261223_0005_home.ts';
import { homeRoutes } from './routes.ts';
import { releaseConsoleRoutes } from './console-releases.routes.ts';
import { lotteryConsoleRoutes } from './console-lottery.routes.ts';
import { releaseForced } from './20270103_0432_release_forced.ts';
import { seedHome } from './seed.ts';

export const home: Area = {
  name: 'home',
  routes: async (app) => {
    await homeRoutes(app);
    await releaseConsoleRoutes(app);
    await lotteryConsoleRoutes(app);
  },
  migrations: {
    '20261223_0005_home': homeMigration,
    '20270103_0432_release_forced': releaseForced,
  },
  seed: seedHome,
};

// What other areas may use of this one: they import it from here, never from the files inside.
export { changeScore, earnCapped, takeBackScore } from './points.data.ts';
