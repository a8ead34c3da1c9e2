// What the shop page tests read off a mounted page.
import type { Harness } from './harness.ts';

export const testOf = (h: Harness, test: string) =>
  h.page().querySelector<HTMLElement>(`[data-test="${test}"]`);

export const allOf = (h: Harness, test: string) => [
  ...h.page().querySelectorAll<HTMLElement>(`[data-test="${test}"]`),
];

/** The address a navigation asked for, also when it landed on the not-found page (a route not built yet). */
export function opened(h: Harness): string {
  const fullPath = h.platform.effects('navigate').at(-1)?.fullPath ?? '';
  if (!fullPath.startsWith('/404?')) return fullPath;
  const query = new URLSearchParams(fullPath.slice(5));
  const path = query.get('path') ?? '';
  query.delete('path');
  return query.size ? `${path}?${query}` : path;
}
