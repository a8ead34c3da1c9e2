// The chat screens' own log-in: when a user simply browses chats, the conversation list (and the
// desk) logs the IM client in itself, shows "正在同步数据" until the client is ready (or gives up
// with a text that a pull-down answers by logging in again), and asks for the conversation list
// at most once a second. A screen shown again after another account logged in (under the login
// page, say) logs in as that account.
import { chat } from '@velmira/contract';
import { onShow, usePlatform } from '@velmira/platform';
import { onBeforeUnmount, readonly, ref, watch } from 'vue';
import { useIm } from '../im/client.ts';
import { call } from '../orvane/api.ts';
import { ignoreShown } from '../orvane/requestError.ts';
import { useStore } from '../store/index.ts';
import { getItem } from '../utils/storage.ts';
import { throttle } from '../utils/throttle.ts';
import { ignoreSyncFailure } from '../im/failures.ts';

export const SYNC_TEXT = '正在同步数据';
export const SYNC_FAILED_TEXT = '同步数据失败，请下拉重试';
/** How long the indicator waits for the client before it gives up with a message. */
export const SYNC_GIVE_UP_MS = 15_000;
const REFRESH_LIMIT_MS = 1000;

export function useChatSession() {
  const store = useStore();
  const { ui } = usePlatform();
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  /** The screen's own log-in in flight: a second start while it runs joins it. */
  let signingIn: Promise<void> | null = null;
  /** The screen has logged in once: only then does it keep the session current. */
  let started = false;
  /** The indicator gave up: the screen shows the give-up text instead of "正在同步数据". */
  const gaveUp = ref(false);

  /** Asks for the conversation list; the store fills from the client's event. */
  const refresh = throttle(() => {
    useIm().refreshConversations().catch(ignoreSyncFailure);
  }, REFRESH_LIMIT_MS);

  function stopWaiting() {
    if (giveUp === undefined) return;
    clearTimeout(giveUp);
    giveUp = undefined;
    ui.hideLoading();
  }

  function waitForClient() {
    if (store.state.global.isSdkReady || giveUp !== undefined) return;
    gaveUp.value = false;
    ui.loading({ title: SYNC_TEXT, mask: true });
    giveUp = setTimeout(() => {
      giveUp = undefined;
      gaveUp.value = true;
      ui.hideLoading();
      ui.toast({ title: SYNC_FAILED_TEXT, icon: 'none', duration: 2000 });
    }, SYNC_GIVE_UP_MS);
  }

  async function signIn() {
    const user = getItem('userInfo');
    const client = useIm();
    if (user && client.isReady && client.userID === user.account) {
      // A revisit: the client is signed in already; the list is asked for all the same.
      if (store.state.global.timLoggined) refresh();
      else store.commit('timLoggined', true);
      return;
    }
    waitForClient();
    let signature: string;
    try {
      signature = await call(chat.login);
    } catch (error) {
      stopWaiting();
      ignoreShown(error);
      return;
    }
    if (!user || !user.account) return stopWaiting();
    try {
      await client.signIn(user.account, signature);
      store.commit('timLoggined', true);
    } catch {
      // The error event has said what it could; the client answers with what it holds, and the
      // indicator gives up by itself.
      refresh();
    }
  }

  function logIn(): Promise<void> {
    started = true;
    signingIn ??= signIn().finally(() => (signingIn = null));
    return signingIn;
  }

  /** The pull-down: after a failed sync it logs in again, otherwise it asks for the list. */
  function retry() {
    if (gaveUp.value || !store.state.global.isSdkReady) void logIn();
    else refresh();
  }

  watch(
    () => store.state.global.isSdkReady,
    (ready) => {
      if (!ready) return;
      stopWaiting();
      gaveUp.value = false;
      if (store.state.global.timLoggined) refresh();
    },
  );
  watch(
    () => store.state.global.timLoggined,
    (loggedIn) => {
      if (loggedIn && store.state.global.isSdkReady) refresh();
    },
  );
  onShow(() => {
    // Another account logged in while the screen was covered: its session replaced ours.
    const user = getItem('userInfo');
    const client = useIm();
    if (!started || signingIn !== null || !user || !user.account) return;
    if (client.userID !== user.account) void logIn();
  });
  onBeforeUnmount(stopWaiting);

  return { logIn, refresh, retry, gaveUp: readonly(gaveUp) };
}
