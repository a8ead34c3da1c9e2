// @vitest-environment happy-dom
import { signUserSig } from '@velmira/im/relay';
import { chatSignature } from '@velmira/server/test-kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatUser, mountChatApp, signOutPeers, startChatServer } from '../../test/chat.ts';
import { pageTest, type Harness } from '../../test/harness.ts';
import { useIm } from '../im/client.ts';
import { WECHAT_LOGIN_FAILED, WECHAT_LOGIN_MS } from './login.ts';
import { openchat } from './openchat.ts';

/**
 * Drives `openchat` through a mounted app and a chat server, and judges it by toasts, loading
 * state, sent requests, storage and the current conversation. `setUp` makes two accounts and
 * stores the first as the logged-in user; tests about guests mount the app themselves without that
 * storage. The cases follow the order of the function: finding the user, getting a signature,
 * signing in, waiting for readiness, opening the conversation. The last group stubs the sign-in
 * and fakes the timers to measure the wait alone.
 */
const DAY_MS = 86_400_000;
// A route the app does not build: the page under test sits on the not-found page.
const BLANK = '/pages/test/blank';

const page = pageTest();
/**
 * Tests put the server and harness they start in here, so the shared teardown can reach them.
 */
const live = page.live;
// Registered after the closing, so it runs first, as it did inside the one hook.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  useIm().signOut();
  signOutPeers();
});

/**
 * Lets a test add or replace stored keys once the account exists, since a useful signature record
 * needs the account name and a signature issued for it.
 */
async function setUp(
  storage: (
    me: Awaited<ReturnType<typeof chatUser>>,
    /** A signature the relay accepts, issued to a live log-in of `me`. */
    signature: string,
  ) => Record<string, unknown> = () => ({}),
) {
  const server = (live.server = await startChatServer());
  const me = await chatUser(server, '13800000001', '豆豆妈');
  const peer = await chatUser(server, '13800000002', '小薇');
  // The test's own keys are spread last, so returning `userInfo` or `api_token` replaces the valid
  // one from `me.storage`.
  const h = (live.harness = await mountChatApp(server, {
    url: BLANK,
    storage: { ...me.storage, ...storage(me, await chatSignature(server, me.account)) },
  }));
  return { server, h, me, peer };
}

/** The page on top once it has loaded: the chat window, with its query. */
async function openedChat(harness: Harness) {
  // The top page is read only after pending work has settled, since the window may still be
  // loading when `openchat` resolves.
  await harness.settle();
  const top = harness.platform.pages.getCurrentPages().at(-1);
  return { path: `/${top?.route ?? ''}`, toAccount: top?.query.toAccount, type: top?.query.type };
}

function storedSignature(harness: Harness) {
  const text = harness.platform.storage.get('chat_sig');
  return typeof text === 'string' && text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

describe('openchat', () => {
  it('refuses a customer-service account nobody staffs before anything is sent, and says why', async () => {
    const { h, server, peer } = await setUp();
    // Turns the peer into a customer-service account that nobody attends, which the relay refuses
    // with a code listed in `OPENING_REFUSALS`. For those codes the toast is the error's own
    // message, not the general failure text.
    await server.db.updateTable('users').set({ is_staff: 1 }).where('id', '=', peer.user.id).execute();
    const callback = vi.fn();
    await openchat(h.store, peer.account, callback);
    await h.settle();
    expect(h.toasts()).toEqual(['该客服暂无人值守，请电话咨询']);
    expect(h.stack()).not.toContain('pages/chat/main');
    expect(callback).not.toHaveBeenCalled();
  });

  it('logs in as the stored user, makes the peer current, opens the window and calls back', async () => {
    const { h, me, peer } = await setUp();
    const callback = vi.fn();
    // `expires` holds the time of the fetch, so a record written by this call cannot be older than
    // this moment.
    const before = Date.now();
    await openchat(h.store, peer.account, callback);

    expect(useIm().userID).toBe(me.account);
    expect(h.store.state.conversation.currentConversationID).toBe(`C2C${peer.account}`);
    expect(await openedChat(h)).toEqual({ path: '/pages/chat/main', toAccount: '小薇', type: 'C2C' });
    expect(callback).toHaveBeenCalledOnce();
    // The first title belongs to the signature request, the second to the readiness wait. Finding
    // the user shows none, because a record is already stored.
    expect(h.platform.effects('loading').map((e) => e.options.title)).toEqual([
      '请稍等',
      '微聊服务启动中...',
    ]);
    expect(h.platform.effects('hideLoading')).toHaveLength(2);
    expect(h.toasts()).toEqual([]);
    const record = storedSignature(h);
    expect(record).toMatchObject({ account: me.account, chat_sig: expect.any(String) });
    expect(record.expires).toBeGreaterThanOrEqual(before);

    // The second call finds the record the first one wrote, so the count of signature requests
    // stays at one.
    await openchat(h.store, peer.account);
    expect(h.sent('chat/index/login')).toHaveLength(1);
  });

  it.each([
    { age: 99, owner: 'this account', fetched: false },
    { age: 101, owner: 'this account', fetched: true },
    { age: 1, owner: 'another account', fetched: true },
  ] as const)(
    'a signature cached $age days ago for $owner is fetched again: $fetched',
    async ({ age, owner, fetched }) => {
      // Signatures are reused for 100 days from the fetch: 99 days is inside the limit and 101 is
      // past it. One day would be recent enough, but the record belongs to another account and is
      // rejected for that.
      const fetchedAt = Date.now() - age * DAY_MS;
      const { h, me, peer } = await setUp((user, signature) => {
        const account = owner === 'this account' ? user.account : 'u_someone_else';
        return { chat_sig: JSON.stringify({ chat_sig: signature, account, expires: fetchedAt }) };
      });
      const before = Date.now();
      await openchat(h.store, peer.account);

      expect(h.sent('chat/index/login')).toHaveLength(fetched ? 1 : 0);
      expect(useIm().isReady).toBe(true);
      expect(useIm().userID).toBe(me.account);
      const record = storedSignature(h);
      expect(record.account).toBe(me.account);
      // Reusing a signature must leave its fetch time alone; otherwise each chat would extend the
      // 100 days.
      if (fetched) expect(record.expires).toBeGreaterThanOrEqual(before);
      else expect(record.expires).toBe(fetchedAt);
    },
  );

  it.each([
    ['an empty key', ''],
    ['text that is not a record', 'not json'],
    ['a record without a signature', JSON.stringify({ expires: Date.now() })],
  ])('fetches a signature for %s', async (_case, stored) => {
    const { h, peer } = await setUp(() => ({ chat_sig: stored }));
    // None of these records yields a usable signature. Text that does not parse is caught and
    // treated as no record, so it leads to a request and not to an exception.
    await openchat(h.store, peer.account);
    expect(h.sent('chat/index/login')).toHaveLength(1);
    expect(h.store.state.conversation.currentConversationID).toBe(`C2C${peer.account}`);
  });

  it('replaces a cached signature that the chat service refuses, once', async () => {
    // The record is recent and names the right account, so the local checks accept it and only the
    // relay can tell that its signature is wrong. `logIn` then removes the record and tries again.
    // The second attempt has nothing cached, so another refusal would end it instead of looping.
    const { h, peer } = await setUp((me) => ({
      chat_sig: JSON.stringify({
        chat_sig: signUserSig('an-old-secret', me.account),
        account: me.account,
        expires: Date.now(),
      }),
    }));
    await openchat(h.store, peer.account);
    expect(h.sent('chat/index/login')).toHaveLength(1);
    expect(h.store.state.conversation.currentConversationID).toBe(`C2C${peer.account}`);
  });

  it('without a stored user runs the mini log-in first and chats as the user it made', async () => {
    const server = (live.server = await startChatServer());
    const peer = await chatUser(server, '13800000002', '小薇');
    // Mounted without storage, unlike in `setUp`, so `openchat` finds no user record and has to
    // make one.
    const h = (live.harness = await mountChatApp(server, { url: BLANK }));
    await openchat(h.store, peer.account);

    // Other requests are filtered out because only the order of these two matters: the signature
    // has to be issued for the account that the mini log-in has just created.
    const logIns = h.sent().filter((r) => r.path === 'user/login/mini' || r.path === 'chat/index/login');
    expect(logIns.map((r) => r.path)).toEqual(['user/login/mini', 'chat/index/login']);
    const stored = h.platform.storage.get('userInfo') as { account: string };
    expect(useIm().userID).toBe(stored.account);
    expect(h.store.state.conversation.currentConversationID).toBe(`C2C${peer.account}`);
  });

  it('logs in and waits for readiness with an empty account, then says the account does not exist', async () => {
    const { h, me } = await setUp();
    // The peer account is looked at only after the sign-in and the wait, so the client ends up
    // signed in although no chat opens.
    await openchat(h.store, '');
    expect(useIm().userID).toBe(me.account);
    expect(h.platform.effects('toast').map((e) => e.options)).toEqual([
      { title: '账号不存在', icon: 'error' },
    ]);
    expect(h.store.state.conversation.currentConversationID).toBe('');
    expect(h.platform.effects('navigate').some((e) => e.fullPath.includes('chat'))).toBe(false);
  });

  it('ends without a message of its own when the chat log-in is refused', async () => {
    // The stored record names an account that is not the token's: the relay refuses the signature.
    const { h, peer } = await setUp(() => ({ userInfo: { account: 'u_not_mine' } }));
    const callback = vi.fn();
    await openchat(h.store, peer.account, callback);
    expect(useIm().isReady).toBe(false);
    expect(h.toasts()).toEqual([]);
    expect(h.platform.state.loading).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  it('gives up a WeChat log-in that never answers within its limit, with a toast, for a guest', async () => {
    const server = (live.server = await startChatServer());
    const peer = await chatUser(server, '13800000002', '小薇');
    const h = (live.harness = await mountChatApp(server, { url: BLANK, replies: { loginFails: true } }));
    // Faked only after mounting, so the app starts on real timers. `Date` is not in the list and
    // keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const callback = vi.fn();
    // Not awaited here: the promise cannot settle until the fake clock has been moved to the
    // log-in limit.
    const opening = openchat(h.store, peer.account, callback);
    await h.settle();
    expect(h.platform.state.loading).toBe(true);
    // At the limit the log-in shows its toast and rejects, and `miniLogin` turns that into 0.
    // There is still no user record, so `openchat` stops before any signature is requested.
    await vi.advanceTimersByTimeAsync(WECHAT_LOGIN_MS);
    await opening;
    expect(h.toasts()).toEqual([WECHAT_LOGIN_FAILED]);
    expect(h.platform.state.loading).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  it('ends quietly after the request layer reports a failed signature request', async () => {
    const { h, peer } = await setUp(() => ({ api_token: 'expired-token' }));
    await openchat(h.store, peer.account);
    expect(h.toasts()).toEqual(['当前未登录']);
    // The signature request fails before `signIn` can be called, so the client never gets a user.
    expect(useIm().userID).toBeNull();
    expect(h.platform.state.loading).toBe(false);
  });

  it('calls no callback and swallows the failure when the conversation cannot be opened', async () => {
    const { h } = await setUp();
    const callback = vi.fn();
    // `openchat` catches a failed opening itself, so callers see a normal resolve and can tell
    // success only by the callback.
    await expect(openchat(h.store, 'u_nobody', callback)).resolves.toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
    expect(h.store.state.conversation.currentConversationID).toBe('');
  });
});

describe('the readiness wait', () => {
  it.each([
    { readyAt: 250, endsAt: 300, ready: true },
    { readyAt: 600, endsAt: 500, ready: false },
  ])(
    'with readiness after $readyAt ms ends at $endsAt ms, ready: $ready',
    async ({ readyAt, endsAt, ready }) => {
      // A recent record for the right account keeps the signature request out of the timing.
      const { h, me, peer } = await setUp((user) => ({
        chat_sig: JSON.stringify({ chat_sig: 'cached', account: user.account, expires: Date.now() }),
      }));
      // The wait polls with an interval, so the interval functions are faked here as well.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const signIn = vi.spyOn(useIm(), 'signIn').mockResolvedValue();
      const fetchConversation = vi.spyOn(useIm(), 'fetchConversation');
      // With the sign-in stubbed, this timer is what raises the readiness flag. The flag is looked
      // at every 100 ms, so readiness at 250 is noticed at 300. Readiness at 600 comes too late,
      // because the fifth and last look is at 500.
      setTimeout(() => h.store.commit('setSdkReady', true), readyAt);

      const done = openchat(h.store, peer.account);
      // Stops 1 ms before the expected end, so that a wait that finishes early fails the test too.
      await vi.advanceTimersByTimeAsync(endsAt - 1);
      expect(h.platform.state.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await done;

      expect(signIn).toHaveBeenCalledWith(me.account, 'cached');
      expect(h.platform.state.loading).toBe(false);
      // The sign-in is stubbed, so the conversation itself then fails to open, and says so.
      expect(h.toasts()).toEqual(ready ? ['会话打开失败，请稍后重试'] : ['启动异常,请重试']);
      expect(fetchConversation).toHaveBeenCalledTimes(ready ? 1 : 0);
      // The polling interval is cleared in both cases. The one timer left when the wait gives up
      // at 500 is the test's own, due at 600.
      expect(vi.getTimerCount()).toBe(ready ? 0 : 1);
    },
  );
});
