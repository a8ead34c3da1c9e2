/*
 * Exercises chat end to end: a server that really listens, HTTP calls for log-ins and signatures,
 * and real chat clients over WebSocket. A test usually creates a user or nanny, trades the API
 * token for a signature at chat/index/login, then signs a client in to the relay with it. Refusals
 * are checked by error code, and several tests also read or change the database to prove what was
 * stored or to end a log-in. The server and the list of clients are shared by the helpers and
 * renewed around each test, so the helpers work only while a test runs.
 */
import { NOT_LOGGED_IN, SUCCESS, type chat } from '@velmira/contract';
import { ChatClient, ChatErrorCode, ChatEvent, type ChatConversation } from '@velmira/im';
import { MIN_SIGNATURE_TTL_SECONDS, signUserSig, verifyUserSig } from '@velmira/im/relay';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { shopCall } from '../../test/buyer-fixtures.ts';
import { deskStaff } from '../../test/chat-fixtures.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { issueToken, issueUserLogin } from '../identity/tokens.ts';
import { newImAccount } from '../identity/users.ts';
import { saveAunt } from '../services/aunts.data.ts';
import { seedChat } from './seed.ts';

/**
 * The helpers read this variable when called, so a test that replaces the server, as the flood
 * control one does, gets clients and signatures for the new one.
 */
let server: TestServer;
/**
 * Holds clients whose sign-in was refused too, since chatClient adds them before any sign-in.
 */
const clients: ChatClient[] = [];
beforeEach(async () => {
  // The chat clients need a real port to open their sockets to.
  server = await startTestServer({}, { listen: true });
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none. They sign out before the server closes, while it can still answer.
  for (const client of clients.splice(0)) client.signOut();
  await server.close();
});

/**
 * Issues the token to an aunt id and no user id, so the log-in route finds no user and falls
 * through to the nanny's own account.
 */
async function nannyWithToken(name = '王阿姨') {
  const aunt = await saveAunt(server.db, {
    mobile: '13900000001',
    name,
    avatar: '/devimages/gen/avatar/3.svg',
    account: newImAccount('a'),
    created_at: Date.now(),
  });
  const apiToken = await issueToken(server.db, server.settings.secrets.tokenSecret, 'api', {
    auntId: aunt.id,
  });
  return { aunt, apiToken };
}

function chatClient(): ChatClient {
  const client = new ChatClient({ appId: server.settings.imAppId, url: server.imUrl, WebSocket });
  clients.push(client);
  return client;
}

/**
 * Asks the route rather than calling signUserSig, because the route puts the token's log-in into
 * the signature. One signed here without that log-in is refused with LOGIN_ENDED, even with the
 * right secret.
 */
async function signature(apiToken: string): Promise<string> {
  const reply = await server.call<string>('chat/index/login', { api_token: apiToken });
  expect(reply.code).toBe(SUCCESS);
  return reply.data;
}

/** A client signed in with the signature the backend issued for this token's owner. */
async function signedIn(account: string, apiToken: string): Promise<ChatClient> {
  const client = chatClient();
  await client.signIn(account, await signature(apiToken));
  return client;
}

describe('chat/index/login', () => {
  it('refuses a caller without a log-in with the not-logged-in code', async () => {
    expect(await server.call('chat/index/login')).toMatchObject({ code: NOT_LOGGED_IN, data: null });
  });

  // Both rows take the same branch of the route: staff are users with a flag, and sign as their
  // user account.
  it.each([
    ['a user', 0],
    ['a staff member', 1],
  ])('signs for %s own account, for longer than the app keeps a signature', async (_who, isStaff) => {
    const { user, apiToken } = await loggedInUser(server, { is_staff: isStaff });
    const check = verifyUserSig(server.settings.secrets.imSecret, await signature(apiToken), user.account);
    expect(check).toMatchObject({ valid: true });
    // The assertion above already fails on an invalid signature; this condition only narrows the
    // type so expiresAt can be read. The lifetime is in seconds and expiresAt in milliseconds, and
    // the 5000 ms of slack covers the time between signing and this check.
    if (check.valid)
      expect(check.expiresAt).toBeGreaterThan(Date.now() + MIN_SIGNATURE_TTL_SECONDS * 1000 - 5000);
  });

  it('signs for a nanny her own account, and the shop token of a user counts as a user log-in', async () => {
    const { aunt, apiToken } = await nannyWithToken();
    const secret = server.settings.secrets.imSecret;
    expect(verifyUserSig(secret, await signature(apiToken), aunt.account).valid).toBe(true);

    const { user, shopToken } = await loggedInUser(server);
    // Here the input is empty and the shop token goes in the separate third argument, so the route
    // has to recognise the user from that token alone.
    const reply = await server.call<string>('chat/index/login', {}, { token: shopToken });
    expect(verifyUserSig(secret, reply.data, user.account).valid).toBe(true);
  });

  it('issues signatures the relay takes for that account only', async () => {
    const alice = await loggedInUser(server, { mobile: '13800000001' });
    const bob = await loggedInUser(server, { mobile: '13800000002' });
    const client = await signedIn(alice.user.account, alice.apiToken);
    expect(client.isReady).toBe(true);

    const aliceSig = await signature(alice.apiToken);
    const secret = server.settings.secrets.imSecret;
    // Each signature is tried on Bob's account: Alice's genuine one, one made with a wrong secret,
    // and one made with the right secret but dated 200 days back. The last two name no log-in
    // either, yet signature codes are expected, so the signature has to be judged before the
    // log-in is.
    const refusals: [string, string, ChatErrorCode][] = [
      ['another account', aliceSig, ChatErrorCode.SIGNATURE_INVALID],
      ['a forged one', signUserSig('not-the-secret', bob.user.account), ChatErrorCode.SIGNATURE_INVALID],
      [
        'an expired one',
        signUserSig(secret, bob.user.account, MIN_SIGNATURE_TTL_SECONDS, Date.now() - 200 * 86_400_000),
        ChatErrorCode.SIGNATURE_EXPIRED,
      ],
    ];
    for (const [, sig, code] of refusals) {
      await expect(chatClient().signIn(bob.user.account, sig)).rejects.toMatchObject({ code });
    }
  });
});

describe('a chat signature ends with its log-in', () => {
  type Login = Awaited<ReturnType<typeof loggedInUser>>;
  // Each entry ends the log-in in its own way; the test below then expects the same outcome from
  // all three.
  const ends: [string, (login: Login) => Promise<unknown>][] = [
    ['a log-out', (login) => shopCall(server, login.shopToken, 'user/logout')],
    ['closing the account', (login) => shopCall(server, login.shopToken, 'user/close')],
    [
      'the console disabling the staff member',
      async (login) => {
        // The row must be written before the sessions end: the client reconnects once its socket
        // closes, and has to find the log-in already disabled. The insert alone would leave the
        // open socket as it is.
        await server.db
          .insertInto('cs_logins')
          .values({ user_id: login.user.id, login: 'desk9', password_hash: 'x', disabled: 1 })
          .execute();
        server.app.imRelay.endSessions(login.user.account);
      },
    ],
  ];

  it.each(ends)(
    'after %s: the open socket closes and neither it nor the signature signs in again',
    async (_case, end) => {
      const login = await loggedInUser(server, { mobile: '13800000001', is_staff: 1 });
      const issued = await signature(login.apiToken);
      const client = chatClient();
      await client.signIn(login.user.account, issued);
      // Both listeners are in place before the log-in ends. Subscribed later, they could miss the
      // events and the awaits would hang until the test times out.
      const notReady = new Promise((resolve) => client.subscribe(ChatEvent.NOT_READY, resolve));
      const refused = new Promise<{ code: number }>((resolve) =>
        client.subscribe(ChatEvent.ERROR, ({ data }) => resolve(data)),
      );

      await end(login);
      await notReady;
      // Its reconnection is refused for good.
      expect((await refused).code).toBe(ChatErrorCode.LOGIN_ENDED);
      expect(client.isReady).toBe(false);
      // A fresh client with the same signature shows that the refusal does not depend on the state
      // of the client that was cut off.
      await expect(chatClient().signIn(login.user.account, issued)).rejects.toMatchObject({
        code: ChatErrorCode.LOGIN_ENDED,
      });
    },
  );

  it('refuses a signature naming no log-in or an expired one, and lets another device back in', async () => {
    const secret = server.settings.secrets.imSecret;
    const phone = await loggedInUser(server, { mobile: '13800000001' });
    const account = phone.user.account;
    // Correctly signed for the right account, but without the log-in argument, so the relay has no
    // log-in to find alive.
    await expect(chatClient().signIn(account, signUserSig(secret, account))).rejects.toMatchObject({
      code: ChatErrorCode.LOGIN_ENDED,
    });

    // A second log-in of the same user, with tokens of its own that the phone's log-out must leave
    // working.
    const tablet = await issueUserLogin(server.db, server.settings.secrets.tokenSecret, phone.user.id);
    const tabletSignature = await signature(tablet.api_token);
    const onTablet = await signedIn(account, tablet.api_token);
    // Fetched before the log-out, while the phone's token can still obtain one.
    const phoneSignature = await signature(phone.apiToken);
    // The tablet is already signed in at this point, so the READY awaited here is the one that
    // follows its reconnection.
    const tabletBack = new Promise((resolve) => onTablet.subscribe(ChatEvent.READY, resolve));
    await shopCall(server, phone.shopToken, 'user/logout');
    await expect(chatClient().signIn(account, phoneSignature)).rejects.toMatchObject({
      code: ChatErrorCode.LOGIN_ENDED,
    });
    // Every socket of the user closed; the tablet's own log-in lets it back in.
    await tabletBack;
    expect(onTablet.isReady).toBe(true);

    // Expires all of the user's tokens by one millisecond. The tablet's signature is still within
    // its own lifetime, hence LOGIN_ENDED and not SIGNATURE_EXPIRED.
    await server.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', phone.user.id)
      .execute();
    await expect(chatClient().signIn(account, tabletSignature)).rejects.toMatchObject({
      code: ChatErrorCode.LOGIN_ENDED,
    });
  });
});

describe('chat flood control on this server', () => {
  it('refuses a sender past the configured burst, on either store, and keeps the refused out of the store', async () => {
    // The server from beforeEach is closed by hand, because afterEach closes only the one the
    // variable holds by then.
    await server.close();
    // With a burst of 3 and one more allowed per minute, five messages sent at once give three
    // accepted and two refused; a test this short regains no allowance.
    server = await startTestServer(
      { chat: { sendRate: { burst: 3, perMinute: 1 }, backlogKb: 1024 } },
      { listen: true },
    );
    const alice = await loggedInUser(server, { mobile: '13800000001' });
    const bob = await loggedInUser(server, { mobile: '13800000002' });
    const client = await signedIn(alice.user.account, alice.apiToken);
    const messages = ['一', '二', '三', '四', '五'].map((text) =>
      client.composeText({ to: bob.user.account, conversationType: 'C2C', text }),
    );
    // allSettled waits for all five results, where Promise.all would stop at the first refusal.
    // Comparing the whole filtered array below also fixes the number of refusals at two.
    const results = await Promise.allSettled(messages.map((message) => client.send(message)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([
      expect.objectContaining({ reason: expect.objectContaining({ code: ChatErrorCode.RATE_LIMITED }) }),
      expect.objectContaining({ reason: expect.objectContaining({ code: ChatErrorCode.RATE_LIMITED }) }),
    ]);
    const stored = await server.db
      .selectFrom('im_message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sender', '=', alice.user.account)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(3);
  });
});

describe('chat through the relay on this server', () => {
  it('shows users and nannies with their names and pictures, and counts the chat unread', async () => {
    const { aunt, apiToken: auntToken } = await nannyWithToken('李阿姨');
    const customer = await loggedInUser(server);
    await server.db
      .updateTable('users')
      .set({ nickname: '豆豆妈', avatar_url: '/devimages/gen/avatar/7.svg' })
      .where('id', '=', customer.user.id)
      .execute();
    const nanny = await signedIn(aunt.account, auntToken);
    const me = await signedIn(customer.user.account, customer.apiToken);

    // Subscribed before the first message goes out, and skips empty lists. It resolves on the
    // first list with an entry, which may come before the second message, so only the profile is
    // checked on it.
    const arrived = new Promise<ChatConversation[]>((resolve) =>
      nanny.subscribe(ChatEvent.CONVERSATIONS_CHANGED, ({ data }) => data.length > 0 && resolve(data)),
    );
    for (const text of ['您好', '想预约面试']) {
      await me.send(me.composeText({ to: aunt.account, conversationType: 'C2C', text }));
    }
    const [toNanny] = await arrived;
    expect(toNanny?.userProfile).toEqual({
      userID: customer.user.account,
      nick: '豆豆妈',
      avatar: '/devimages/gen/avatar/7.svg',
    });
    const [fromMe] = await me.refreshConversations();
    expect(fromMe?.userProfile).toMatchObject({ userID: aunt.account, nick: '李阿姨' });

    const unread = (token: string) =>
      server.call<{ chat_num: number }>('user/index/getUnreadNum', { api_token: token });
    // The customer has sent two messages and received none: a sender's own messages do not count
    // as unread.
    expect((await unread(customer.apiToken)).data.chat_num).toBe(0);
    // A desk log-in is needed here, as a staff account without one refuses messages. No chat
    // client signs in for this member, so the count of 1 does not depend on an open socket.
    const staff = await deskStaff(server.db, { login: 'desk9', password: 'pass1234', nickname: '小禾' });
    const staffLogin = await issueUserLogin(server.db, server.settings.secrets.tokenSecret, staff.id);
    await me.send(me.composeText({ to: staff.account, conversationType: 'C2C', text: '在吗' }));
    expect((await unread(staffLogin.api_token)).data.chat_num).toBe(1);
  });

  it('refuses a message to an account that does not exist', async () => {
    const { user, apiToken } = await loggedInUser(server);
    const me = await signedIn(user.account, apiToken);
    const errors: { code: number; message: string }[] = [];
    // A refused send shows up in three places, all checked below: the rejected promise, the status
    // of the message object itself, and exactly one ERROR event.
    me.subscribe(ChatEvent.ERROR, ({ data }) => errors.push(data));
    const message = me.composeText({ to: 'u_nobody', conversationType: 'C2C', text: '你好' });
    await expect(me.send(message)).rejects.toMatchObject({ code: ChatErrorCode.ACCOUNT_NOT_FOUND });
    expect(message.status).toBe('fail');
    expect(errors).toEqual([{ code: ChatErrorCode.ACCOUNT_NOT_FOUND, message: '账号不存在' }]);
  });
});

describe('a customer-service account nobody staffs', () => {
  it('is refused before anything is sent; a staffed one is reached', async () => {
    const alice = await loggedInUser(server, { mobile: '13800000001' });
    // Flagged as staff but given no desk log-in, which is what makes the account unstaffed.
    const merchant = await loggedInUser(server, { mobile: '13800000002', is_staff: 1 });
    const client = await signedIn(alice.user.account, alice.apiToken);
    const conversationID = `C2C${merchant.user.account}`;
    await expect(client.fetchConversation(conversationID)).rejects.toMatchObject({
      code: ChatErrorCode.UNSTAFFED,
      message: '该客服暂无人值守，请电话咨询',
    });
    const message = client.composeText({ to: merchant.user.account, conversationType: 'C2C', text: '在吗' });
    await expect(client.send(message)).rejects.toMatchObject({ code: ChatErrorCode.UNSTAFFED });
    // Reads the whole table, so neither the refused fetch nor the refused send may have left a
    // row.
    expect(await server.db.selectFrom('im_message').selectAll().execute()).toEqual([]);

    const staffed = await deskStaff(server.db, { login: 'desk7', password: 'pass1234', nickname: '小薇' });
    // Needs no expect: a refusal would reject the await and fail the test.
    await client.send(client.composeText({ to: staffed.account, conversationType: 'C2C', text: '在吗' }));
  });
});

describe('chat/index/getCsAccount', () => {
  it('lists the desk as [label, name, account] entries in their order, to guests too', async () => {
    // Before seeding the desk is empty, and the answer is an empty list, not a refusal. Neither
    // call passes a token.
    expect((await server.call('chat/index/getCsAccount')).data).toEqual([]);
    await seedChat(server.db);
    const { code, data } = await server.call<chat.CsEntry[]>('chat/index/getCsAccount');
    expect(code).toBe(SUCCESS);
    expect(data.map(([label, name]) => [label, name])).toEqual([
      ['预约客服', '小薇'],
      ['育儿顾问', '小满'],
      ['售后客服', '小禾'],
    ]);
    const staff = await server.db.selectFrom('users').select(['account', 'is_staff']).execute();
    // The seed sets no account names itself, so the accounts are compared with the users table
    // instead of with literals.
    for (const [, , account] of data) expect(staff).toContainEqual({ account, is_staff: 1 });
  });

  it('leaves out a desk member who is no longer staff', async () => {
    await seedChat(server.db);
    const [first] = (await server.call<chat.CsEntry[]>('chat/index/getCsAccount')).data;
    // Only the user's flag changes and the desk row stays, so the listing has to check the flag
    // whenever it is read.
    await server.db
      .updateTable('users')
      .set({ is_staff: 0 })
      .where('account', '=', first?.[2] ?? '')
      .execute();
    const { data } = await server.call<chat.CsEntry[]>('chat/index/getCsAccount');
    expect(data.map(([label]) => label)).toEqual(['育儿顾问', '售后客服']);
  });
});
