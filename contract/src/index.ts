import * as accounts from './endpoints/accounts.ts';
import * as chat from './endpoints/chat.ts';
import * as core from './endpoints/core.ts';
import * as forum from './endpoints/forum.ts';
import * as home from './endpoints/home.ts';
import * as payments from './endpoints/payments.ts';
import * as portal from './endpoints/portal.ts';
import * as services from './endpoints/services.ts';
import * as shop from './endpoints/shop.ts';
import * as user from './endpoints/user.ts';
import { endpointsOf, type Endpoint } from './endpoint.ts';

export * from './codes.ts';
export * from './envelope.ts';
export * from './endpoint.ts';
export * as fields from './fields.ts';
export * from './shop-api.ts';
export * from './time.ts';
/**
 * Kept as namespaces so two areas can export the same name without a clash.
 */
export { accounts, chat, core, forum, home, payments, portal, services, shop, user };

/** The own API's areas, each a module of endpoints. A new area adds one entry. */
export const apiAreas = {
  accounts,
  chat,
  core,
  forum,
  home,
  payments,
  portal,
  services,
  shop,
  user,
} as const;

/** Every own-API endpoint of every area. */
export function allEndpoints(): Endpoint[] {
  return Object.values(apiAreas).flatMap((area) => endpointsOf(area));
}
/** The console's endpoints (their areas' modules: `@velmira/contract/console`). */
export { allConsoleEndpoints, consoleAreas } from './console/index.ts';
export * from './console/endpoint.ts';
