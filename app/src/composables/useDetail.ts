// The record of a detail page, named by the `id` of the page's query. `state` tells the page
// what to draw: the record only once it is `found`; a missing id or a refused request (the
// record does not exist) is `missing`; a request without a reply is `unreachable`, which a
// retry may mend.
import { ref, shallowRef, type Ref } from 'vue';
import { RequestError } from '../orvane/requestError.ts';

export type DetailState = 'loading' | 'found' | 'missing' | 'unreachable';

export function useDetail<T>(initial: T, fetch: (id: string) => Promise<T>) {
  const record = shallowRef(initial) as Ref<T>;
  const state = ref<DetailState>('loading');
  let id = '';

  async function load(): Promise<void> {
    if (!id) {
      state.value = 'missing';
      return;
    }
    state.value = 'loading';
    try {
      record.value = await fetch(id);
      state.value = 'found';
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      state.value = error.failure === 'unreachable' ? 'unreachable' : 'missing';
    }
  }

  /** Loads the record the query names (`onLoad(open)`). */
  function open(query: Record<string, string | undefined>): Promise<void> {
    id = query.id?.trim() ?? '';
    return load();
  }

  return { record, state, open, retry: load };
}
