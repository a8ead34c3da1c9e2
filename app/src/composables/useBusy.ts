// One action of a screen at a time (a submission, a toggle, a sign-in): while it runs `busy` is
// true and further calls are ignored. A failed action has already been explained to the user
// (the request layer shows every refusal), so its rejection ends here and the screen keeps
// what it had; any other error is a fault and goes on.
import { readonly, ref } from 'vue';
import { ignoreShown } from '../orvane/requestError.ts';

export function useBusy() {
  const busy = ref(false);

  async function run(action: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action();
    } catch (error) {
      // the screen keeps its values for another try
      ignoreShown(error);
    } finally {
      busy.value = false;
    }
  }

  return { busy: readonly(busy), run };
}
