// The operator console's endpoints, one module per area.
import { consoleEndpointsOf, type ConsoleEndpoint } from './endpoint.ts';
import * as bookings from './bookings.ts';
import * as families from './families.ts';
import * as household from './household.ts';
import * as nannies from './nannies.ts';
import * as overview from './overview.ts';
import * as shop from './shop.ts';
import * as staff from './staff.ts';
import * as uploads from './uploads.ts';

export * from './endpoint.ts';
export { bookings, families, household, nannies, overview, shop, staff, uploads };

/** By the server area that serves them (bookings and nannies are the services area's). */
export const consoleAreas = {
  staff: [staff, overview],
  core: [uploads],
  services: [bookings, nannies],
  portal: [household],
  user: [families],
  shop: [shop],
} as const;

export function allConsoleEndpoints(): ConsoleEndpoint[] {
  return Object.values(consoleAreas).flatMap((modules) =>
    modules.flatMap((module) => consoleEndpointsOf(module)),
  );
}
