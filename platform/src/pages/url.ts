// Page urls: "/pages/aunts/index?type=1", relative forms ("auntDetail?id=2", "../mine/index") and the alias "/".
import type { Query } from '../types';

export interface ParsedUrl {
  /** Route without leading slash; the empty text for the alias "/". */
  route: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

export function formatUrl(route: string, query: Query): string {
  const search = formatQuery(query);
  return `/${route}${search ? `?${search}` : ''}`;
}

function folderOf(route: string): string[] {
  const segments = route.split('/');
  segments.pop();
  return segments;
}

/** Resolves `url` against the folder of `baseRoute` (the top page); "." and ".." segments are applied. */
export function parseUrl(url: string, baseRoute = ''): ParsedUrl {
  const text = url.trim().replace(/^#/, '');
  const mark = text.indexOf('?');
  const path = mark < 0 ? text : text.slice(0, mark);
  const query = mark < 0 ? {} : parseQuery(text.slice(mark + 1));
  const segments = path.startsWith('/') ? [] : folderOf(baseRoute);
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return { route: segments.join('/'), query };
}
