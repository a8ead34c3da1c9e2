// SMS log-in codes: 6 digits, valid 5 minutes, stored as a keyed hash, dead after 5 guesses or
// one use, at most one send per phone per minute and a few a day, and a phone locked for the day
// after too many wrong guesses across its codes. All of it lives in the database, so a restart
// (or another instance) forgets nothing.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import { keyedHash, sameText } from '../core/hash.ts';
import { refuse } from '../core/refusal.ts';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;
export const SMS_DAY_MS = 86_400_000;
/** Codes one phone may be sent in a day. */
export const SMS_DAILY_CODES = 10;
/** Wrong guesses across a phone's codes in a day before the phone is locked for the rest of it. */
export const SMS_DAILY_WRONG_GUESSES = 10;
/** Route limit per client: a few codes a minute (the per-phone limit is in the code store). */
export const SMS_RATE = { rateLimit: { max: 10, timeWindow: 60_000 } };

export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider;
  }
}

/** No SMS gateway here: the code goes to the server's console, where a developer reads it. */
export const consoleSmsProvider: SmsProvider = {
  async send(phone, code) {
    console.log(`SMS code for ${phone}: ${code}`);
  },
};

const hashOf = (secret: string, phone: string, code: string) => keyedHash(secret, `sms:${phone}:${code}`);

function newestCode(db: Db, phone: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The phone's codes of the last day: how many were sent, and how many wrong guesses they took. */
async function dayOf(db: Db, phone: string, now: number) {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('codes'),
      eb.fn.coalesce(eb.fn.sum<number>('tries'), eb.lit(0)).as('guesses'),
      eb.fn.count<number>('used_at').as('used'),
    ])
    .where('phone', '=', phone)
    .where('created_at', '>', now - SMS_DAY_MS)
    .executeTakeFirstOrThrow();
  // A spent code's last guess was the right one.
  return { codes: Number(row.codes), wrong: Number(row.guesses) - Number(row.used) };
}

const LOCKED = '该手机号验证码错误次数过多，请明天再试';

export async function sendSmsCode(
  db: Db,
  secret: string,
  phone: string,
  { now = Date.now(), provider = consoleSmsProvider }: { now?: number; provider?: SmsProvider } = {},
): Promise<void> {
  const day = await dayOf(db, phone, now);
  if (day.wrong >= SMS_DAILY_WRONG_GUESSES) refuse(LOCKED);
  if (day.codes >= SMS_DAILY_CODES) refuse('该手机号今日获取验证码次数已达上限，请明天再试');
  const last = await newestCode(db, phone);
  if (last && last.created_at > now - SMS_RESEND_MS) {
    const wait = Math.ceil((last.created_at + SMS_RESEND_MS - now) / 1000);
    refuse(`验证码发送太频繁，请${wait}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      code_hash: hashOf(secret, phone, code),
      expires_at: now + SMS_CODE_TTL_MS,
      used_at: null,
      created_at: now,
    })
    .execute();
  await provider.send(phone, code);
}

/**
 * Checks the phone's newest code and, when it matches, spends it and runs `work` in the same
 * transaction: a refusal inside `work` leaves the code unspent and nothing written. Every guess
 * first takes one of the code's tries in a single conditional update, outside any transaction
 * (a refusal cannot undo the count), so guesses racing each other are never more than the tries.
 */
export async function useSmsCode<T>(
  db: Db,
  secret: string,
  phone: string,
  code: string,
  work: (trx: Db) => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const row = await newestCode(db, phone);
  if (!row) refuse('请先获取验证码');
  if (row.used_at !== null) refuse('验证码已使用，请重新获取');
  if (row.tries >= SMS_MAX_TRIES) refuse('验证码错误次数过多，请重新获取');
  if (row.expires_at <= now) refuse('验证码已过期，请重新获取');
  if ((await dayOf(db, phone, now)).wrong >= SMS_DAILY_WRONG_GUESSES) refuse(LOCKED);
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', SMS_MAX_TRIES)
    .returning('tries')
    .executeTakeFirst();
  if (!taken) {
    const spent = await db
      .selectFrom('sms_codes')
      .select('used_at')
      .where('id', '=', row.id)
      .executeTakeFirst();
    refuse(spent?.used_at != null ? '验证码已使用，请重新获取' : '验证码错误次数过多，请重新获取');
  }
  if (!sameText(row.code_hash, hashOf(secret, phone, code))) {
    if ((await dayOf(db, phone, now)).wrong >= SMS_DAILY_WRONG_GUESSES) refuse(LOCKED);
    const left = SMS_MAX_TRIES - taken.tries;
    refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  return db.transaction().execute(async (trx) => {
    // Conditional, so two requests racing with the same code cannot both spend it.
    const spent = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) refuse('验证码已使用，请重新获取');
    return work(trx);
  });
}
