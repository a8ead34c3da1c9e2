// One paged list of the own API: pages count from 1; a page of exactly `pageSize` rows means
// more may follow, any other count ends the list (page -1 until a reset). A fetcher whose reply
// names its last page answers `{ rows, lastPage }`, and the list ends at that page instead. A reset
// drops the replies of requests made before it, and one list never has two page loads in flight.
// A list that needed a log-in starts again once one starts.
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { CountedPage } from '../orvane/paging.ts';
import { RequestError, ignoreShown } from '../orvane/requestError.ts';
import { onLoggedIn } from './onLoggedIn.ts';
import { rowsOf } from './useLoaded.ts';

export interface PagedList<Row> {
  rows: Ref<Row[]>;
  /** The next page to load; -1 once the list has ended. */
  page: Ref<number>;
  loading: Ref<boolean>;
  /** At least one page has arrived since the last reset. */
  loaded: Ref<boolean>;
  /** The last load failed (the request layer has shown why). */
  failed: Ref<boolean>;
  /** The last load failed for want of a log-in. */
  loggedOut: Ref<boolean>;
  finished: Ref<boolean>;
  /** Loaded, and nothing in it. */
  empty: Ref<boolean>;
  /** Loads the next page unless the list ended or a load is running. */
  loadMore(): Promise<void>;
  /** Empties the list and starts again at page 1. */
  reset(): void;
  /** `reset` then `loadMore`. */
  refresh(): Promise<void>;
}

export type { CountedPage };

export function usePagedList<Row>(
  fetchPage: (page: number) => Promise<Row[] | CountedPage<Row>>,
  pageSize = 10,
): PagedList<Row> {
  const rows = shallowRef<Row[]>([]);
  const page = ref(1);
  const loading = ref(false);
  const loaded = ref(false);
  const failed = ref(false);
  const loggedOut = ref(false);
  let generation = 0;

  async function loadMore(): Promise<void> {
    if (page.value === -1 || loading.value) return;
    const mine = generation;
    const asked = page.value;
    loading.value = true;
    failed.value = false;
    loggedOut.value = false;
    try {
      const batch = await fetchPage(asked);
      if (mine !== generation) return;
      const list = rowsOf(Array.isArray(batch) ? batch : batch.rows);
      rows.value = [...rows.value, ...list];
      const more = Array.isArray(batch) ? list.length === pageSize : asked < batch.lastPage;
      page.value = more ? asked + 1 : -1;
      loaded.value = true;
    } catch (error) {
      if (mine === generation) {
        failed.value = true;
        loggedOut.value = error instanceof RequestError && error.failure === 'logged-out';
      }
      ignoreShown(error);
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  function reset(): void {
    generation += 1;
    rows.value = [];
    page.value = 1;
    loading.value = false;
    loaded.value = false;
    failed.value = false;
    loggedOut.value = false;
  }

  async function refresh(): Promise<void> {
    reset();
    await loadMore();
  }

  onLoggedIn(() => {
    if (loggedOut.value) void refresh();
  });

  return {
    rows,
    page,
    loading,
    loaded,
    failed,
    loggedOut,
    finished: computed(() => page.value === -1),
    empty: computed(() => loaded.value && rows.value.length === 0),
    loadMore,
    reset,
    refresh,
  };
}
