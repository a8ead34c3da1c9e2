// The limits that keep SMS codes from being guessed or spent, and that a stranger cannot turn
// against a phone's owner: tries taken atomically, caps checked and a code stored as one step,
// wrong guesses charged to the guessing address before the phone, and the owner's log-in
// ending a phone's lock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { devWechatCode } from '../core/dev-wechat.ts';
import { createUser } from '../identity/users.ts';
import { SMS_ADDRESS_WRONG_GUESSES, SMS_MAX_TRIES, sendSmsCode } from '../identity/sms.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const PHONE = '13912340000';
const OWNER = '10.0.0.1';

let client = 0;
/** A client address of its own: the route's per-client limit is not what is tested. */
const freshAddress = () => `127.0.1.${(client += 1) % 250}`;

type Reply = { code: number; msg: string; data: unknown };

async function post(url: string, payload: Record<string, unknown>, address: string): Promise<Reply> {
  const response = await server.app.inject({ method: 'POST', url, payload, remoteAddress: address });
  return response.json<Reply>();
}

const requestCode = (address = freshAddress()) => post('/api/user/index/send_sms', { phone: PHONE }, address);

async function sendCode(address?: string) {
  expect(await requestCode(address)).toMatchObject({ code: 1 });
  return server.smsCode(PHONE);
}

/** Moves every code and guess so far out of the one-per-minute window (but not out of the day). */
async function aMinuteLater() {
  for (const table of ['sms_codes', 'sms_wrong_guesses'] as const)
    await server.db
      .updateTable(table)
      .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
      .execute();
}

const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
const login = (vfcode: string, address = OWNER) =>
  post('/api/user/index/phone_login', { phone: PHONE, vfcode }, address);

/** Wrong guesses from one address, a new code each time the code's tries run out. */
async function guessWrong(times: number, address: string) {
  for (let guess = 0; guess < times; guess += 1) {
    if (guess % (SMS_MAX_TRIES - 1) === 0) {
      await aMinuteLater();
      await sendCode();
    }
    await login(wrongFor(server.smsCode(PHONE)), address);
  }
}

const PHONE_LOCKED = { code: 0, msg: '该手机号验证码错误次数过多，请明天再试', data: null };
const DAY_CAP = { code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null };
const dailyCodes = () => server.settings.sms.dailyCodes;

describe('SMS code limits', () => {
  it('compares racing guesses against the code no more often than its tries', async () => {
    const code = await sendCode();
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(wrongFor(code))));
    const compared = replies.map((reply) => reply.msg).filter((msg) => msg.includes('还可尝试'));
    expect(compared.sort()).toEqual([
      '验证码错误，还可尝试1次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试4次',
    ]);
    const row = await server.db.selectFrom('sms_codes').select('tries').executeTakeFirstOrThrow();
    expect(row.tries).toBe(SMS_MAX_TRIES);
    expect((await login(code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('sends a phone a bounded number of codes a day', async () => {
    for (let sent = 0; sent < dailyCodes(); sent += 1) {
      await sendCode();
      await aMinuteLater();
    }
    expect(await requestCode()).toEqual(DAY_CAP);
    // The next day the phone is served again.
    await server.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 86_400_000) }))
      .execute();
    await sendCode();
  });

  it('lets one address use at most half of a phone’s daily codes: the owner still gets one', async () => {
    const stranger = '10.9.9.9';
    for (let sent = 0; sent < dailyCodes() / 2; sent += 1) {
      await sendCode(stranger);
      await aMinuteLater();
    }
    expect(await requestCode(stranger)).toEqual(DAY_CAP);
    const code = await sendCode(OWNER);
    expect(await login(code)).toMatchObject({ code: 1 });
  });
});

describe('a stranger cannot lock someone else’s phone', () => {
  it('charges one address’s wrong guesses to that address; the owner logs in as usual', async () => {
    const stranger = '10.6.6.6';
    await guessWrong(SMS_ADDRESS_WRONG_GUESSES, stranger);
    // The stranger is refused, whatever the code and whichever phone.
    await aMinuteLater();
    const code = await sendCode();
    expect(await login(code, stranger)).toEqual({
      code: 0,
      msg: '验证码错误次数过多，请明天再试',
      data: null,
    });
    expect(await login(code, OWNER)).toMatchObject({ code: 1, data: { mobile: PHONE } });
  });

  it('locks the phone for the day after failures from several addresses, until its owner logs in another way', async () => {
    const half = SMS_ADDRESS_WRONG_GUESSES / 2;
    await guessWrong(half, '10.7.7.1');
    await guessWrong(half, '10.7.7.2');
    await aMinuteLater();
    // The owner's right code is no way round the lock, and no new code is sent.
    const code = server.smsCode(PHONE);
    expect(await login(code)).toEqual(PHONE_LOCKED);
    expect(await requestCode()).toEqual(PHONE_LOCKED);

    // The owner logs in with WeChat: the phone is free again.
    const user = await createUser(server.db, { mobile: PHONE, wx_openid: 'owner-openid' });
    const wechat = await post(
      '/addons/cartora/user/wxAppLogin',
      { code: devWechatCode(server.settings.secrets.tokenSecret, 'owner-openid') },
      OWNER,
    );
    expect(wechat).toMatchObject({ code: 1 });
    expect(await login(await sendCode())).toMatchObject({ code: 1, data: { id: user.id } });
  });
});

describe('SMS caps under concurrency', () => {
  it('sends one code for 200 requests at once to one phone', async () => {
    const replies = await Promise.all(Array.from({ length: 200 }, () => requestCode()));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    expect(await server.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1);
  });

  // Which sends win depends on the order they take their turns in (a later one makes an earlier
  // one too soon), so the count is bounded, not exact.
  it('stores no more than the daily cap for 200 sends at once, each a minute apart', async () => {
    const start = Date.now();
    const sent: string[] = [];
    const provider = { send: async (phone: string) => void sent.push(phone) };
    const replies = await Promise.allSettled(
      Array.from({ length: 200 }, (_, n) =>
        sendSmsCode(server.db, server.settings.secrets.tokenSecret, PHONE, {
          address: `10.1.${Math.floor(n / 250)}.${n % 250}`,
          provider,
          dailyCodes: dailyCodes(),
          now: start + n * 61_000,
        }),
      ),
    );
    const served = replies.filter((reply) => reply.status === 'fulfilled').length;
    expect(served).toBeGreaterThan(0);
    expect(served).toBeLessThanOrEqual(dailyCodes());
    expect(sent).toHaveLength(served);
    expect(await server.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(served);
  });
});
