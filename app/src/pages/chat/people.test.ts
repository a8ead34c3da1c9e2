// @vitest-environment happy-dom
// The user card, the friend list, the blacklist and the desk, mounted against the real server.
import { ConversationType } from '@velmira/im';
import { befriend, deskStaff } from '@velmira/server/test-kit';
import { afterEach, describe, expect, it } from 'vitest';
import { chatPageTest, chatUser, peerClient, signOutPeers, until } from '../../../test/chat.ts';
import { type Harness } from '../../../test/harness.ts';
import { useIm } from '../../im/client.ts';

/**
 * The chat pages run here as a whole app: a test first makes accounts and data on the server from
 * page.server(), then page.open mounts one address with the log-in it is given as storage. What
 * happened is read back from the DOM, the toasts, the recorded requests and the recorded platform
 * effects. The data has to exist before the mount wherever the page reads it while opening. The
 * chat client behind useIm() is shared by the tests, so it is signed out after each one.
 */
const page = chatPageTest();
// Registered after the closing, so it runs first, as it did inside the one hook.
afterEach(() => {
  // The shared client would otherwise still be signed in as this test's account when the next test
  // mounts its page.
  useIm().signOut();
  signOutPeers();
});

/**
 * The first user is the viewer, whose storage logs the page in; the second is the one looked at.
 * The second phone number matters, because the card test checks its masked form.
 */
async function start() {
  const server = await page.server();
  const me = await chatUser(server, '13800000001', '豆豆妈');
  const other = await chatUser(server, '13912345678', '小薇');
  return { server, me, other };
}

/**
 * Pairs of kind and full address in the order they happened, so the last pair is the latest
 * navigation.
 */
const navigations = (harness: Harness) =>
  harness.platform.effects('navigate').map((n) => [n.type, n.fullPath]);

describe('the user card', () => {
  it('shows the public profile with the phone masked, and opens a chat with the user', async () => {
    const { me, other } = await start();
    const { h } = await page.open({
      url: `/pages/chat/userCard?uid=${other.user.id}`,
      storage: me.storage,
    });
    // The mask keeps the first three and the last four digits: 13912345678 becomes 139****5678.
    // The \s* leaves room for whitespace between the name and the account row.
    expect(h.page().querySelector('[data-test="user-card"]')?.textContent).toMatch(
      /小薇\s*账号：139\*\*\*\*5678/,
    );
    // The whole page is searched, not just the card, so the full number may not turn up elsewhere
    // either.
    expect(h.text()).not.toContain('13912345678');

    await h.tap('[data-test="message-user"]');
    // Either the chat page itself is on top, or the top page carries the chat page's address in
    // its query. Both show that the tap asked for the chat window.
    await until(
      () =>
        h.route() === 'pages/chat/main' ||
        h.platform.pages.getCurrentPages().at(-1)?.query.path === '/pages/chat/main',
    );
    // A one-to-one conversation is named by "C2C" followed by the other side's account, so this
    // also proves that the right user was taken from the card.
    expect(h.store.state.conversation.currentConversationID).toBe(`C2C${other.account}`);
  });

  it('leaves out the account row of a user without a phone (a WeChat-only account)', async () => {
    const { server, me, other } = await start();
    // The phone is emptied after the account was made and before the page opens, so the chat
    // account stays while the card reads a user without a number.
    await server.db.updateTable('users').set({ mobile: '' }).where('id', '=', other.user.id).execute();
    const { h } = await page.open({
      url: `/pages/chat/userCard?uid=${other.user.id}`,
      storage: me.storage,
    });
    expect(h.page().querySelector('[data-test="user-card"]')?.textContent).toContain('小薇');
    expect(h.page().querySelector('[data-test="card-account"]')).toBeNull();
    expect(h.text()).not.toContain('账号：');
  });

  // A toast in the third column means the card is refused and the page underneath stays. Without
  // one, the card page does open and shows its missing state.
  it.each([
    ['no user named', '/pages/chat/userCard', '未指定用户'],
    ['a user who does not exist', '/pages/chat/userCard?uid=999999', undefined],
  ])('shows %s as not found', async (_case, url, toast) => {
    const { me } = await start();
    // Opening another page first gives the refused case somewhere to stay; its route is compared
    // below.
    const { h } = await page.open({
      url: '/pages/mine/blackList',
      storage: me.storage,
    });
    await h.platform.pages.navigateTo(url);
    await h.settle();
    if (toast) {
      expect(h.toasts()).toContain(toast);
      expect(h.route()).toBe('pages/mine/blackList');
    } else {
      expect(h.page().querySelector('[data-test="detail-missing"]')).not.toBeNull();
      // A missing user must not leave a button that would start a chat with nobody.
      expect(h.page().querySelector('[data-test="message-user"]')).toBeNull();
    }
  });
});

describe('the friend list', () => {
  it('shows "暂无好友" without asking the chat client when there are no friends', async () => {
    const { me } = await start();
    const { h } = await page.open({
      url: '/pages/chat/friendlist',
      storage: me.storage,
    });
    expect(h.text()).toContain('暂无好友');
    expect(h.sent('chat/index/login')).toEqual([]);
  });

  it('shows friends by their chat profiles, searches users in their place, and comes back', async () => {
    const { server, me, other } = await start();
    await befriend(server.db, me.user.id, other.account);
    const { h } = await page.open({
      url: '/pages/chat/friendlist',
      storage: me.storage,
    });
    // The name arrives with the chat profile, which needs the chat log-in first, so one settle
    // after opening is not relied on.
    await until(() => h.text().includes('小薇') === true);
    await h.settle();
    const names = () =>
      [...h.page().querySelectorAll('[data-test="friend"]')].map((row) => row.textContent?.trim());
    expect(names()).toEqual(['小薇']);

    await h.type('[data-test="friend-search"]', '没有这个人');
    // The event goes to the form itself, standing in for the search key of a keyboard.
    h.page().querySelector('form[role="search"]')?.dispatchEvent(new Event('submit'));
    await h.settle();
    expect(h.text()).toContain('暂无好友');
    expect(h.sent('user/index/get').at(-1)?.data).toMatchObject({ searchStr: '没有这个人' });

    await h.tap('[data-test="friend-clear"]');
    // Clearing the search has to bring the friends back, not leave the empty result standing.
    expect(names()).toEqual(['小薇']);
  });

  it('in choose mode toggles a selection and needs one before "完成"', async () => {
    const { server, me, other } = await start();
    await befriend(server.db, me.user.id, other.account);
    const { h } = await page.open({
      url: '/pages/chat/friendlist?showChoose=1',
      storage: me.storage,
    });
    await until(() => h.text().includes('小薇') === true);
    await h.settle();
    // The first tap selects the friend and the second takes the selection back, so "完成" finds
    // nobody chosen. The third tap, after the toast, selects again.
    await h.tap('[data-test="friend"]');
    await h.tap('[data-test="friend"]');
    await h.tap('[data-test="friend-done"]');
    expect(h.toasts()).toContain('请先选择好友');
    await h.tap('[data-test="friend"]');
    await h.tap('[data-test="friend-done"]');
    // The group screens are not built: the not-found page keeps the address asked for.
    const [kind, path] = navigations(h).at(-1) ?? [];
    expect(kind).toBe('redirectTo');
    // The chosen account travels in the member parameter. The target path is looked for in its
    // encoded form, because it sits inside another address.
    expect(path).toContain(`member=${other.account}`);
    expect(path).toContain(encodeURIComponent('/pages/chat/group-create'));
  });
});

describe('the blacklist', () => {
  it('unblocks the only blocked user and reloads to an empty list', async () => {
    const { server, me, other } = await start();
    // The block is made with the viewer's own token, so it lands on the list this viewer opens.
    await server.call('forum/index/addToBlackList', { api_token: me.apiToken, account: other.account });
    const { h } = await page.open({
      url: '/pages/mine/blackList',
      storage: me.storage,
    });
    expect(h.page().querySelectorAll('[data-test="blocked-user"]')).toHaveLength(1);
    await h.tap('[data-test="unblock"]');
    expect(h.toasts()).toContain('操作成功');
    expect(h.page().querySelectorAll('[data-test="blocked-user"]')).toHaveLength(0);
    expect(h.text()).toContain('暂无拉黑的用户');
  });
});

describe('the desk', () => {
  it('asks staff to log in; a log-in with blanks around the values stores the staff member and reloads', async () => {
    const server = await page.server();
    const staff = await deskStaff(server.db, { login: 'desk1', password: 'pass1234', nickname: '小薇' });
    // No storage is passed, so the desk starts with nobody logged in.
    const { h } = await page.open({ url: '/pages/chat/kefu' });
    expect(h.page().querySelector('[data-test="desk-hint"]')?.textContent).toBe('请先登录');

    await h.tap('[data-test="desk-login"]');
    await h.type('[data-test="desk-account"]', ' desk1 ');
    await h.type('[data-test="desk-password"]', 'wrong');
    document.querySelector('.login')?.dispatchEvent(new Event('submit'));
    await h.settle();
    // Checking a password takes a while (scrypt): wait for the answer.
    await until(() => h.toasts().includes('账号或密码错误') === true);
    // A refused log-in must store no user.
    expect(h.platform.storage.get('userInfo')).toBe('');

    await h.type('[data-test="desk-password"]', ' pass1234 ');
    document.querySelector('.login')?.dispatchEvent(new Event('submit'));
    // The restart is awaited first: by then the staff member must already be stored, since the
    // restarted app starts from storage.
    await until(() => h.platform.effects('restart').length === 1);
    // The typed ' desk1 ' and ' pass1234 ' leave without their blanks.
    expect(h.sent('user/login').at(-1)?.data).toMatchObject({ account: 'desk1', password: 'pass1234' });
    expect(h.platform.storage.get('userInfo')).toMatchObject({ account: staff.account });
    expect(h.toasts()).toContain('登录成功');
  });

  /** The desk logged in as a staff member whom a customer has written to. */
  async function deskWithCustomer() {
    const server = await page.server();
    const staff = await deskStaff(server.db, { login: 'desk1', password: 'pass1234', nickname: '小薇' });
    const customer = await chatUser(server, '13800000001', '豆豆妈');
    // The customer writes before the desk opens, so the conversation is already there when the
    // staff member's list loads.
    const fromCustomer = await peerClient(server, customer.account);
    await fromCustomer.send(
      fromCustomer.composeText({
        to: staff.account,
        conversationType: ConversationType.C2C,
        text: '我想咨询月嫂',
      }),
    );
    // The log-in is done by a direct call and handed over as storage, which skips the log-in form
    // tested above.
    const { data: login } = await server.call<{ api_token: string; user: Record<string, unknown> }>(
      'user/login',
      {
        account: 'desk1',
        password: 'pass1234',
      },
    );
    const { h } = await page.open({
      url: '/pages/chat/kefu',
      storage: { api_token: login.api_token, userInfo: login.user },
    });
    await until(() => h.page().querySelector('[data-test="conversation"]') !== null);
    await h.settle();
    return { server, h, customer };
  }

  it('shows a chosen customer beside the list without leaving the desk, and reports work states', async () => {
    const { server, h, customer } = await deskWithCustomer();
    expect(h.page().querySelector('[data-test="conversation-remove"]')).not.toBeNull();

    await h.tap('[data-test="conversation-open"]');
    await until(() => h.text().includes('我想咨询月嫂') === true);
    // The route has not changed, so the messages are shown on the desk page itself.
    expect(h.route()).toBe('pages/chat/kefu');

    await h.tap('[data-test="more-toggle"]');
    expect(h.text()).not.toContain('拍摄');
    await h.tap('[data-test="desk-start"]');
    expect(h.toasts()).toContain('操作成功');

    // The hand-over goes to the colleague chosen, for this customer, from 30 days back.
    const colleague = await deskStaff(server.db, { login: 'desk2', password: 'pass1234', nickname: '小满' });
    // The answer is queued before the tap, because the action sheet takes it as soon as it opens.
    // Index 0 is the first entry.
    h.platform.replies.actionSheet.push(0);
    await h.tap('[data-test="desk-transfer"]');
    await until(() => h.toasts().includes('转接成功') === true);
    // One entry only: the staff member who is handing over is not offered as a target.
    expect(h.platform.effects('actionSheet').at(-1)?.options.itemList).toEqual(['小满（在线客服）']);
    const sent = h.sent('chat/CS/transfer_to_commissioner').at(-1)?.data;
    expect(sent).toMatchObject({ customerAccount: customer.account, commissionerAccount: colleague.account });
    // 2,592,000,000 ms is 30 days of 86,400,000 ms, and dividing by 1000 gives seconds. A
    // precision of -2 accepts a difference below 50 seconds, which covers the time the test itself
    // takes.
    expect(Number(sent?.startChatTime)).toBeCloseTo((Date.now() - 2_592_000_000) / 1000, -2);
  });

  it('offers nothing to send before a customer is chosen; opens the report box on its first menu; a send drops the focus', async () => {
    const { h } = await deskWithCustomer();
    expect(h.page().querySelector('[data-test="chat-state"]')?.textContent).toContain('请从左侧选择会话');
    expect(h.page().querySelector('[data-test="chat-input"]')).toBeNull();

    await h.tap('[data-test="conversation-open"]');
    await until(() => h.text().includes('我想咨询月嫂') === true);
    await h.tap('[data-test="more-toggle"]');
    await h.tap('[data-test="report"]');
    const box = h.page().querySelector('[data-test="forum-report"]');
    // The label is that of the first menu, with both report and block, not that of the list of
    // reasons.
    expect(box?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('举报或拉黑');

    const input = h.page().querySelector<HTMLInputElement>('[data-test="chat-input"]');
    input?.focus();
    await h.type('[data-test="chat-input"]', '您好');
    // The focus is confirmed before the send, so that its loss afterwards can be put down to the
    // send.
    expect(document.activeElement).toBe(input);
    await h.tap('[data-test="send"]');
    expect(document.activeElement).not.toBe(input);
  });
});
