// Every console list: filters, sort and page kept in the address (a filtered list can be shared
// and reloaded), the page read from the server, a superseded reply dropped.
import type { ConsoleEndpoint, ConsolePage, InputOf } from '@velmira/contract';
import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import { call, CallFailed } from '../api/call.ts';

type FilterValue = string | number | undefined;
export type Filters = Record<string, FilterValue>;

type RowOf<E> = E extends ConsoleEndpoint<never, ConsolePage<infer R>> ? R : never;

interface Paging {
  page: number;
  size: number;
  sort: string;
  order: 'asc' | 'desc';
}

/**
 * `filters` names each filter with its empty value's type: a number filter is `undefined as
 * number | undefined` or a number default, a text filter a string. `sort` is the list's default.
 */
export function useListPage<E extends ConsoleEndpoint, F extends Filters>(
  endpoint: E,
  defaults: { filters: F; numeric?: (keyof F)[]; sort: string; order?: 'asc' | 'desc'; size?: number },
) {
  const route = useRoute();
  const router = useRouter();
  const numeric = new Set<string>((defaults.numeric ?? []) as string[]);
  const initial: Paging = {
    page: 1,
    size: defaults.size ?? 20,
    sort: defaults.sort,
    order: defaults.order ?? 'desc',
  };

  const filters = reactive({ ...defaults.filters }) as F;
  const paging = reactive<Paging>({ ...initial });
  const rows = shallowRef<RowOf<E>[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const failed = ref(false);
  let sequence = 0;

  function read(query: LocationQuery) {
    const text = (name: string) => {
      const value = query[name];
      return typeof value === 'string' && value !== '' ? value : undefined;
    };
    for (const name of Object.keys(defaults.filters)) {
      const value = text(name);
      const parsed = value === undefined ? defaults.filters[name] : numeric.has(name) ? Number(value) : value;
      (filters as Filters)[name] = Number.isNaN(parsed) ? defaults.filters[name] : parsed;
    }
    paging.page = Number(text('page') ?? initial.page) || 1;
    paging.size = Number(text('size') ?? initial.size) || initial.size;
    paging.sort = text('sort') ?? initial.sort;
    paging.order = text('order') === 'asc' ? 'asc' : text('order') === 'desc' ? 'desc' : initial.order;
  }

  /** The input sent: empty filters left out. */
  const input = computed(() => {
    const sent: Record<string, FilterValue> = { ...paging };
    for (const [name, value] of Object.entries(filters as Filters))
      if (value !== undefined && value !== '') sent[name] = value;
    return sent;
  });

  async function load() {
    const mine = ++sequence;
    loading.value = true;
    try {
      const reply = (await call(endpoint, input.value as InputOf<E>)) as ConsolePage<RowOf<E>>;
      if (mine !== sequence) return;
      rows.value = reply.rows;
      total.value = reply.total;
      failed.value = false;
    } catch (error) {
      if (!(error instanceof CallFailed)) throw error;
      if (mine === sequence) failed.value = true;
    } finally {
      if (mine === sequence) loading.value = false;
    }
  }

  /** Writes the state to the address; the address change loads the page. */
  function show(changes: Partial<Paging> = {}) {
    Object.assign(paging, changes);
    const plain: Filters = { ...defaults.filters, ...initial };
    const query: Record<string, string> = {};
    for (const [name, value] of Object.entries(input.value))
      if (value !== undefined && String(value) !== String(plain[name] ?? '')) query[name] = String(value);
    const same = JSON.stringify(query) === JSON.stringify(route.query);
    if (same) void load();
    else void router.replace({ query });
  }

  const page = route.name;
  watch(
    () => route.query,
    (query) => {
      // Leaving for another page changes the address too; only this page's address counts.
      if (route.name !== page) return;
      read(query);
      void load();
    },
    { immediate: true },
  );

  /** The filters alone as an address query (a download of what the list shows). */
  const filterQuery = computed(() => {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(filters as Filters))
      if (value !== undefined && value !== '') query.set(name, String(value));
    return query.toString();
  });

  return {
    filters,
    paging,
    filterQuery,
    rows,
    total,
    loading,
    failed,
    reload: load,
    /** Applies the filters from the first page. */
    search: () => show({ page: 1 }),
    reset() {
      Object.assign(filters, defaults.filters);
      show({ ...initial });
    },
    goTo: (page: number) => show({ page }),
    sortBy({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }) {
      if (!prop || !order) show({ sort: initial.sort, order: initial.order, page: 1 });
      else show({ sort: prop, order: order === 'ascending' ? 'asc' : 'desc', page: 1 });
    },
  };
}

/** What the list page widget reads of any list. */
export interface ListPage {
  filters: Filters;
  paging: Paging;
  rows: Readonly<Ref<readonly object[]>>;
  total: Readonly<Ref<number>>;
  loading: Readonly<Ref<boolean>>;
  failed: Readonly<Ref<boolean>>;
  search(): void;
  reset(): void;
  goTo(page: number): void;
  sortBy(change: { prop: string | null; order: 'ascending' | 'descending' | null }): void;
}
