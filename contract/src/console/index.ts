// The operator console's endpoints, one module per area.
import { consoleEndpointsOf, type ConsoleEndpoint } from './endpoint.ts';
import * as bookings from './bookings.ts';
import * as families from './families.ts';
import * as household from './household.ts';
import * as overview from './overview.ts';
import * as staff from './staff.ts';

export * from './endpoint.ts';
export { bookings, families, household, overview, staff };

/** By the server area that serves them (bookings are the services area's). */
export const consoleAreas = {
  staff: { ...staff, ...overview },
  services: { ...bookings },
  portal: { ...household },
  user: { ...families },
} as const;

export function allConsoleEndpoints(): ConsoleEndpoint[] {
  return Object.values(consoleAreas).flatMap((area) => consoleEndpointsOf(area));
}
