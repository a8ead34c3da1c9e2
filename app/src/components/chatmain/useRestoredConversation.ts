// The chat window opened without a current conversation (after a reload, or by a link): it
// logs the chat in as the stored user and opens the conversation its query names, or says why
// it cannot. Nothing can be sent until a conversation is open.
import { onLoad } from '@velmira/platform';
import { ref } from 'vue';
import { useChatSession } from '../../composables/chatSession.ts';
import { useIm } from '../../im/client.ts';
import { useStore } from '../../store/index.ts';
import { getItem } from '../../utils/storage.ts';

export const RESTORE_TEXTS = {
  loading: '正在打开会话',
  loggedOut: '请先登录后查看聊天',
  unknown: '找不到这个会话，请从消息列表打开',
  failed: '聊天服务连接失败',
} as const;
export type RestoreState = keyof typeof RESTORE_TEXTS | 'open';

const OPENABLE = /^(C2C|GROUP)./;

export function useRestoredConversation(enabled: boolean) {
  const store = useStore();
  const state = ref<RestoreState>(store.state.conversation.currentConversationID ? 'open' : 'loading');
  const { logIn } = useChatSession();
  let conversationID = '';

  async function restore() {
    if (store.state.conversation.currentConversationID) return void (state.value = 'open');
    const user = getItem('userInfo');
    if (!user || !user.account) return void (state.value = 'loggedOut');
    if (!OPENABLE.test(conversationID)) return void (state.value = 'unknown');
    state.value = 'loading';
    await logIn();
    const client = useIm();
    if (!client.isReady || client.userID !== user.account) return void (state.value = 'failed');
    try {
      // The window is open already: the desk's form of the call opens no page.
      await store.dispatch('checkoutConversation', { conversationID, iskefu: true });
      state.value = 'open';
    } catch {
      state.value = 'failed';
    }
  }

  if (enabled)
    onLoad((query) => {
      conversationID = query.conversationID ?? '';
      void restore();
    });
  else state.value = 'open';

  return { state, retry: restore };
}
