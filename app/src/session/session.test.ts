// @vitest-environment happy-dom
import {
  chatSignature,
  devWechatCode,
  loggedInUser,
  startTestServer,
  type TestServer,
} from '@velmira/server/test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillCodeForm } from '../../test/accounts.ts';
import { chatUser, mountChatApp, startChatServer, until } from '../../test/chat.ts';
import { mountApp, type Harness, type HarnessOptions } from '../../test/harness.ts';
import { useIm } from '../im/client.ts';

/**
 * Checks that a log-in on a phone leaves nothing of the account that used it before. The tests
 * seed storage with an earlier person's credentials, log in through the pages as someone else, and
 * then read what storage, the chat client and the store hold. Each test gets a new server, and the
 * hooks share the current app and server through these two variables. The first group changes from
 * one person to another; the second goes from a nanny's sign-in to a family one.
 */
let h: Harness | undefined;
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The app closes before the server it talks to. Clearing `h` keeps a later test that fails
  // before mounting from closing the same app twice.
  await h?.close();
  h = undefined;
  await server.close();
});

const PREVIOUS = '13800000001';
const NEXT = '13900000002';

/** The phone as the previous person left it: both tokens, the record and a chat signature. */
async function previousAccount() {
  // Takes both tokens from an actual log-in, so the previous person's credentials are ones the
  // server issued.
  const { user, apiToken, shopToken } = await loggedInUser(server, { mobile: PREVIOUS });
  const signature = JSON.stringify({ chat_sig: 'sig', account: user.account, expires: Date.now() });
  return {
    apiToken,
    shopToken,
    storage: {
      api_token: apiToken,
      token: shopToken,
      userInfo: { id: user.id, account: user.account, mobile: PREVIOUS },
      chat_sig: signature,
    },
  };
}

describe('one phone, two people', () => {
  it.each([
    ['the login page as a user', '/pages/index/login', '登录', true],
    ['the login page as a nanny', '/pages/index/login?role=阿姨', '登录', true],
    ['the plain phone log-in', '/pages/mine/phoneLogin', '登 录', false],
  ])('%s keeps only the new account’s credentials', async (_case, url, submit, terms) => {
    const previous = await previousAccount();
    h = await mountApp({ server, url, storage: previous.storage });
    // The plain phone log-in is tested without ticking a terms box; the login page needs it ticked
    // first.
    if (terms) await h.tap('[data-test="terms-check"]');
    await fillCodeForm(h, NEXT);
    await h.tap(submit);
    // Every path leaves its page once logged in (the nanny's after a moment).
    await vi.waitFor(() => expect(h!.route()).not.toBe(url.slice(1).split('?')[0]), { timeout: 3000 });

    const apiToken = h.platform.storage.get<string>('api_token');
    expect(apiToken).not.toBe('');
    expect(apiToken).not.toBe(previous.apiToken);
    expect(h.platform.storage.get('chat_sig')).toBe('');
    // The own-API log-in now names the new person (a nanny's token names no user at all).
    const check = await server.call<{ mobile: string }>('user/index/isLogin', { api_token: apiToken });
    expect(check.data?.mobile ?? '').not.toBe(PREVIOUS);
    // The shop token is separate from the own-API token, so it needs its own check.
    expect(h.platform.storage.get('token')).not.toBe(previous.shopToken);
    // Searches the whole record as text, so the old number is found in whatever field it might
    // remain.
    expect(JSON.stringify(h.platform.storage.get('userInfo'))).not.toContain(PREVIOUS);
  });

  it('ends the previous account’s chat: its session and conversations go', async () => {
    // This test needs a server with chat, so the one from `beforeEach` is closed and replaced.
    // Assigning it to `server` lets the teardown close the new one.
    await server.close();
    server = await startChatServer();
    const previous = await chatUser(server, PREVIOUS);
    h = await mountChatApp(server, { url: '/pages/index/login', storage: previous.storage });
    await useIm().signIn(previous.account, await chatSignature(server, previous.account));
    // Waits until the chat session is fully up, so the log-in below has a live session to end.
    await until(() => h!.store.state.global.isSdkReady);
    // Puts a conversation in the store first; without it, the empty list expected at the end would
    // prove nothing.
    h.store.commit('updateAllConversation', [
      { conversationID: 'C2Cu_x', unreadCount: 2, lastMessage: { lastTime: 1 } },
    ]);
    await h.tap('[data-test="terms-check"]');
    await fillCodeForm(h, NEXT);
    await h.tap('登录');
    await vi.waitFor(() => expect(h!.route()).not.toBe('pages/index/login'));
    // `startSession` ends the old session first, which signs the chat client out and resets the
    // store. The new person is signed in to chat only when a chat is opened.
    expect(useIm().userID).toBeNull();
    expect(h.store.getters.allConversation).toEqual([]);
  });
});

describe('a nanny’s sign-in does not survive a family log-in', () => {
  // The nanny's token sits both under its own key and inside `auntInfo`, so removing just one
  // would leave a copy.
  const nanny = { role: '阿姨', api_token: 'nanny-token', auntInfo: { id: 7, api_token: 'nanny-token' } };
  const agree = (harness: Harness) => harness.tap('[data-test="terms-check"]');

  /** A family account WeChat knows, with a phone: its WeChat log-in goes straight in. */
  async function wechatAccount(): Promise<Partial<HarnessOptions>> {
    const { user } = await loggedInUser(server, { mobile: NEXT });
    // Binds the WeChat identity to the family account; the code made below carries the same
    // identity, so exchanging it leads to this account.
    await server.db.updateTable('users').set({ wx_openid: 'wx_family' }).where('id', '=', user.id).execute();
    return { replies: { loginCodes: [devWechatCode(server.settings.secrets.tokenSecret, 'wx_family')] } };
  }

  it.each<[string, string, (harness: Harness) => Promise<void>, () => Promise<Partial<HarnessOptions>>]>([
    [
      'the login page',
      '/pages/index/login',
      async (harness) => {
        await agree(harness);
        await fillCodeForm(harness, NEXT);
        await harness.tap('登录');
      },
      async () => ({}),
    ],
    [
      'the plain phone log-in',
      '/pages/mine/phoneLogin',
      async (harness) => {
        await fillCodeForm(harness, NEXT);
        await harness.tap('登 录');
      },
      async () => ({}),
    ],
    [
      'WeChat on the login page',
      '/pages/index/login',
      async (harness) => {
        await agree(harness);
        await harness.tap('[data-test="wechat-login"]');
      },
      wechatAccount,
    ],
    ['the mini login', '/pages/mine/mini_login', (harness) => harness.tap('授权手机号'), async () => ({})],
  ])('%s writes the family role and drops the nanny’s keys', async (_path, url, logIn, prepare) => {
    // `prepare` runs before mounting because the WeChat row needs its account and log-in code to
    // exist by then. The other rows add no options.
    h = await mountApp({ server, url, storage: nanny, ...(await prepare()) });
    await logIn(h);
    await h.settle();
    // The role is a good signal to wait for: `startSession` writes it after the old keys are
    // removed, and writes the new credentials right after it without pausing. Once the role reads
    // as family, the checks below see the final state.
    await vi.waitFor(() => expect(h!.platform.storage.get('role')).toBe('用户'));
    expect(h.platform.storage.get('auntInfo')).toBe('');
    expect(h.platform.storage.get('api_token')).not.toBe('nanny-token');
  });
});
