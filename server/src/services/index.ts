// Nanny services and merchants.
import type { Area } from '../area.ts';
import { bookingWork } from './20270103_0101_booking_work.ts';
import { auntChecks } from './20270103_0107_aunt_checks.ts';
import { services as servicesMigration } from './20261223_0004_services.ts';
import { articles as articlesMigration } from './20261224_0012_articles.ts';
import { activityEnds } from './20270103_0290_activity_ends.ts';
import { commentHidden } from './20270103_0420_comment_hidden.ts';
import { bookingIndexes } from './20270103_0440_booking_indexes.ts';
import { signupPayments } from './articles.routes.ts';
import { servicesRoutes } from './routes.ts';
import { nannyConsoleRoutes, servicesConsoleRoutes } from './console.routes.ts';
import { contentConsoleRoutes } from './console-content.routes.ts';
import { merchantConsoleRoutes } from './console-merchants.routes.ts';
import { activityConsoleRoutes } from './console-activities.routes.ts';
import { articleConsoleRoutes } from './console-articles.routes.ts';
import { seedArticles } from './articles.seed.ts';
import { seedServices } from './seed.ts';

/**
 * Everything this area hands to the server: its routes, migrations, seed data and payment kinds.
 * Each migration's key repeats its file name, whose leading date and number sort them in time
 * order; a new one has to be added to the map as well as imported.
 */
export const services: Area = {
  name: 'services',
  // Groups are registered one after another, the area's general routes before those of the
  // console. An error in one stops the groups after it, so startup does not go on with part of the
  // routes missing unnoticed.
  routes: async (app) => {
    await servicesRoutes(app);
    await servicesConsoleRoutes(app);
    await nannyConsoleRoutes(app);
    await contentConsoleRoutes(app);
    await merchantConsoleRoutes(app);
    await activityConsoleRoutes(app);
    await articleConsoleRoutes(app);
  },
  migrations: {
    '20261223_0004_services': servicesMigration,
    '20261224_0012_articles': articlesMigration,
    '20270103_0101_booking_work': bookingWork,
    '20270103_0107_aunt_checks': auntChecks,
    '20270103_0290_activity_ends': activityEnds,
    '20270103_0420_comment_hidden': commentHidden,
    '20270103_0440_booking_indexes': bookingIndexes,
  },
  // Articles are seeded after the services have finished. If seeding the services fails, the
  // articles are not attempted.
  seed: async (db) => {
    await seedServices(db);
    await seedArticles(db);
  },
  paymentKinds: signupPayments,
};

// What other areas may use of this one: they import it from here, never from the files inside.
export { CITY_AREAS } from './areas.data.ts';
export { textList } from './aunt-records.data.ts';
export { saveAunt } from './aunts.data.ts';
export type { AuntChanges } from './aunts.data.ts';
export { jsonDocument, saveJsonMembers } from './json-documents.data.ts';
export { distanceKm, findBanner } from './shops.data.ts';
export { bookingOverview } from './console.data.ts';
