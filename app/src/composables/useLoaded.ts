// A record or a list a screen loads when it opens: `loading` while the request runs. A failed
// request keeps the value it had (the request layer has shown why).
import { ref, type Ref } from 'vue';
import { ignoreShown } from '../orvane/requestError.ts';

export function useLoaded<T>(initial: T, { loading: loadingAtFirst = true } = {}) {
  const value = ref(initial) as Ref<T>;
  const loading = ref(loadingAtFirst);

  async function load(request: () => Promise<T>): Promise<void> {
    loading.value = true;
    try {
      value.value = await request();
    } catch (error) {
      ignoreShown(error);
    } finally {
      loading.value = false;
    }
  }

  return { value, loading, load };
}

/** A reply that should be a list: anything else reads as no rows. */
export function rowsOf<Row>(reply: Row[]): Row[] {
  return Array.isArray(reply) ? reply : [];
}
