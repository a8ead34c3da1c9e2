// The limits that keep SMS codes from being guessed: tries taken atomically, a daily cap of codes
// per phone, and a phone locked for the day after too many wrong guesses across its codes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { SMS_DAILY_CODES, SMS_MAX_TRIES } from './sms.data.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const PHONE = '13912340000';

let client = 0;
/** Each from a client address of its own: the route's per-client limit is not what is tested. */
const requestCode = async () => {
  client += 1;
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/user/index/send_sms',
    payload: { phone: PHONE },
    remoteAddress: `127.0.1.${client}`,
  });
  return response.json<{ code: number; msg: string; data: unknown }>();
};

async function sendCode() {
  expect(await requestCode()).toMatchObject({ code: 1 });
  return server.smsCode(PHONE);
}

/** Moves every code sent so far out of the one-per-minute window (but not out of the day). */
const aMinuteLater = () =>
  server.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
    .execute();

const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
const login = (vfcode: string) => server.call('user/index/phone_login', { phone: PHONE, vfcode });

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
    for (let sent = 0; sent < SMS_DAILY_CODES; sent += 1) {
      await sendCode();
      await aMinuteLater();
    }
    expect(await requestCode()).toEqual({
      code: 0,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      data: null,
    });
    // The next day the phone is served again.
    await server.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 86_400_000) }))
      .execute();
    await sendCode();
  });

  it('locks a phone for the day after too many wrong guesses across its codes', async () => {
    const guessesLeft = SMS_MAX_TRIES - 1;
    for (let round = 0; round < 2; round += 1) {
      const code = await sendCode();
      for (let guess = 0; guess < guessesLeft; guess += 1) await login(wrongFor(code));
      await aMinuteLater();
    }
    const code = await sendCode();
    expect((await login(wrongFor(code))).msg).toBe('验证码错误，还可尝试4次');
    const locked = { code: 0, msg: '该手机号验证码错误次数过多，请明天再试', data: null };
    expect(await login(wrongFor(code))).toEqual(locked);
    // The live code is no way round the lock, not even the right one, and no new code is sent.
    expect(await login(code)).toEqual(locked);
    expect(await requestCode()).toEqual(locked);
    expect(await server.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});
