// The operator console's endpoints, one module per area.
import { consoleEndpointsOf, type ConsoleEndpoint } from './endpoint.ts';
import * as staff from './staff.ts';

export * from './endpoint.ts';
export { staff };

export const consoleAreas = { staff } as const;

export function allConsoleEndpoints(): ConsoleEndpoint[] {
  return Object.values(consoleAreas).flatMap((area) => consoleEndpointsOf(area));
}
