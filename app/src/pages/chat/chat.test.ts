// @vitest-environment happy-dom
// The conversation list and the chat window against the real server and relay: the app's IM
// client logs in as the stored user, peers are plain chat clients.
import { ConversationType, MessageType, type ChatClient } from '@velmira/im';
import { memoryFile, pngBytes } from '@velmira/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatPageTest, chatUser, peerClient, signOutPeers, until } from '../../../test/chat.ts';
import { type Harness } from '../../../test/harness.ts';
import { config } from '../../config.ts';
import { SYNC_FAILED_TEXT, SYNC_GIVE_UP_MS, SYNC_TEXT } from '../../composables/chatSession.ts';
import { LONG_PRESS_MS } from '../../composables/useLongPress.ts';
import { useIm } from '../../im/client.ts';
import { openchat } from '../../session/openchat.ts';

const page = chatPageTest();
// Registered after the closing, so it runs first, as it did inside the one hook.
afterEach(() => {
  vi.useRealTimers();
  // The tests spy on the client `useIm()` returns, and the app sends through that same client.
  // Signing it out, and the peers after it, keeps one test's login from reaching into the next.
  useIm().signOut();
  signOutPeers();
});

/**
 * Creates two users and opens the page with the first one's stored session. The second is just an
 * account at this point; a test that wants it to speak must connect it with `peerClient`.
 */
async function setUp(url: string) {
  const server = await page.server();
  const me = await chatUser(server, '13800000001', '豆豆妈');
  const peer = await chatUser(server, '13800000002', '小薇');
  const { h } = await page.open({ url, storage: me.storage });
  return { server, h, me, peer };
}

/** Texts of the matching elements, without white space. */
const texts = (harness: Harness, selector: string) =>
  [...harness.page().querySelectorAll(selector)].map(
    (element) => element.textContent?.replace(/\s+/g, '') ?? '',
  );

/**
 * Resolves once the send is done, so awaiting several calls in a row keeps the messages in the
 * order they were written.
 */
async function say(client: ChatClient, to: string, text: string) {
  await client.send(client.composeText({ to, conversationType: ConversationType.C2C, text }));
}

/**
 * A finger on `element`: down, optionally moved by `moveBy` px, held for `holdMs`, then up; the
 * browser makes a tap (click) of it unless the lifting was cancelled.
 */
function press(element: Element | null | undefined, { holdMs = LONG_PRESS_MS, moveBy = 0 } = {}) {
  // A selector that matches nothing should fail here, with a clear message, rather than pass as a
  // press that had no effect.
  if (!element) throw new Error('nothing to press');
  const at = { bubbles: true, pointerType: 'touch', button: 0, clientX: 40, clientY: 40 };
  // Only the timeouts are faked, and nothing is awaited before they are real again. The hold
  // therefore passes at once, and the app's network traffic never has to live with a stopped
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    element.dispatchEvent(new PointerEvent('pointerdown', at));
    if (moveBy) element.dispatchEvent(new PointerEvent('pointermove', { ...at, clientY: 40 + moveBy }));
    vi.advanceTimersByTime(holdMs);
    element.dispatchEvent(new PointerEvent('pointerup', at));
    const lifted = new TouchEvent('touchend', { bubbles: true, cancelable: true });
    element.dispatchEvent(lifted);
    // The app can cancel the lifting to swallow the tap that ends a long press. A click dispatched
    // regardless would open the conversation behind the dialog.
    if (!lifted.defaultPrevented) element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  } finally {
    // Restored even if a handler throws, because the waits that follow a press need running
    // timers.
    vi.useRealTimers();
  }
}

/** Waits for the condition while letting the app run. */
async function settleUntil(harness: Harness, check: () => boolean) {
  // Messages travel through a real relay, so their arrival has to be polled for. The settling
  // afterwards lets the page finish its updates before the caller reads it.
  await until(() => check());
  await harness.settle();
}

describe('the conversation list', () => {
  it('logs in itself and shows each conversation with its last message and unread badge', async () => {
    const server = await page.server();
    const me = await chatUser(server, '13800000001', '豆豆妈');
    const chatty = await chatUser(server, '13800000002', '小薇');
    // This user has no name, so the list is expected to show the account in its place.
    const quiet = await chatUser(server, '13800000003', '');
    const fromChatty = await peerClient(server, chatty.account);
    // The loop runs from 0 to 99: the last text is 第99条, and the 100 unread messages are one more
    // than the badge spells out, giving 99+.
    for (let i = 0; i < 100; i += 1) await say(fromChatty, me.account, `第${i}条`);
    const fromQuiet = await peerClient(server, quiet.account);
    const last = fromQuiet.composeText({
      to: me.account,
      conversationType: ConversationType.C2C,
      text: '撤回的话',
    });
    await fromQuiet.send(last);
    // The recalled message still counts as unread and is still the latest event. That puts this
    // conversation first, with a badge of 1 and the recall notice as its last message.
    await fromQuiet.recall(last);

    const { h } = await page.open({
      url: '/pages/chat/chatlist',
      storage: me.storage,
    });
    await settleUntil(h, () => h.page().querySelectorAll('[data-test="conversation"]').length === 2);

    expect(h.platform.effects('loading').map((e) => e.options.title)).toContain('正在同步数据');
    expect(texts(h, '[data-test="conversation-name"]')).toEqual([quiet.account, '小薇']);
    expect(texts(h, '[data-test="conversation-message"]')).toEqual([
      `${quiet.account}撤回了一条消息`,
      '第99条',
    ]);
    expect(texts(h, '[data-test="unread"]')).toEqual(['1', '99+']);
    expect(h.store.state.global.timLoggined).toBe(true);
  });

  it('deletes a conversation after a long press and confirmation, and opens another in the window', async () => {
    const { server, h, me, peer } = await setUp('/pages/chat/chatlist');
    const third = await chatUser(server, '13800000003', '糖糖爸爸');
    await say(await peerClient(server, peer.account), me.account, '你好');
    // Sent second, so this conversation stands at the top of the list. It is the one the first
    // matching element belongs to, and deleting it leaves 小薇.
    await say(await peerClient(server, third.account), me.account, '在吗');
    await useIm().refreshConversations();
    await settleUntil(h, () => h.page().querySelectorAll('[data-test="conversation"]').length === 2);

    // The answer is queued before the press, since the dialog takes its reply from this queue as
    // soon as it opens.
    h.platform.replies.modal.push(true);
    h.page().querySelector('[data-test="conversation-open"]')?.dispatchEvent(new Event('contextmenu'));
    await settleUntil(h, () => h.page().querySelectorAll('[data-test="conversation"]').length === 1);
    expect(h.platform.effects('modal').at(-1)?.options).toMatchObject({
      title: '提示',
      content: '删除该条会话吗?',
    });
    expect(texts(h, '[data-test="conversation-name"]')).toEqual(['小薇']);

    await h.tap('[data-test="conversation-open"]');
    await settleUntil(h, () => h.route() === 'pages/chat/main' && h.text().includes('你好'));
    expect(h.page().querySelector('.van-nav-bar, [data-test="nav-bar"]')?.textContent ?? h.text()).toContain(
      '小薇',
    );
  });
});

describe('a long press on a phone', () => {
  it.each([
    { hold: LONG_PRESS_MS, move: 0, asks: true },
    { hold: LONG_PRESS_MS - 100, move: 0, asks: false },
    { hold: LONG_PRESS_MS, move: 30, asks: false },
  ])(
    'held $hold ms, moved $move px: asks to delete the conversation: $asks',
    async ({ hold, move, asks }) => {
      const { server, h, me, peer } = await setUp('/pages/chat/chatlist');
      await say(await peerClient(server, peer.account), me.account, '你好');
      await useIm().refreshConversations();
      await settleUntil(h, () => h.page().querySelectorAll('[data-test="conversation"]').length === 1);

      // The dialog is declined, so the conversation stays and the route check below is about the
      // tap alone. In the rows where no dialog opens, this reply is simply not used.
      h.platform.replies.modal.push(false);
      press(h.page().querySelector('[data-test="conversation-open"]'), { holdMs: hold, moveBy: move });
      await h.settle();
      const dialogs = h.platform.effects('modal').map((m) => m.options.content);
      expect(dialogs).toEqual(asks ? ['删除该条会话吗?'] : []);
      // The tap that ends a long press opens nothing; a short one opens the conversation.
      expect(h.route()).toBe(asks ? 'pages/chat/chatlist' : 'pages/chat/main');
    },
  );

  it('recalls an own message held for half a second', async () => {
    const setup = await setUp('/pages/chat/chatlist');
    // Opens the window by account, as no message has been exchanged yet and the list has no
    // conversation to tap.
    await openchat(setup.h.store, setup.peer.account);
    await settleUntil(setup.h, () => setup.h.route() === 'pages/chat/main');
    const { h } = setup;
    await h.type('[data-test="chat-input"]', '说错了');
    await h.tap('[data-test="send"]');
    // The read mark appears on a message that was delivered; one that failed has none. Waiting for
    // it makes sure there is something to recall.
    await settleUntil(h, () => texts(h, '[data-test="read-mark"]').length === 1);
    h.platform.replies.modal.push(true);
    press(h.page().querySelector('[data-test="bubble"]'));
    await settleUntil(h, () => texts(h, '[data-test="recalled"]').length === 1);
    expect(h.platform.effects('modal').at(-1)?.options.title).toBe('确定撤回吗?');
  });
});

describe('the chat window', () => {
  // Opens the window the way a user does, from the list. The peer's greeting 您好 is therefore
  // always the first bubble, and the tests below count on that when they pick bubbles by index or
  // skip the first.
  async function openChat() {
    const setup = await setUp('/pages/chat/chatlist');
    const peerChat = await peerClient(setup.server, setup.peer.account);
    await say(peerChat, setup.me.account, '您好');
    await useIm().refreshConversations();
    await settleUntil(
      setup.h,
      () => setup.h.page().querySelectorAll('[data-test="conversation"]').length === 1,
    );
    await setup.h.tap('[data-test="conversation-open"]');
    await settleUntil(
      setup.h,
      () => setup.h.route() === 'pages/chat/main' && setup.h.text().includes('您好'),
    );
    return { ...setup, peerChat };
  }

  const bubbles = (harness: Harness) => texts(harness, '[data-test="bubble"]');

  async function typeAndSend(harness: Harness, text: string) {
    await harness.type('[data-test="chat-input"]', text);
    // Uses the send button when it is drawn and the Enter key otherwise, so callers need not know
    // which of the two the window offers.
    if (harness.page().querySelector('[data-test="send"]')) await harness.tap('[data-test="send"]');
    else
      harness
        .page()
        .querySelector('[data-test="chat-input"]')
        ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await harness.settle();
  }

  it('sends text with emoji, refuses blank text, marks read, and shows a message arriving once', async () => {
    const { h, me, peerChat } = await openChat();
    await typeAndSend(h, '   ');
    expect(h.toasts()).toContain('消息不能为空');

    await h.tap('[data-test="emoji-toggle"]');
    await h.tap('[aria-label="[微笑]"]');
    await h.type(
      '[data-test="chat-input"]',
      `${h.page().querySelector<HTMLInputElement>('[data-test="chat-input"]')?.value ?? ''}\u3000`,
    );
    await h.tap('[data-test="send"]');
    await settleUntil(h, () => texts(h, '[data-test="read-mark"]').length === 1);
    expect(h.page().querySelector('[data-test="bubble"] img.emoji')?.getAttribute('alt')).toBe('[微笑]');
    expect(texts(h, '[data-test="read-mark"]')).toEqual(['未读']);

    // The conversation is named from the peer's side, so the id holds this user's account, not the
    // peer's own.
    await peerChat.markConversationRead(`C2C${me.account}`);
    await settleUntil(h, () => texts(h, '[data-test="read-mark"]')[0] === '已读');

    await say(peerChat, me.account, '收到');
    await settleUntil(h, () => bubbles(h).includes('收到'));
    // A message could be drawn twice, for instance once on arrival and once from the history, so
    // the matches are counted instead of merely looked for.
    expect(bubbles(h).filter((text) => text === '收到')).toHaveLength(1);
  });

  it('shows the newest 15 messages and the older ones on a pull-down, each once', async () => {
    const { h, me, peerChat } = await openChat();
    for (let i = 1; i <= 20; i += 1) await say(peerChat, me.account, `旧消息${i}`);
    await settleUntil(h, () => bubbles(h).includes('旧消息20'));
    // Reopen the window: the history comes in pages of 15.
    await h.platform.pages.navigateBack();
    await h.tap('[data-test="conversation-open"]');
    await settleUntil(h, () => h.route() === 'pages/chat/main' && bubbles(h).includes('旧消息20'));
    // There are 21 messages, the greeting and 20 more. The first page holds 旧消息6 to 旧消息20, and the
    // pull-down adds the 6 older ones, beginning with the greeting.
    expect(bubbles(h)).toHaveLength(15);
    h.platform.pages.pullDownRefresh();
    await settleUntil(h, () => bubbles(h).length === 21);
    expect(bubbles(h)[0]).toBe('您好');
    // All 21 texts differ, so a set of the same size proves that the two pages did not overlap.
    expect(new Set(bubbles(h)).size).toBe(21);
    expect(h.platform.effects('stopPullDownRefresh').length).toBeGreaterThan(0);
  });

  it('sends every chosen picture at once', async () => {
    const { h } = await openChat();
    const png = pngBytes();
    // One reply holding two files: the user picks both in a single visit to the chooser, and each
    // must become a message of its own.
    h.platform.replies.images.push([memoryFile('a.png', png), memoryFile('b.png', png)]);
    await h.tap('[data-test="more-toggle"]');
    await h.tap('[data-test="send-picture"]');
    await settleUntil(h, () => h.page().querySelectorAll('[data-test="message-image"]').length === 2);
    expect(h.platform.effects('chooseImage').at(-1)?.options).toEqual({ count: 9, sourceType: ['album'] });
    expect(h.page().querySelector('[data-test="more-panel"]')).toBeNull();
  });

  it('marks a message to a peer who blocked the user for a resend, with the reason', async () => {
    const { h, me, peer } = await setUp('/pages/chat/chatlist');
    // Called with the peer's token, so it is the peer who blocks this user, not the other way
    // round.
    await h.server!.call('forum/index/addToBlackList', { api_token: peer.apiToken, account: me.account });
    await openchat(h.store, peer.account);
    await settleUntil(h, () => h.route() === 'pages/chat/main');
    await typeAndSend(h, '还在吗');
    await settleUntil(h, () => h.page().querySelector('[data-test="resend"]') !== null);
    expect(h.toasts()).toContain('对方已将你拉黑，消息未送达');
    expect(h.page().querySelector('[data-test="read-mark"]')).toBeNull();
  });

  it.each([
    { age: 119, recalls: true },
    { age: 121, recalls: false },
  ])('a long press recalls an own message sent $age s ago: $recalls', async ({ age, recalls }) => {
    const { h } = await openChat();
    // The spy lets the message through and keeps a record of it, so that its own time can be read
    // afterwards.
    const send = vi.spyOn(useIm(), 'send');
    await typeAndSend(h, '说错了');
    await settleUntil(h, () => texts(h, '[data-test="read-mark"]').length === 1);
    const sentAt = send.mock.calls[0]?.[0].time ?? 0;
    send.mockRestore();
    // Counted from the message's own time: a loaded machine may take seconds to get here.
    vi.useFakeTimers({ toFake: ['Date'], now: (sentAt + age) * 1000 });
    h.platform.replies.modal.push(true);
    const own = [...h.page().querySelectorAll('[data-test="bubble"]')].find((b) =>
      b.textContent?.includes('说错了'),
    );
    own?.dispatchEvent(new Event('contextmenu'));
    await h.settle();
    if (!recalls) {
      expect(h.platform.effects('modal')).toHaveLength(0);
      return;
    }
    expect(h.platform.effects('modal').at(-1)?.options.title).toBe('确定撤回吗?');
    await settleUntil(h, () => texts(h, '[data-test="recalled"]').length === 1);
    expect(h.toasts()).toContain('撤回成功');
  });

  it('puts a recalled text back for re-editing, and the resend deletes the recalled one once', async () => {
    const { h } = await openChat();
    await typeAndSend(h, '原来的话');
    await settleUntil(h, () => texts(h, '[data-test="read-mark"]').length === 1);
    h.platform.replies.modal.push(true);
    // Index 0 is the peer's greeting, so index 1 is the message just sent.
    h.page().querySelectorAll('[data-test="bubble"]')[1]?.dispatchEvent(new Event('contextmenu'));
    await settleUntil(h, () => h.page().querySelector('[data-test="re-edit"]') !== null);

    await h.tap('[data-test="re-edit"]');
    expect(h.page().querySelector<HTMLInputElement>('[data-test="chat-input"]')?.value).toBe('原来的话');
    const deleted = vi.spyOn(useIm(), 'deleteForMe');
    await h.tap('[data-test="send"]');
    await typeAndSend(h, '再说一句');
    // Sending the re-edited text removes the recalled message and ends the re-editing. The second,
    // ordinary message must not delete anything again, so the count over both sends is one.
    expect(deleted).toHaveBeenCalledOnce();
    await settleUntil(h, () => bubbles(h).includes('再说一句'));
  });

  it('draws every custom kind, and a bad payload as a plain fallback', async () => {
    const { h, me, peerChat } = await openChat();
    // Each entry holds data, description and extension, and what the last two mean depends on the
    // first: for `audiomsg` they are the sound's address and its length, so the extension "7" is
    // drawn as 7s.
    const kinds: [string, string, string][] = [
      [
        'location',
        JSON.stringify({ name: '南门公园', address: '滨江路1号', latitude: 30.1, longitude: 120.2 }),
        '',
      ],
      ['location', '{broken', ''],
      ['image', 'javascript:alert(1)', ''],
      ['audiomsg', 'https://example.test/a.mp3', '7'],
      ['house', '不是 JSON', '我的签约'],
      ['hetong', '签约单已生成', '{"rid":5,"uid":1}'],
      ['requestExchangePhone', '13900000000', ''],
      ['whatever', '', ''],
    ];
    for (const [data, description, extension] of kinds)
      await peerChat.send(
        peerChat.composeCustom({
          to: me.account,
          conversationType: ConversationType.C2C,
          data,
          description,
          extension,
        }),
      );
    await settleUntil(h, () => h.text().includes('请求交换手机号'));
    // The greeting is skipped, and the rest follows the order of `kinds`. White space is stripped,
    // so neighbouring parts run together: 拒绝同意 is the text of two buttons. A `house` message that
    // is not JSON gets its own fallback, 未知消息.
    expect(bubbles(h).slice(1)).toEqual([
      '南门公园滨江路1号',
      '不支持的自定义消息',
      '不支持的自定义消息',
      '7s',
      '未知消息',
      '签约单已生成查看详情>',
      '请求交换手机号拒绝同意',
      '不支持的自定义消息',
    ]);
  });

  it('opens a listing message by its parties, the record being the whole description', async () => {
    const { h, me, peer, peerChat } = await openChat();
    const mine = me.user.id;
    const theirs = peer.user.id;
    const house = { id: 9, title: '滨江花园' };
    // Pages the app does not hold open the not-found page, which names the page asked for.
    const cases: [string, Record<string, unknown>, Record<string, string> | { toast: string }][] = [
      [
        '我的订金',
        { id: 5, party_a: mine, party_b: theirs, house },
        { path: '/pages/order/dinjin-detail', hid: '9', role: '0', rid: '5' },
      ],
      [
        '我的订金',
        { id: 6, party_a: theirs, party_b: mine, house },
        { path: '/pages/order/dinjin-detail', hid: '9', role: '1', rid: '6' },
      ],
      ['我的订金', { id: 7, party_a: theirs, party_b: theirs, house }, { toast: '该签约单不是你的' }],
      [
        '我的签约',
        { id: 8, party_a: { id: mine }, party_b: { id: theirs }, house },
        { path: '/pages/order/hetong-detail', rid: '8', role: '0' },
      ],
    ];
    for (const [caption, record] of cases)
      await peerChat.send(
        peerChat.composeCustom({
          to: me.account,
          conversationType: ConversationType.C2C,
          data: 'house',
          description: JSON.stringify(record),
          extension: caption,
        }),
      );
    await settleUntil(h, () => h.page().querySelectorAll('[data-test="listing"]').length === cases.length);
    expect(texts(h, '[data-test="listing"]')[0]).toBe('滨江花园我的订金');

    for (const [index, [, , outcome]] of cases.entries()) {
      h.page().querySelectorAll<HTMLElement>('[data-test="listing"]')[index]?.click();
      await h.settle();
      if ('toast' in outcome) {
        expect(h.toasts().at(-1)).toBe(outcome.toast);
        // A refused listing leaves the window where it is. Going back here would close the chat
        // and the next listing could not be clicked.
        continue;
      }
      expect(h.platform.pages.getCurrentPages().at(-1)?.query).toEqual(outcome);
      await h.platform.pages.navigateBack();
      await h.settle();
    }
  });

  it('agrees to a phone exchange with the stored mobile, or asks for it first', async () => {
    const { h, me, peerChat } = await openChat();
    const received: string[] = [];
    // Subscribed before anything is asked, so the answer cannot arrive unnoticed. Other message
    // types are left out because the test waits for exactly one custom message.
    peerChat.subscribe('messages-received', ({ data }) => {
      for (const message of data)
        if (message.type === MessageType.CUSTOM) received.push(JSON.stringify(message.payload));
    });
    const ask = () =>
      peerChat.send(
        peerChat.composeCustom({
          to: me.account,
          conversationType: ConversationType.C2C,
          data: 'requestExchangePhone',
          description: '13900000000',
          extension: '',
        }),
      );
    await ask();
    await settleUntil(h, () => h.page().querySelector('[data-test="phone-agree"]') !== null);
    await h.tap('[data-test="phone-agree"]');
    // The stored user record has no mobile yet, so agreeing must send nothing and ask for the
    // number first.
    expect(h.toasts()).toContain('请先授权获取手机号');

    h.platform.storage.set('userInfo', { ...me.storage.userInfo, mobile: '13800000001' });
    // The window reads the user record when it opens.
    await h.platform.pages.navigateBack();
    await h.tap('[data-test="conversation-open"]');
    await settleUntil(h, () => h.page().querySelector('[data-test="phone-agree"]') !== null);
    await h.tap('[data-test="phone-agree"]');
    await until(() => received.length === 1);
    expect(JSON.parse(received[0] ?? '{}')).toEqual({
      data: 'yesExchangePhone',
      description: '13800000001',
      extension: '13900000000',
    });
    await settleUntil(h, () => h.page().querySelector('[data-test="phone-agreed"]') !== null);
    expect(h.page().querySelector('[data-test="phone-agreed"]')?.textContent).toContain(
      '对方手机号:13900000000',
    );
    // Once agreed, the request shows the peer's number in place of its buttons, so it cannot be
    // answered a second time.
    expect(h.page().querySelector('[data-test="phone-agree"]')).toBeNull();
  });
});

describe('synchronising', () => {
  it('gives up with a message when the chat client never becomes ready', async () => {
    const server = await page.server();
    const me = await chatUser(server, '13800000001', '豆豆妈');
    // Nothing listens here: the client cannot connect.
    config.IM_URL = 'ws://127.0.0.1:9/im/ws';
    // Faked before the page opens, so that the timer for giving up is already under the test's
    // control when it is set. Otherwise the test would have to sit out the whole
    // `SYNC_GIVE_UP_MS`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { h } = await page.open({ url: '/pages/chat/chatlist', storage: me.storage });
    expect(h.platform.effects('loading').map((e) => e.options.title)).toContain(SYNC_TEXT);
    // Checked before the clock moves, to show that the failure text comes from the time running
    // out and not from the first failed connection.
    expect(h.toasts()).not.toContain(SYNC_FAILED_TEXT);
    await vi.advanceTimersByTimeAsync(SYNC_GIVE_UP_MS);
    await h.settle();
    expect(h.toasts()).toContain(SYNC_FAILED_TEXT);
    expect(h.platform.effects('hideLoading').length).toBeGreaterThan(0);
  });
});
