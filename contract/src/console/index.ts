// The operator console's endpoints, one module per area.
import { consoleEndpointsOf, type ConsoleEndpoint } from './endpoint.ts';
import * as bookings from './bookings.ts';
import * as csAccounts from './cs-accounts.ts';
import * as families from './families.ts';
import * as forum from './forum.ts';
import * as home from './home.ts';
import * as household from './household.ts';
import * as nannies from './nannies.ts';
import * as lottery from './lottery.ts';
import * as overview from './overview.ts';
import * as shop from './shop.ts';
import * as privacy from './privacy.ts';
import * as releases from './releases.ts';
import * as servicesContent from './services-content.ts';
import * as staff from './staff.ts';
import * as uploads from './uploads.ts';
import * as withdrawals from './withdrawals.ts';

export * from './endpoint.ts';
/**
 * Kept as namespaces because the modules reuse export names: `list` exists in bookings, nannies
 * and household, so flattening them like `endpoint.ts` would make those names collide.
 */
export {
  bookings,
  csAccounts,
  families,
  forum,
  home,
  household,
  lottery,
  nannies,
  overview,
  privacy,
  releases,
  servicesContent,
  shop,
  staff,
  uploads,
  withdrawals,
};

/** By the server area that serves them (bookings and nannies are the services area's). */
export const consoleAreas = {
  staff: [staff, overview],
  core: [uploads],
  services: [bookings, nannies, home, servicesContent],
  portal: [household],
  user: [families, privacy, withdrawals],
  shop: [shop],
  forum: [forum],
  home: [releases, lottery],
  chat: [csAccounts],
} as const;

/**
 * Collects from `consoleAreas`, not from the exports above, so a module must be placed in an area
 * to appear here; one placed in two areas would yield its endpoints twice.
 */
export function allConsoleEndpoints(): ConsoleEndpoint[] {
  // Both levels flatten, area to modules and module to endpoints. Exports without `path` and
  // `roles` drop out, so the string `bookings.EXPORT_PATH` is not in the result.
  return Object.values(consoleAreas).flatMap((modules) =>
    modules.flatMap((module) => consoleEndpointsOf(module)),
  );
}
