// @vitest-environment happy-dom
// How the chat screens keep the chat logged in: the conversation list on a revisit, after a
// failed sync and after another account logged in under it; the chat window after a reload.
import { ChatClient, ChatError, ChatErrorCode, ConversationType } from '@velmira/im';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatPageTest, chatUser, peerClient, signOutPeers, until } from '../../../test/chat.ts';
import { type Harness } from '../../../test/harness.ts';
import { SYNC_FAILED_TEXT, SYNC_GIVE_UP_MS, SYNC_TEXT } from '../../composables/chatSession.ts';
import { useIm } from '../../im/client.ts';
import { startSession } from '../../session/session.ts';
import { RESTORE_TEXTS } from '../../components/chatmain/useRestoredConversation.ts';

/**
 * Chat pages are mounted against a real server while the app's chat client is made to fail, to
 * sign in late or to change its account. A second user's messages come from a separate peer
 * client, so that a page has something to show once its own log-in works. Failures and call counts
 * come from spies, some on ChatClient.prototype and one on the shared client. Spies, clocks and
 * clients outlive a page and are reset after each test.
 */
const page = chatPageTest();
afterEach(() => {
  // The real clock comes back first, so nothing after it waits on a stopped one. A spy left on the
  // prototype would reach into the next test's clients.
  vi.useRealTimers();
  vi.restoreAllMocks();
  useIm().signOut();
  signOutPeers();
});

async function twoUsers() {
  const server = await page.server();
  const me = await chatUser(server, '13800000001', '豆豆妈');
  const peer = await chatUser(server, '13800000002', '小薇');
  return { server, me, peer };
}

/**
 * Both from and to are chat accounts, not user ids. The text goes out through a peer client, so
 * the app's own client stays signed out.
 */
async function say(
  server: Awaited<ReturnType<typeof twoUsers>>['server'],
  from: string,
  to: string,
  text: string,
) {
  const client = await peerClient(server, from);
  await client.send(client.composeText({ to, conversationType: ConversationType.C2C, text }));
}

/** The chat client's next log-in fails as if the network were gone. */
const failNextSignIn = () =>
  vi.spyOn(ChatClient.prototype, 'signIn').mockRejectedValueOnce(new ChatError(ChatErrorCode.NETWORK));

const rows = (h: Harness) => h.page().querySelectorAll('[data-test="conversation"]').length;

/** A finger pulling the list down far enough to refresh it. */
async function pullDown(h: Harness) {
  const track = h.page().querySelector('.van-pull-refresh__track');
  if (!track) throw new Error('no pull-down area');
  const touch = (type: string, y: number) =>
    track.dispatchEvent(
      new TouchEvent(type, { bubbles: true, touches: [{ clientX: 0, clientY: y } as Touch] }),
    );
  touch('touchstart', 0);
  // The finger moves down in steps, because the pull distance is followed from move to move
  // between start and end.
  for (const y of [20, 60, 120, 180]) touch('touchmove', y);
  touch('touchend', 180);
  await h.settle();
}

describe('the conversation list keeps the chat logged in', () => {
  it('after giving up, shows the give-up text in place, and a pull-down logs in again', async () => {
    const { server, me, peer } = await twoUsers();
    await say(server, peer.account, me.account, '你好');
    failNextSignIn();
    // The clock is replaced before the page opens, so the give-up timer is set on it. Only the two
    // timeout functions are faked; promises and the other timing run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { h } = await page.open({
      url: '/pages/chat/chatlist',
      storage: me.storage,
    });
    expect(h.text()).toContain(SYNC_TEXT);
    await vi.advanceTimersByTimeAsync(SYNC_GIVE_UP_MS);
    // The real clock must be back before the pull-down and until(), which wait in real time.
    vi.useRealTimers();
    await h.settle();
    expect(h.page().querySelector('[data-test="sync-failed"]')?.textContent).toBe(SYNC_FAILED_TEXT);
    expect(h.text()).not.toContain(SYNC_TEXT);

    // Counted before the pull, so that exactly one further log-in can be told from those already
    // made.
    const logIns = h.sent('chat/index/login').length;
    await pullDown(h);
    await until(() => rows(h) === 1);
    expect(h.sent('chat/index/login').length).toBe(logIns + 1);
    expect(h.page().querySelector('[data-test="sync-failed"]')).toBeNull();
  });

  it('asks for the list on a revisit while the client is signed in', async () => {
    const { me } = await twoUsers();
    const { h } = await page.open({
      url: '/pages/chat/chatlist',
      storage: me.storage,
    });
    await until(() => h.store.state.global.timLoggined);
    await h.settle();
    // The spy is placed after the first visit has signed in and settled, so the single call it
    // counts belongs to the revisit.
    const asked = vi.spyOn(useIm(), 'refreshConversations');
    await h.platform.pages.navigateTo('/pages/chat/chatlist');
    await h.settle();
    expect(asked).toHaveBeenCalledOnce();
  });

  it('asks the client for the list when its log-in fails', async () => {
    const { me } = await twoUsers();
    failNextSignIn();
    // The spy lets calls through and only counts them. It sits on the prototype because it is set
    // before the page opens.
    const asked = vi.spyOn(ChatClient.prototype, 'refreshConversations');
    const { h } = await page.open({
      url: '/pages/chat/chatlist',
      storage: me.storage,
    });
    await h.settle();
    expect(asked).toHaveBeenCalled();
    expect(h.store.state.global.timLoggined).toBe(false);
  });

  it('logs in as the new account when shown again after a log-in under it', async () => {
    const { server, me, peer } = await twoUsers();
    // Both accounts take part in this conversation, so a single row does not tell whose list is
    // shown. The client's userID is checked for that reason.
    await say(server, me.account, peer.account, '给小薇的话');
    const { h } = await page.open({
      url: '/pages/chat/chatlist',
      storage: me.storage,
    });
    await until(() => h.store.state.global.isSdkReady);
    // The log-in page goes on top of the list, which stays in the stack. The session changes while
    // the list is covered, and going back shows it again.
    await h.platform.pages.navigateTo('/pages/index/login');
    await h.settle();
    await startSession(h.store, { role: '用户', api_token: peer.apiToken, user: peer.storage.userInfo });
    await h.platform.pages.navigateBack();
    await until(() => rows(h) === 1);
    expect(useIm().userID).toBe(peer.account);
    expect(h.text()).toContain('给小薇的话');
  });
});

describe('the chat window opened by its address', () => {
  it('logs in and shows the conversation its query names, and sends', async () => {
    const { server, me, peer } = await twoUsers();
    await say(server, peer.account, me.account, '在吗');
    const { h } = await page.open({
      url: `/pages/chat/main?toAccount=${encodeURIComponent('小薇')}&type=C2C&conversationID=C2C${peer.account}`,
      storage: me.storage,
    });
    await until(() => h.text().includes('在吗'));
    expect(h.text()).toContain('小薇');
    await h.type('[data-test="chat-input"]', '在的');
    await h.tap('[data-test="send"]');
    await until(() => h.page().querySelector('[data-test="read-mark"]') !== null);
    // The read mark shows the message went out; a resend button would mean it had failed.
    expect(h.page().querySelector('[data-test="resend"]')).toBeNull();
  });

  // The first case has a well-formed conversation id but empty storage, so only the log-in is
  // lacking. The second is logged in and lacks only the id.
  it.each([
    ['nobody is logged in', false, `C2C13800000002`, RESTORE_TEXTS.loggedOut],
    ['the address names no conversation', true, '', RESTORE_TEXTS.unknown],
  ])('says why it cannot when %s, and offers no input', async (_case, loggedIn, conversationID, text) => {
    const { me } = await twoUsers();
    const { h } = await page.open({
      url: `/pages/chat/main?toAccount=x&type=C2C&conversationID=${conversationID}`,
      storage: loggedIn ? me.storage : {},
    });
    expect(h.page().querySelector('[data-test="chat-state"]')?.textContent).toContain(text);
    expect(h.page().querySelector('[data-test="chat-input"]')).toBeNull();
  });

  it('says the chat could not connect, and connects on "重新加载"', async () => {
    const { server, me, peer } = await twoUsers();
    await say(server, peer.account, me.account, '在吗');
    failNextSignIn();
    const { h } = await page.open({
      url: `/pages/chat/main?toAccount=x&type=C2C&conversationID=C2C${peer.account}`,
      storage: me.storage,
    });
    await until(() => h.text().includes(RESTORE_TEXTS.failed));
    // The one failure is used up, so the retry reaches the real sign-in and the message can load.
    await h.tap('[data-test="chat-retry"]');
    await until(() => h.text().includes('在吗'));
  });
});
