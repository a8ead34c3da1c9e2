// The record of a detail page, named by the `id` of the page's query. `state` tells the page
// what to draw: the record only once it is `found`; a missing id or a refused request (the
// record does not exist) is `missing`; a request without a reply is `unreachable`, which a
// retry may mend; a request that needed a log-in is `logged-out`, read again once one starts.
import { ref, shallowRef, type Ref } from 'vue';
import { RequestError, ignoreShown, type RequestFailure } from '../orvane/requestError.ts';
import { onLoggedIn } from './onLoggedIn.ts';

export type DetailState = 'loading' | 'found' | 'missing' | 'unreachable' | 'logged-out';

const STATE_OF: Record<RequestFailure, DetailState> = {
  refused: 'missing',
  unreachable: 'unreachable',
  'logged-out': 'logged-out',
};

/** The state a failed read leaves; an error other than the request layer's is a fault. */
export function failedState(error: unknown): DetailState {
  if (!(error instanceof RequestError)) throw error;
  return STATE_OF[error.failure];
}

/** `idRequired` false: the record is read without an id too (a form for a new record). */
export function useDetail<T>(initial: T, fetch: (id: string) => Promise<T>, { idRequired = true } = {}) {
  const record = shallowRef(initial) as Ref<T>;
  const state = ref<DetailState>('loading');
  let id = '';

  async function load(): Promise<void> {
    if (idRequired && !id) {
      state.value = 'missing';
      return;
    }
    state.value = 'loading';
    try {
      record.value = await fetch(id);
      state.value = 'found';
    } catch (error) {
      state.value = failedState(error);
    }
  }

  /** Reads the record again with it on screen (after an action); a failure keeps what is shown. */
  async function refresh(): Promise<void> {
    if (state.value !== 'found') return load();
    try {
      record.value = await fetch(id);
    } catch (error) {
      ignoreShown(error);
    }
  }

  /** Loads the record the query names (`onLoad(open)`). */
  function open(query: Record<string, string | undefined>): Promise<void> {
    id = query.id?.trim() ?? '';
    return load();
  }

  onLoggedIn(() => {
    if (state.value === 'logged-out') void load();
  });

  return { record, state, open, retry: load, refresh };
}
