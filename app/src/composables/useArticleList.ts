// The paged article list of a category screen with its search text, and the reading of its
// URI-encoded queries.
import { services, type InputOf } from '@velmira/contract';
import { ref } from 'vue';
import { call } from '../orvane/api.ts';
import { usePagedList, type PagedList } from './usePagedList.ts';

export type ArticleQuery = Omit<InputOf<typeof services.getArticles>, 'page'>;

/**
 * Pages `articles/index/get` with what the screen asks for at the moment of each request
 * (`query` gets the current search text); `searchFor` takes a new text and starts again
 * (`restart`, a refresh unless the screen says otherwise).
 */
export function useArticleList(
  query: (search: string) => ArticleQuery,
  restart: (list: PagedList<services.ArticleListRecord>) => void = (list) => void list.refresh(),
) {
  const search = ref('');
  const list = usePagedList((page) => call(services.getArticles, { ...query(search.value), page }));

  function searchFor(text: string): void {
    search.value = text;
    restart(list);
  }

  return { list, search, searchFor };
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
