// The chat screens' own log-in: when a user simply browses chats, the conversation list (and the
// desk) logs the IM client in itself, shows "正在同步数据" until the client is ready, and asks
// for the conversation list at most once a second.
import { chat } from '@velmira/contract';
import { usePlatform } from '@velmira/platform';
import { onBeforeUnmount, watch } from 'vue';
import { useIm } from '../im/client.ts';
import { call } from '../orvane/api.ts';
import { ignoreShown } from '../orvane/requestError.ts';
import { useStore } from '../store/index.ts';
import { getItem } from '../utils/storage.ts';
import { throttle } from '../utils/throttle.ts';

export const SYNC_TEXT = '正在同步数据';
export const SYNC_FAILED_TEXT = '同步数据失败，请下拉重试';
/** How long the indicator waits for the client before it gives up with a message. */
export const SYNC_GIVE_UP_MS = 15_000;
const REFRESH_LIMIT_MS = 1000;

export function useChatSession() {
  const store = useStore();
  const { ui } = usePlatform();
  let giveUp: ReturnType<typeof setTimeout> | undefined;

  /** Asks for the conversation list; the store fills from the client's event. */
  const refresh = throttle(() => {
    useIm()
      .refreshConversations()
      .catch(() => {});
  }, REFRESH_LIMIT_MS);

  function stopWaiting() {
    if (giveUp === undefined) return;
    clearTimeout(giveUp);
    giveUp = undefined;
    ui.hideLoading();
  }

  function waitForClient() {
    if (store.state.global.isSdkReady || giveUp !== undefined) return;
    ui.loading({ title: SYNC_TEXT, mask: true });
    giveUp = setTimeout(() => {
      giveUp = undefined;
      ui.hideLoading();
      ui.toast({ title: SYNC_FAILED_TEXT, icon: 'none', duration: 2000 });
    }, SYNC_GIVE_UP_MS);
  }

  async function logIn() {
    const user = getItem('userInfo');
    const client = useIm();
    if (user && client.isReady && client.userID === user.account) {
      store.commit('timLoggined', true);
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
      // The error event has said what it could; the indicator gives up by itself.
    }
  }

  watch(
    () => store.state.global.isSdkReady,
    (ready) => {
      if (!ready) return;
      stopWaiting();
      if (store.state.global.timLoggined) refresh();
    },
  );
  watch(
    () => store.state.global.timLoggined,
    (loggedIn) => {
      if (loggedIn && store.state.global.isSdkReady) refresh();
    },
  );
  onBeforeUnmount(stopWaiting);

  return { logIn, refresh };
}
