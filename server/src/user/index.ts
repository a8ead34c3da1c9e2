// The user centre: counters, feedback, privacy agreement, referrals, worker forms, wallet,
// addresses, profile and favourites.
import type { Area } from '../area.ts';
import { userCentre } from './20261224_0050_user.ts';
import { userRoutes } from './routes.ts';
import { seedUserCentre } from './seed.ts';

export const user: Area = {
  name: 'user',
  routes: userRoutes,
  migrations: { '20261224_0050_user': userCentre },
  seed: seedUserCentre,
};
