// Hands a screen's share information to the store at once and again after 1 and 2 seconds (the
// phone's share menu may read it late); leaving the screen cancels what is still to come and
// hands over nothing, so no later hand-over can bring a left screen's information back.
import { onUnload } from '@velmira/platform';
import type { ShareInfo } from '../store/modules/share.ts';
import { useStore } from '../store/index.ts';

const AGAIN_AFTER_MS = [1000, 2000];

export function useShareInfo() {
  const store = useStore();
  let timers: ReturnType<typeof setTimeout>[] = [];

  function cancel(): void {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  }

  function hand(info: ShareInfo): void {
    cancel();
    store.commit('setShareInfo', info);
    timers = AGAIN_AFTER_MS.map((delay) => setTimeout(() => store.commit('setShareInfo', info), delay));
  }

  onUnload(() => {
    cancel();
    store.commit('setShareInfo', null);
  });

  return { hand };
}
