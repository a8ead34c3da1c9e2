// Two users on two phones chat through the real relay: each opens the chat with `openchat`,
// then sends through the store and the IM client as the chat window does.
import type { Page } from 'playwright-core';
import type { TestHook } from '@velmira/app/test-hook';
import { describe, expect, it } from 'vitest';
import { createArticle } from '@velmira/server/test-kit';
import {
  expectAccessible,
  imagesLoaded,
  onPage,
  phonePage,
  postApi,
  screenshot,
  smsLogIn,
  storeLogIn,
  type LoggedIn,
  startJourneys,
  withDatabase,
} from './support.ts';

/**
 * Shared by all the tests below. Its server and browser are read inside tests and helpers, not
 * while the module loads.
 */
const run = startJourneys();

/** A phone with the user's log-in in storage, on a page of its own. */
async function phoneOf(user: LoggedIn): Promise<Page> {
  // The address leads to the not-found screen, whose text shows that the app has started with the
  // stored log-in. Helpers that read `window.velmiraTestHook` are called only after this, and no
  // chat is open yet.
  const { page } = await phonePage(run.browser);
  await storeLogIn(page, user);
  await page.goto(`${run.server.url}/#/pages/chat/nothing-here`);
  await page.getByText('页面走丢了').waitFor();
  return page;
}

// Each phone's app names what a journey may drive on `window.velmiraTestHook` (TestHook).

function openchat(page: Page, account: string) {
  // The callback runs in the browser and cannot see variables of the test process, so the account
  // is passed as an argument. The inner `openchat` is the app's own function, not this helper.
  return page.evaluate(async (peer) => {
    const { openchat } = window.velmiraTestHook as TestHook;
    await openchat(peer);
  }, account);
}

/** Sends a text as the chat window does: append at once, then send; a failure marks it by ID. */
function send(page: Page, text: string) {
  // The recipient comes from the store's current conversation, so a chat must have been opened on
  // this page first. A rejected send is turned into a status change, and the caller learns the
  // outcome from the returned status instead of an exception.
  return page.evaluate(async (body) => {
    const { store, im: tim } = window.velmiraTestHook as TestHook;
    const message = tim.composeText({
      to: store.getters.toAccount,
      conversationType: store.getters.currentConversationType,
      text: body,
    });
    store.commit('sendMessage', message);
    await tim.send(message).catch(() => store.commit('changeMessageStatus', message.ID));
    return message.status;
  }, text);
}

/** The current conversation as the store holds it. */
function shown(page: Page) {
  // Takes one snapshot without waiting, so callers first wait for the message they expect. Only
  // plain fields are picked because the result is serialised on its way out of the browser. `text`
  // stays undefined for a message whose payload has none.
  return page.evaluate(() => {
    const { store } = window.velmiraTestHook as TestHook;
    const state = store.state.conversation;
    return {
      conversationID: state.currentConversationID,
      ready: store.state.global.isSdkReady,
      me: store.getters.myInfo.userID as string | undefined,
      messages: state.currentMessageList.map((m) => ({
        text: (m.payload as { text?: string }).text,
        flow: m.flow,
        status: m.status,
        pieces: m.virtualDom.map((piece) => piece.name),
        time: m.newtime,
      })),
    };
  });
}

/**
 * The check is repeated in the page until it holds or times out. It looks only at the conversation
 * open on that phone, so a message for another chat would not end the wait.
 */
async function waitForText(page: Page, text: string) {
  await page.waitForFunction((body) => {
    const { store } = window.velmiraTestHook as TestHook;
    return store.state.conversation.currentMessageList.some(
      (m) => (m.payload as { text?: string }).text === body,
    );
  }, text);
}

describe('chat between two users', () => {
  it('opens the chat on both phones and carries messages both ways through the relay', async () => {
    const [alice, bob] = await Promise.all([smsLogIn(run.server), smsLogIn(run.server)]);
    const [alicePhone, bobPhone] = await Promise.all([phoneOf(alice), phoneOf(bob)]);

    await openchat(alicePhone, bob.account);
    // Inside toMatchObject an array must still match in length, so the empty list means that no
    // earlier message is shown.
    expect(await shown(alicePhone)).toMatchObject({
      conversationID: `C2C${bob.account}`,
      ready: true,
      me: alice.account,
      messages: [],
    });
    await expect.poll(() => decodeURIComponent(alicePhone.url())).toContain('/pages/chat/main?toAccount=');
    // Bob opens the chat before Alice writes, because waitForText reads the current conversation
    // and would find nothing without one.
    await openchat(bobPhone, alice.account);

    expect(await send(alicePhone, '你好[微笑]，想咨询月嫂')).toBe('success');
    await waitForText(bobPhone, '你好[微笑]，想咨询月嫂');
    expect(await send(bobPhone, '您好，请问预产期是哪天？')).toBe('success');
    await waitForText(alicePhone, '您好，请问预产期是哪天？');

    const onBob = await shown(bobPhone);
    expect(onBob.messages.map(({ text, flow }) => [text, flow])).toEqual([
      ['你好[微笑]，想咨询月嫂', 'in'],
      ['您好，请问预产期是哪天？', 'out'],
    ]);
    // The face code splits the text in three: 你好 becomes a span, [微笑] an img, and ，想咨询月嫂 another
    // span.
    expect(onBob.messages[0]?.pieces).toEqual(['span', 'img', 'span']);
    // The time is a half-day word followed by two digits, a colon and two digits, as in 下午03:05.
    expect(onBob.messages[0]?.time).toMatch(/^[上下]午\d\d:\d\d$/);
    // Alice's list holds one message sent and one received, and the received one carries the
    // status success as well.
    expect((await shown(alicePhone)).messages.map((m) => m.status)).toEqual(['success', 'success']);
    await screenshot(alicePhone, 'chat-opened');
    await expectAccessible(alicePhone);
  });

  it('reaches the seeded customer-service desk', async () => {
    // Each entry is a tuple of label, name and account, and the order of the entries is part of
    // the check. The tests below take the first entry as their desk.
    const desk = await postApi<[string, string, string][]>(run.server, 'chat/index/getCsAccount');
    expect(desk.map(([label]) => label)).toEqual(['预约客服', '育儿顾问', '售后客服']);
    const [label, name, account] = desk[0] ?? [];
    const phone = await phoneOf(await smsLogIn(run.server));
    await openchat(phone, account ?? '');
    expect((await shown(phone)).conversationID).toBe(`C2C${account}`);
    // The address carries the desk's name in `toAccount`, while the conversation ID is built from
    // the account, so the two checks use different parts of the tuple.
    await expect.poll(() => decodeURIComponent(phone.url())).toContain(`toAccount=${name}`);
    expect(await send(phone, `你好，${label}`)).toBe('success');
  });

  it('marks a message to an account that does not exist as failed and shows why', async () => {
    const carol = await smsLogIn(run.server);
    const phone = await phoneOf(carol);
    await openchat(phone, 'u_nobody');
    // An unknown account leaves the current conversation empty. The message below is therefore
    // composed with an explicit recipient instead of through `send`, which takes it from the
    // store.
    expect((await shown(phone)).conversationID).toBe('');

    const status = await phone.evaluate(async () => {
      const { im: tim } = window.velmiraTestHook as TestHook;
      const message = tim.composeText({ to: 'u_nobody', conversationType: 'C2C', text: '在吗' });
      // The rejection is swallowed so that the evaluation goes on to return the status; the
      // assertion on that status is what detects the failure.
      await tim.send(message).catch(() => {});
      return message.status;
    });
    expect(status).toBe('fail');
    await phone.getByText('账号不存在').waitFor();
    await screenshot(phone, 'chat-unknown-account');
    await expectAccessible(phone);
  });
});

// A small PNG (1×1) for the picture exchange.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The seeded desk staff member behind the first customer-service entry, and a merchant offer of theirs. */
async function deskOffer() {
  const [entry] = await postApi<[string, string, string][]>(run.server, 'chat/index/getCsAccount');
  const account = entry?.[2] ?? '';
  const id = await withDatabase(run.server, async (db) => {
    // The offer is tied to the desk by `csuser_id`, which needs the user's numeric ID, while the
    // desk list gives only the account. If no user has that account the query throws, and no offer
    // is created.
    const staff = await db
      .selectFrom('users')
      .select('id')
      .where('account', '=', account)
      .executeTakeFirstOrThrow();
    return createArticle(db, { article_group: '月子中心', title: '旅途月子会所', csuser_id: staff.id });
  });
  return { account, id };
}

async function deskLogIn(page: Page) {
  // The account is typed with a space on each side, and the log-in has to succeed all the same.
  // The returned locator is looked up afresh at each use, so it still works after the reload that
  // follows the log-in.
  await page.goto(`${run.server.url}/#/pages/chat/kefu`);
  const desk = onPage(page, 'pages/chat/kefu');
  await desk.getByText('请先登录').waitFor();
  await desk.locator('[data-test="desk-login"]').click();
  await page.locator('[data-test="desk-account"]').fill(' kefu1 ');
  await page.locator('[data-test="desk-password"]').fill('kefu1234');
  await page.locator('[data-test="desk-submit"]').click();
  // The log-in reloads the desk.
  await desk.locator('.left').waitFor();
  return desk;
}

/**
 * Serves both sides of a conversation: the parent's chat window and the desk's page offer the same
 * input and send button. It does not wait for delivery; callers look for the bubble themselves.
 */
async function sendInWindow(window: ReturnType<typeof onPage>, text: string) {
  await window.locator('[data-test="chat-input"]').fill(text);
  await window.locator('[data-test="send"]').click();
}

describe('consulting the desk from a merchant page', () => {
  it('the desk answers in its window; pictures, recall and re-edit, the tab badge and the kick-out', async () => {
    const { id } = await deskOffer();
    const { context: deskContext, page: deskPage } = await phonePage(run.browser);
    // The desk is logged in before the parent opens the merchant page, so the consultation has to
    // turn up on a desk that is already open.
    const desk = await deskLogIn(deskPage);

    const parent = await smsLogIn(run.server);
    const { context, page } = await phonePage(run.browser);
    await storeLogIn(page, parent);
    await page.goto(`${run.server.url}/#/pages/articles/yuezizhongxin_detail?id=${id}`);
    await onPage(page, 'pages/articles/yuezizhongxin_detail').locator('[data-test="contact-chat"]').click();
    const window = onPage(page, 'pages/chat/main');
    await window.locator('[data-test="chat-input"]').waitFor();

    // The consultation notice reaches the desk's list; choosing it shows it beside the list.
    const row = desk.locator('[data-test="conversation-open"]', { hasText: '我想咨询' });
    await row.waitFor();
    await row.click();
    await desk.locator('[data-test="bubble"]', { hasText: '旅途月子会所' }).waitFor();
    expect(deskPage.url()).toContain('/pages/chat/kefu');
    await sendInWindow(desk, '您好，请问预产期是什么时候？');
    await window.locator('[data-test="bubble"]', { hasText: '您好，请问预产期是什么时候？' }).waitFor();
    await screenshot(deskPage, 'chat-desk');
    await expectAccessible(deskPage);

    // A picture from the album goes to the desk.
    await window.locator('[data-test="more-toggle"]').click();
    // The promise is created before the click and awaited after it. Awaiting it at once would
    // block forever, since the click is what opens the chooser; creating it later could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await window.locator('[data-test="send-picture"]').click();
    // The picture is handed over as bytes in memory, so no file has to exist on disk.
    await (await chooser).setFiles({ name: 'baby.png', mimeType: 'image/png', buffer: PNG });
    await desk.locator('[data-test="message-image"]').waitFor();

    // Recall within two minutes, then edit it again and send.
    await sendInWindow(window, '下个月初');
    const own = window.locator('[data-test="bubble"]', { hasText: '下个月初' });
    await window.locator('[data-test="read-mark"]').last().waitFor();
    // The event is fired on the bubble directly, without a real press or mouse position. The
    // confirmation is then looked up on the whole page, not inside the chat window.
    await own.dispatchEvent('contextmenu');
    await page.getByRole('button', { name: '确认' }).click();
    await window.locator('[data-test="re-edit"]').click();
    // Choosing to edit again puts the recalled text back into the input. The fill that follows
    // replaces it rather than adding to it, so 下个月中旬 is sent alone, and the desk must end up with
    // both the new bubble and the recall notice.
    await expect.poll(() => window.locator('[data-test="chat-input"]').inputValue()).toBe('下个月初');
    await window.locator('[data-test="chat-input"]').fill('下个月中旬');
    await window.locator('[data-test="send"]').click();
    await desk.locator('[data-test="bubble"]', { hasText: '下个月中旬' }).waitFor();
    await desk.locator('[data-test="recalled"]').waitFor();
    await imagesLoaded(page);
    await screenshot(page, 'chat-window');
    await expectAccessible(page);

    // Away from the window, a new answer marks the mine tab.
    await page.evaluate(() => (location.hash = '#/pages/index/index'));
    // The home page must be showing before the desk writes, so that the answer arrives while the
    // parent is away from the chat window.
    await onPage(page, 'pages/index/index').locator('[data-test="tab-bar"]').waitFor();
    await sendInWindow(desk, '好的，为您推荐几位月嫂');
    await onPage(page, 'pages/index/index').locator('[data-test="tab-mark-4"]').waitFor();

    // The conversation list shows it; the same user logging in on another phone pushes this one out.
    await page.evaluate(() => (location.hash = '#/pages/chat/chatlist'));
    const list = onPage(page, 'pages/chat/chatlist');
    await list.locator('[data-test="conversation-message"]', { hasText: '为您推荐' }).waitFor();
    await screenshot(page, 'chat-list');
    await expectAccessible(page);
    // A new context has storage of its own, so the same log-in acts as a second phone. The first
    // page does nothing itself and still has to show the kick-out notice.
    const { context: otherContext, page: other } = await phonePage(run.browser);
    await storeLogIn(other, parent);
    await other.goto(`${run.server.url}/#/pages/chat/chatlist`);
    await page.getByText('你已被踢下线').waitFor();

    await Promise.all([context.close(), deskContext.close(), otherContext.close()]);
  });
});

describe('the desk on a computer, and a long press on a phone', () => {
  /** A parent who has written `count` lines to the first desk staff member. */
  async function parentWriting(count: number) {
    const [entry] = await postApi<[string, string, string][]>(run.server, 'chat/index/getCsAccount');
    const parent = await smsLogIn(run.server);
    const phone = await phoneOf(parent);
    await openchat(phone, entry?.[2] ?? '');
    await onPage(phone, 'pages/chat/main').locator('[data-test="chat-input"]').waitFor();
    // Each send is awaited before the next, so the lines keep their order and the highest number
    // is the newest. With a count of 20 the desk's row can be found by 第20条.
    for (let i = 1; i <= count; i += 1)
      expect(await send(phone, `第${i}条：想问问月嫂的档期`)).toBe('success');
    return { parent, phone };
  }

  it('uses the whole window, a quarter for the list, and shows a chosen chat scrolled to its end', async () => {
    await parentWriting(20);
    // A plain context with a 1280×800 viewport replaces the phone page, as this test is about the
    // wide layout.
    const context = await run.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const desk = await deskLogIn(page);
    const row = desk.locator('[data-test="conversation-open"]', { hasText: '第20条' });
    await row.click();
    await desk.locator('[data-test="bubble"]', { hasText: '第20条' }).waitFor();

    const layout = await page.evaluate(() => {
      // A missing element counts as width 0, and a missing name as cut off, so the assertions
      // below fail instead of passing on an absent layout.
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().width ?? 0;
      const name = document.querySelector<HTMLElement>('[data-test="conversation-name"]');
      return {
        page: box('.kefu-page'),
        left: box('.kefu-page .left'),
        nameCut: name ? name.scrollWidth > name.clientWidth : true,
      };
    });
    expect(layout.page).toBe(1280);
    // A quarter of 1280 is 320. The precision of -1 accepts a difference below 5, so anything
    // between 315 and 325 passes.
    expect(layout.left).toBeCloseTo(320, -1);
    expect(layout.nameCut).toBe(false);
    // The value is the distance still left to scroll: with content 2000 high in a 700 high pane, a
    // scrollTop of 1300 gives 0. One pixel is allowed because scrollTop may be fractional while
    // the two heights are rounded. It is polled because scrolling may follow the rendering.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const right = document.querySelector('.kefu-page .right');
          return right ? right.scrollHeight - right.scrollTop - right.clientHeight : -1;
        }),
      )
      .toBeLessThanOrEqual(1);
    await screenshot(page, 'chat-desk-desktop');
    await expectAccessible(page);
    await context.close();
  });

  it('shows the chat window again after a reload, and sends from it', async () => {
    const { phone } = await parentWriting(1);
    // The reload empties the store in memory, so the conversation, its messages and the peer's
    // name all have to be restored without another call to `openchat`.
    await phone.reload();
    const window = onPage(phone, 'pages/chat/main');
    await window.locator('[data-test="bubble"]', { hasText: '第1条' }).waitFor();
    // The title is the peer's name, as before the reload.
    await window.getByText('小薇', { exact: true }).first().waitFor();
    await sendInWindow(window, '刷新后还能发');
    await window.locator('[data-test="bubble"]', { hasText: '刷新后还能发' }).waitFor();
    // The parent wrote both messages, 第1条 before the reload and one after it, so two marks are
    // expected. The resend count is read without waiting and therefore comes after this poll.
    await expect.poll(() => window.locator('[data-test="read-mark"]').count()).toBe(2);
    expect(await window.locator('[data-test="resend"]').count()).toBe(0);
  });

  it('asks to delete a conversation on a finger held on its row, without opening it', async () => {
    const { phone } = await parentWriting(1);
    await phone.evaluate(() => (location.hash = '#/pages/chat/chatlist'));
    const list = onPage(phone, 'pages/chat/chatlist');
    const row = list.locator('[data-test="conversation-open"]').first();
    await row.waitFor();
    const box = await row.boundingBox();
    // The finger lands 60 pixels right of and 20 below the row's top left corner, well inside the
    // row instead of on its edge.
    const at = { x: (box?.x ?? 0) + 60, y: (box?.y ?? 0) + 20 };
    // Playwright's touchscreen offers a tap but no hold, so the touch goes through the Chromium
    // DevTools protocol, which lets start and end be sent separately.
    const touch = await phone.context().newCDPSession(phone);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // Held still: the dialog comes while the finger is down.
    await phone.getByText('删除该条会话吗?').waitFor();
    // An empty list of points means that no finger is left on the screen. The address is checked
    // at the end because lifting the finger must not count as a tap that opens the chat.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await screenshot(phone, 'chat-list-long-press');
    await phone.getByRole('button', { name: '确认' }).click();
    await list.locator('[data-test="conversation-open"]').waitFor({ state: 'detached' });
    expect(phone.url()).toContain('/pages/chat/chatlist');
  });
});

describe('people around the chat', () => {
  it('shows a user card, the friends and the blacklist', async () => {
    const [me, other] = await Promise.all([smsLogIn(run.server), smsLogIn(run.server)]);
    // The block is made through the API before any page opens, and the blacklist page at the end
    // of the test has to show it.
    await postApi(run.server, 'forum/index/addToBlackList', {
      api_token: me.api_token,
      account: other.account,
    });
    const { context, page } = await phonePage(run.browser);
    await storeLogIn(page, me);

    await page.goto(`${run.server.url}/#/pages/chat/userCard?uid=${String(other.id)}`);
    const card = onPage(page, 'pages/chat/userCard').locator('[data-test="user-card"]');
    await card.waitFor();
    // The card hides the middle four digits: 13912345678 becomes 139****5678, from the first three
    // digits and those from index 7 on.
    expect(await card.textContent()).toContain(
      `账号：${other.mobile.slice(0, 3)}****${other.mobile.slice(7)}`,
    );
    await screenshot(page, 'chat-user-card');
    await expectAccessible(page);

    await page.goto(`${run.server.url}/#/pages/chat/friendlist`);
    await onPage(page, 'pages/chat/friendlist').getByText('暂无好友').waitFor();
    await screenshot(page, 'chat-friends');
    await expectAccessible(page);

    await page.goto(`${run.server.url}/#/pages/mine/blackList`);
    await onPage(page, 'pages/mine/blackList').locator('[data-test="blocked-user"]').waitFor();
    await screenshot(page, 'chat-blacklist');
    await expectAccessible(page);
    await context.close();
  });
});
