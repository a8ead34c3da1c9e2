// Nanny services and merchants.
import type { Area } from '../area.ts';
import { bookingWork } from './20270103_0101_booking_work.ts';
import { services as servicesMigration } from './20261223_0004_services.ts';
import { articles as articlesMigration } from './20261224_0012_articles.ts';
import { activityEnds } from './20270103_0290_activity_ends.ts';
import { servicesRoutes } from './routes.ts';
import { servicesConsoleRoutes } from './console.routes.ts';
import { seedArticles } from './articles.seed.ts';
import { seedServices } from './seed.ts';

export const services: Area = {
  name: 'services',
  routes: async (app) => {
    await servicesRoutes(app);
    await servicesConsoleRoutes(app);
  },
  migrations: {
    '20261223_0004_services': servicesMigration,
    '20261224_0012_articles': articlesMigration,
    '20270103_0101_booking_work': bookingWork,
    '20270103_0290_activity_ends': activityEnds,
  },
  seed: async (db) => {
    await seedServices(db);
    await seedArticles(db);
  },
};
