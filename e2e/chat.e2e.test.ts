// Two users on two phones chat through the real relay: each opens the chat with `openchat`,
// then sends through the store and the IM client as the chat window does.
import type { Page } from 'playwright-core';
import type { ImClient } from '@velmira/app/im';
import type { AppStore } from '@velmira/app/store';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  phonePage,
  postApi,
  screenshot,
  smsLogIn,
  storeLogIn,
  type LoggedIn,
  startJourneys,
} from './support.ts';

const run = startJourneys();

/** A phone with the user's log-in in storage, on a page of its own. */
async function phoneOf(user: LoggedIn): Promise<Page> {
  const { page } = await phonePage(run.browser);
  await storeLogIn(page, user);
  await page.goto(`${run.server.url}/#/pages/chat/nothing-here`);
  await page.getByText('页面走丢了').waitFor();
  return page;
}

/** The app root as the page holds it: its services are reached through the Vue app instance. */
interface AppRoot {
  __vue_app__: {
    config: {
      globalProperties: { $store: AppStore; tim: ImClient; $openchat(account: string): Promise<void> };
    };
  };
}

function openchat(page: Page, account: string) {
  return page.evaluate(async (peer) => {
    const { $openchat } = (document.querySelector('#app') as unknown as AppRoot).__vue_app__.config
      .globalProperties;
    await $openchat(peer);
  }, account);
}

/** Sends a text as the chat window does: append at once, then send; a failure marks it by ID. */
function send(page: Page, text: string) {
  return page.evaluate(async (body) => {
    const { $store: store, tim } = (document.querySelector('#app') as unknown as AppRoot).__vue_app__.config
      .globalProperties;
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
  return page.evaluate(() => {
    const { $store: store } = (document.querySelector('#app') as unknown as AppRoot).__vue_app__.config
      .globalProperties;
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

async function waitForText(page: Page, text: string) {
  await page.waitForFunction((body) => {
    const { $store: store } = (document.querySelector('#app') as unknown as AppRoot).__vue_app__.config
      .globalProperties;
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
    expect(await shown(alicePhone)).toMatchObject({
      conversationID: `C2C${bob.account}`,
      ready: true,
      me: alice.account,
      messages: [],
    });
    // The chat window is built later: its route lands on the not-found page for now.
    expect(decodeURIComponent(alicePhone.url())).toContain('path=/pages/chat/main');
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
    expect(onBob.messages[0]?.pieces).toEqual(['span', 'img', 'span']);
    expect(onBob.messages[0]?.time).toMatch(/^[上下]午\d\d:\d\d$/);
    expect((await shown(alicePhone)).messages.map((m) => m.status)).toEqual(['success', 'success']);
    await screenshot(alicePhone, 'chat-opened');
    await expectAccessible(alicePhone);
  });

  it('reaches the seeded customer-service desk', async () => {
    const desk = await postApi<[string, string, string][]>(run.server, 'chat/index/getCsAccount');
    expect(desk.map(([label]) => label)).toEqual(['预约客服', '育儿顾问', '售后客服']);
    const [label, name, account] = desk[0] ?? [];
    const phone = await phoneOf(await smsLogIn(run.server));
    await openchat(phone, account ?? '');
    expect((await shown(phone)).conversationID).toBe(`C2C${account}`);
    expect(decodeURIComponent(phone.url())).toContain(`toAccount=${name}`);
    expect(await send(phone, `你好，${label}`)).toBe('success');
  });

  it('marks a message to an account that does not exist as failed and shows why', async () => {
    const carol = await smsLogIn(run.server);
    const phone = await phoneOf(carol);
    await openchat(phone, 'u_nobody');
    expect((await shown(phone)).conversationID).toBe('');

    const status = await phone.evaluate(async () => {
      const { tim } = (document.querySelector('#app') as unknown as AppRoot).__vue_app__.config
        .globalProperties;
      const message = tim.composeText({ to: 'u_nobody', conversationType: 'C2C', text: '在吗' });
      await tim.send(message).catch(() => {});
      return message.status;
    });
    expect(status).toBe('fail');
    await phone.getByText('账号不存在').waitFor();
    await screenshot(phone, 'chat-unknown-account');
    await expectAccessible(phone);
  });
});
