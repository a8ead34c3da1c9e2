// The paged article list of a category screen, and the reading of its URI-encoded queries.
import { services, type InputOf } from '@velmira/contract';
import { call } from '../orvane/api.ts';
import { usePagedList } from './usePagedList.ts';

export type ArticleQuery = Omit<InputOf<typeof services.getArticles>, 'page'>;

/** Pages `articles/index/get` with what the screen asks for at the moment of each request. */
export function useArticleList(query: () => ArticleQuery) {
  return usePagedList((page) => call(services.getArticles, { ...query(), page }));
}

/** A query value decoded once more (the menus encode theirs); a malformed one is kept as it came. */
export function decodedQuery(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
