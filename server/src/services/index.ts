// Nanny services and merchants.
import type { Area } from '../area.ts';
import { services as servicesMigration } from './20261223_0004_services.ts';
import { servicesRoutes } from './routes.ts';
import { seedServices } from './seed.ts';

export const services: Area = {
  name: 'services',
  routes: servicesRoutes,
  migrations: { '20261223_0004_services': servicesMigration },
  seed: seedServices,
};
