/*
 * Runs the desk, friend, user card, blocking and demo data calls against a test server that is
 * started anew for each test. The helpers build on one another: a staff member is a logged-in user
 * plus a desk log-in, and a chat client fetches its signature over HTTP before it signs in over a
 * WebSocket. Tests mostly act through calls and clients as an app would, and go to the database
 * directly to prepare a state or to check what was stored. Clients are collected in a shared list,
 * so they can be signed out before the server closes.
 */
import { NOT_LOGGED_IN, REFUSED, SUCCESS, type chat } from '@velmira/contract';
import { ChatClient, ChatErrorCode, ConversationType } from '@velmira/im';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { issueToken, revokeToken } from '../identity/tokens.ts';
import { createUser } from '../identity/users.ts';
import { saveDeskLogin, workStateOf } from './desk.data.ts';
import { addFriend } from './people.data.ts';
import { seedChat } from './seed.ts';

let server: TestServer;
const clients: ChatClient[] = [];
// The chat clients open real WebSocket connections, so the server has to listen on a port;
// injected requests alone would not do.
beforeEach(async () => {
  server = await startTestServer({}, { listen: true });
});
afterEach(async () => {
  // Taking the clients out with splice empties the shared list, so the next test does not sign out
  // clients of a server that is gone.
  for (const client of clients.splice(0)) client.signOut();
  await server.close();
});

let phones = 0;
/**
 * Gives a fresh eleven-digit number per call: the first is 13900000001, the second 13900000002.
 * The counter is not reset between tests.
 */
const nextPhone = () => `139${String((phones += 1)).padStart(8, '0')}`;

/**
 * The returned `apiToken` comes from the ordinary user log-in, not from the desk log-in saved
 * here. Tests of the desk log-in itself must call `user/login`.
 */
async function staffMember(login: string, password = 'secret-pass') {
  const member = await loggedInUser(server, { mobile: nextPhone(), is_staff: 1 });
  await saveDeskLogin(server.db, member.user.id, login, password);
  return member;
}

/**
 * The client is put in the list before it signs in, so it is cleaned up even when the sign-in
 * fails.
 */
async function chatClientOf(account: string, apiToken: string): Promise<ChatClient> {
  const { data: signature } = await server.call<string>('chat/index/login', { api_token: apiToken });
  const client = new ChatClient({ appId: server.settings.imAppId, url: server.imUrl, WebSocket });
  clients.push(client);
  await client.signIn(account, signature);
  return client;
}

/**
 * Sends one real message through the relay, which is what makes two accounts count as having
 * chatted for a hand-over.
 */
async function say(from: { user: { account: string }; apiToken: string }, to: string, text: string) {
  const client = await chatClientOf(from.user.account, from.apiToken);
  await client.send(client.composeText({ to, conversationType: ConversationType.C2C, text }));
  return client;
}

describe('desk log-in', () => {
  it('logs a staff member in by account and password, with tokens that work', async () => {
    const { user } = await staffMember('desk-a');
    // The spaces around the name are deliberate: the log-in must find `desk-a` all the same.
    const reply = await server.call<chat.DeskLogin>('user/login', {
      account: '  desk-a ',
      password: 'secret-pass',
    });
    expect(reply.code).toBe(SUCCESS);
    expect(reply.data.user).toMatchObject({ id: user.id, account: user.account, is_staff: 1 });
    // A returned token proves little by itself, so it is used for a staff-only call that answers
    // with the new state.
    const work = await server.call('chat/CS/start_work', { api_token: reply.data.api_token });
    expect(work).toMatchObject({ code: SUCCESS, data: 'working' });
  });

  // Each row names the token that is ended and the other one of the pair, which must stop working
  // with it.
  it.each([
    ['the shop token (log-out)', 'token', 'api_token'],
    ['the api_token', 'api_token', 'token'],
  ] as const)(
    'ends both tokens of a desk log-in when %s ends; another log-in stays',
    async (_case, ended, other) => {
      await staffMember('desk-l');
      const logIn = async () =>
        (await server.call<chat.DeskLogin>('user/login', { account: 'desk-l', password: 'secret-pass' }))
          .data;
      // Two log-ins of the same person: the first is ended, the second shows that ending works per
      // log-in and not per user.
      const [first, second] = [await logIn(), await logIn()];
      // The shop token ends through the public log-out call, the API token by revoking it
      // directly; both ways must close the pair.
      if (ended === 'token') {
        const out = await server.app.inject({
          method: 'POST',
          url: '/addons/cartora/user/logout',
          headers: { token: first.token },
        });
        expect(out.json()).toMatchObject({ code: SUCCESS });
      } else await revokeToken(server.db, server.settings.secrets.tokenSecret, first.api_token);
      const works = async (login: chat.DeskLogin) =>
        (await server.call('chat/CS/start_work', { api_token: login.api_token })).code;
      const shopWorks = async (login: chat.DeskLogin) =>
        (await server.call('user/index/isLogin', {}, { token: login.token })).code;
      const codes = other === 'api_token' ? [works] : [shopWorks];
      // The other token is checked first, then both kinds, so neither token of the ended log-in
      // may still be accepted.
      for (const check of [...codes, works, shopWorks]) expect(await check(first)).toBe(NOT_LOGGED_IN);
      expect(await works(second)).toBe(SUCCESS);
      expect(await shopWorks(second)).toBe(SUCCESS);
    },
  );

  it('stores the password only as a salted hash', async () => {
    // Two people share a password on purpose. Without a salt their hashes would be equal, and the
    // set below would hold one value instead of two.
    await staffMember('desk-b', 'same-pass');
    await staffMember('desk-c', 'same-pass');
    const rows = await server.db.selectFrom('cs_logins').select('password_hash').execute();
    expect(rows.every((row) => !row.password_hash.includes('same-pass'))).toBe(true);
    expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length);
  });

  // A wrong password and an unknown name must give the same message, so that the reply does not
  // tell which names exist. An empty password has a message of its own.
  it.each([
    ['a wrong password', 'desk-d', 'wrong-pass', '账号或密码错误'],
    ['an unknown account', 'nobody', 'secret-pass', '账号或密码错误'],
    ['no password', 'desk-d', '', '请输入密码'],
  ])('refuses %s', async (_case, account, password, msg) => {
    await staffMember('desk-d');
    expect(await server.call('user/login', { account, password })).toEqual({
      code: REFUSED,
      msg,
      data: null,
    });
  });

  it('refuses a former staff member', async () => {
    const { user } = await staffMember('desk-e');
    // Only the staff flag is cleared; the desk log-in row and its password stay valid, so the
    // refusal must come from the flag.
    await server.db.updateTable('users').set({ is_staff: 0 }).where('id', '=', user.id).execute();
    expect(await server.call('user/login', { account: 'desk-e', password: 'secret-pass' })).toMatchObject({
      code: REFUSED,
    });
  });
});

describe('desk calls', () => {
  const workCalls = [
    ['chat/CS/start_work', 'working'],
    ['chat/CS/stop_work', 'lunch'],
    ['chat/CS/end_work', 'off'],
  ] as const;

  it.each(workCalls)('%s records the work state %s', async (path, state) => {
    const member = await staffMember(`desk-${state}`);
    expect(await server.call(path, { api_token: member.apiToken })).toMatchObject({
      code: SUCCESS,
      data: state,
    });
    // The reply alone could be right without anything being saved, so the state is read back from
    // the database.
    expect(await workStateOf(server.db, member.user.id)).toBe(state);
  });

  it('turns away users who are not staff, and guests', async () => {
    const parent = await loggedInUser(server, { mobile: nextPhone() });
    const paths = [...workCalls.map(([path]) => path), 'chat/CS/transfer_to_commissioner'];
    for (const path of paths) {
      // The same input goes to every path. It is filled in for the transfer call, so that call is
      // turned away for who is asking and not for a missing field.
      const input = { customerAccount: 'u_1', commissionerAccount: 'cs_1', startChatTime: 1 };
      expect(await server.call(path, { ...input, api_token: parent.apiToken })).toMatchObject({
        code: REFUSED,
        msg: '无权操作',
      });
      expect(await server.call(path, input)).toMatchObject({ code: NOT_LOGGED_IN });
    }
  });
});

describe('chat/CS/transfer_to_commissioner', () => {
  // The customer writes to the first staff member, which makes this chat theirs to hand over. The
  // colleague is staff but has no chat with this customer.
  async function deskWithCustomer() {
    const desk = await staffMember('desk-t1');
    const colleague = await staffMember('desk-t2');
    const customer = await loggedInUser(server, { mobile: nextPhone() });
    await say(customer, desk.user.account, '我想咨询月嫂');
    return { desk, colleague, customer };
  }

  it("hands the caller's own chat to a colleague, who is told", async () => {
    const { desk, colleague, customer } = await deskWithCustomer();
    const colleagueClient = await chatClientOf(colleague.user.account, colleague.apiToken);
    // 2,592,000,000 ms is 30 days. The call takes whole seconds, while the stored row holds
    // milliseconds, which is why the expected `since` below is multiplied by 1000.
    const startChatTime = Math.floor((Date.now() - 2_592_000_000) / 1000);
    const reply = await server.call('chat/CS/transfer_to_commissioner', {
      api_token: desk.apiToken,
      customerAccount: customer.user.account,
      commissionerAccount: colleague.user.account,
      startChatTime,
    });
    expect(reply).toMatchObject({ code: SUCCESS });
    const stored = await server.db.selectFrom('cs_transfers').selectAll().execute();
    expect(stored).toMatchObject([
      {
        from_account: desk.user.account,
        to_account: colleague.user.account,
        customer_account: customer.user.account,
        since: startChatTime * 1000,
      },
    ]);
    // The notice reaches the colleague through the relay as a system conversation, so the list is
    // asked for repeatedly until it appears.
    await expect
      .poll(async () => (await colleagueClient.refreshConversations()).map((c) => c.type))
      .toContain(ConversationType.SYSTEM);
  });

  it('refuses what is not the caller to hand over', async () => {
    const { desk, colleague, customer } = await deskWithCustomer();
    const stranger = await loggedInUser(server, { mobile: nextPhone() });
    // The stranger has a real chat, but with the colleague. The first case therefore fails because
    // the chat is not the caller's, not because it does not exist.
    await say(stranger, colleague.user.account, '你好');
    // Each case breaks one rule of the hand-over and keeps the caller the same: label, customer,
    // receiver. The second receiver is a real user without the staff flag.
    const cases: [string, string, string][] = [
      ["someone else's chat", stranger.user.account, colleague.user.account],
      ['to a user who is not staff', customer.user.account, stranger.user.account],
      ['to the caller', customer.user.account, desk.user.account],
      ['to the customer', customer.user.account, customer.user.account],
    ];
    for (const [, customerAccount, commissionerAccount] of cases) {
      const reply = await server.call('chat/CS/transfer_to_commissioner', {
        api_token: desk.apiToken,
        customerAccount,
        commissionerAccount,
        startChatTime: 1,
      });
      expect(reply.code).toBe(REFUSED);
    }
    // Being refused is not enough: no row may have been written on the way to the refusal.
    expect(await server.db.selectFrom('cs_transfers').selectAll().execute()).toEqual([]);
  });
});

describe('friends and user cards', () => {
  it('lists the caller’s friends only', async () => {
    const me = await loggedInUser(server, { mobile: nextPhone() });
    const other = await loggedInUser(server, { mobile: nextPhone() });
    await addFriend(server.db, me.user.id, 'u_friend1');
    // The repeat is deliberate. Adding a friend twice must neither fail nor list them twice.
    await addFriend(server.db, me.user.id, 'u_friend1');
    await addFriend(server.db, other.user.id, 'u_friend2');
    const reply = await server.call('chat/friend/get', { api_token: me.apiToken });
    expect(reply).toMatchObject({ code: SUCCESS, data: [{ To_Account: 'u_friend1' }] });
  });

  it('shows only public fields with the phone masked, and nothing without a criterion', async () => {
    const user = await createUser(server.db, { mobile: '13912345678', nickname: '100%豆豆妈' });
    // A decoy: if the percent sign acted as a wildcard, a search for `100%` would also find this
    // nickname.
    await createUser(server.db, { mobile: nextPhone(), nickname: '100个豆豆妈' });
    const card = await server.call<chat.PublicUser[]>('user/index/get', { uid: user.id });
    expect(card.data).toEqual([
      { id: user.id, account: user.account, nickname: '100%豆豆妈', avatar_url: '', en_phone: '139****5678' },
    ]);
    expect((await server.call('user/index/get', {})).data).toEqual([]);
    // LIKE's wildcards are searched for literally.
    const found = await server.call<chat.PublicUser[]>('user/index/get', { searchStr: '100%' });
    expect(found.data.map((row) => row.id)).toEqual([user.id]);
    const byAccount = await server.call<chat.PublicUser[]>('user/index/get', { searchStr: user.account });
    expect(byAccount.data.map((row) => row.id)).toEqual([user.id]);
  });
});

describe('blocking a chat partner with the report box', () => {
  it("refuses the blocked partner's messages", async () => {
    const me = await loggedInUser(server, { mobile: nextPhone() });
    const them = await loggedInUser(server, { mobile: nextPhone() });
    const block = await server.call('forum/index/addToBlackList', {
      api_token: me.apiToken,
      account: them.user.account,
    });
    expect(block.code).toBe(SUCCESS);
    const client = await chatClientOf(them.user.account, them.apiToken);
    // The message is composed apart from sending, so its own status can be checked after the send
    // is rejected.
    const refused = client.composeText({
      to: me.user.account,
      conversationType: ConversationType.C2C,
      text: '在吗',
    });
    await expect(client.send(refused)).rejects.toMatchObject({ code: ChatErrorCode.BLOCKED_BY_PEER });
    expect(refused.status).toBe('fail');
    // The block stops the other side's messages only; the person who blocked can still get a chat
    // signature.
    expect(await server.call('chat/index/login', { api_token: me.apiToken })).toMatchObject({
      code: SUCCESS,
    });
  });
});

describe('demo data', () => {
  it('gives the desk staff their log-ins and the demo parent friends and conversations', async () => {
    await seedChat(server.db);
    const desk = await server.call<chat.DeskLogin>('user/login', { account: 'kefu1', password: 'kefu1234' });
    expect(desk.code).toBe(SUCCESS);
    const parent = await server.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '13800138000')
      .executeTakeFirstOrThrow();
    // The demo parent has no log-in in this test, so a token is issued directly and then used like
    // one from a log-in.
    const apiToken = await issueToken(server.db, server.settings.secrets.tokenSecret, 'api', {
      userId: parent.id,
    });
    const client = await chatClientOf(parent.account, apiToken);
    const conversations = await client.refreshConversations();
    expect(conversations.length).toBe(3);
    expect(conversations.some((conversation) => conversation.unreadCount > 0)).toBe(true);
    // The empty-string fallback only satisfies the type; the count above has already shown that a
    // first conversation exists.
    const history = await client.fetchHistory({ conversationID: conversations[0]?.conversationID ?? '' });
    expect(history.messages.length).toBeGreaterThan(0);
  });
});

describe('desk log-in guard', () => {
  it('locks a desk name after repeated failures, whatever the address, and refuses a disabled account', async () => {
    await staffMember('kefu_guard', 'right-password');
    const login = (password: string, ip: string) =>
      server.app
        .inject({
          method: 'POST',
          url: '/api/user/login',
          payload: { account: 'kefu_guard', password },
          remoteAddress: ip,
        })
        .then((response) => response.json() as { code: number; msg: string });
    for (let i = 0; i < 5; i++) expect((await login('wrong', `10.9.0.${i}`)).msg).toBe('账号或密码错误');
    expect((await login('right-password', '10.9.1.1')).msg).toBe('尝试次数过多，请稍后再试');

    // A second name is used because the first one is locked by now and would answer with the lock
    // message instead.
    await staffMember('kefu_off', 'right-password');
    await server.db.updateTable('cs_logins').set({ disabled: 1 }).where('login', '=', 'kefu_off').execute();
    const off = (password: string) =>
      server.app
        .inject({ method: 'POST', url: '/api/user/login', payload: { account: 'kefu_off', password } })
        .then((response) => response.json() as { code: number; msg: string });
    // The right password is needed here: the disabled message is given only after the password has
    // matched.
    expect(await off('right-password')).toMatchObject({ code: REFUSED, msg: '账号已停用，请联系管理员' });
  });
});
