// Runs a callback whenever a log-in starts while the calling screen lives, whichever path made
// it (the shop's log-in sheet over the screen, the login page above it): what the screen could
// not read without a log-in is read again.
import { getCurrentInstance, watch } from 'vue';
import { useStore } from '../store/index.ts';

export function onLoggedIn(callback: () => void): void {
  // Outside a component (a composable tested alone) there is no store to watch.
  if (!getCurrentInstance()) return;
  const store = useStore();
  watch(
    () => store.getters.isLogin as boolean,
    (loggedIn) => {
      if (loggedIn) callback();
    },
  );
}
