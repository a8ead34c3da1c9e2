// SMS log-in codes: 6 digits, valid 5 minutes, stored as a keyed hash, dead after 5 guesses or
// one use, at most one send per phone per minute and a capped number a day. A stranger's
// failures cost the stranger: wrong guesses lock the guessing address first, and a phone is
// locked for the day only by failures from more than one address; one address may use no more
// than half of a phone's daily codes; the phone's owner logging in ends both early. All of it
// lives in the database, so a restart (or another instance) forgets nothing.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.ts';
import { keyedHash, sameText } from './hash.ts';
import { refuse } from '../refusal.ts';
import type { SmsProvider } from './sms-senders.ts';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;
export const SMS_DAY_MS = 86_400_000;
/** Wrong guesses one address may make in a day, across all phones, before it is refused. */
export const SMS_ADDRESS_WRONG_GUESSES = 10;
/** Wrong guesses at one phone in a day, from more than one address, before the phone is locked. */
export const SMS_DAILY_WRONG_GUESSES = 10;
/** Route limit per client: a few codes a minute (the per-phone limit is in the code store). */
export const SMS_RATE = { rateLimit: { max: 10, timeWindow: 60_000 } };

const LOCKED = '该手机号验证码错误次数过多，请明天再试';
const ADDRESS_LOCKED = '验证码错误次数过多，请明天再试';
const DAY_CAP = '该手机号今日获取验证码次数已达上限，请明天再试';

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

/** When the phone's counts start: a day ago, or its owner's last log-in if later. */
async function countingSince(db: Db, phone: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sms_phones')
    .select('cleared_at')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return Math.max(now - SMS_DAY_MS, Number(row?.cleared_at ?? 0));
}

/**
 * Takes the phone's row for the rest of the transaction: on PostgreSQL a second send to the same
 * phone waits here until the first has committed (SQLite runs one transaction at a time anyway),
 * so the caps are read and the code inserted as one step.
 */
async function takeTurn(trx: Db, phone: string): Promise<void> {
  await trx
    .insertInto('sms_phones')
    .values({ phone })
    .onConflict((conflict) => conflict.column('phone').doNothing())
    .execute();
  await trx
    .updateTable('sms_phones')
    .set((eb) => ({ cleared_at: eb.ref('cleared_at') }))
    .where('phone', '=', phone)
    .execute();
}

/** Whether the phone is locked: enough wrong guesses since its counts start, from more than one address. */
async function phoneLocked(db: Db, phone: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_wrong_guesses')
    .select((eb) => [
      eb.fn.countAll<number>().as('guesses'),
      eb.fn.count<number>('address').distinct().as('addresses'),
    ])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.guesses) >= SMS_DAILY_WRONG_GUESSES && Number(row.addresses) > 1;
}

async function addressLocked(db: Db, address: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_wrong_guesses')
    .select((eb) => eb.fn.countAll<number>().as('guesses'))
    .where('address', '=', address)
    .where('created_at', '>', now - SMS_DAY_MS)
    .executeTakeFirstOrThrow();
  return Number(row.guesses) >= SMS_ADDRESS_WRONG_GUESSES;
}

/** The owner has logged in (by code, or another way): the day's failures and codes stop counting. */
export async function clearSmsLocks(db: Db, phone: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('sms_phones')
    .values({ phone, cleared_at: now })
    .onConflict((conflict) => conflict.column('phone').doUpdateSet({ cleared_at: now }))
    .execute();
}

export interface SmsSend {
  /** The client address asking. */
  address: string;
  provider: SmsProvider;
  /** Codes the phone may be sent a day. */
  dailyCodes: number;
  now?: number;
}

/** A send asked for by a request: its address, the app's sender and the day's cap. */
export function smsSendOf(app: FastifyInstance, request: FastifyRequest): SmsSend {
  return { address: request.ip, provider: app.sms, dailyCodes: app.settings.sms.dailyCodes };
}

export async function sendSmsCode(
  db: Db,
  secret: string,
  phone: string,
  { address, provider, dailyCodes, now = Date.now() }: SmsSend,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await db.transaction().execute(async (trx) => {
    await takeTurn(trx, phone);
    const since = await countingSince(trx, phone, now);
    if (await phoneLocked(trx, phone, since)) refuse(LOCKED);
    const day = await trx
      .selectFrom('sms_codes')
      .select((eb) => [
        eb.fn.countAll<number>().as('codes'),
        eb.fn.sum<number>(eb.case().when('address', '=', address).then(1).else(0).end()).as('mine'),
      ])
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(day.codes) >= dailyCodes || Number(day.mine ?? 0) >= Math.ceil(dailyCodes / 2))
      refuse(DAY_CAP);
    const last = await newestCode(trx, phone);
    if (last && last.created_at > now - SMS_RESEND_MS) {
      const wait = Math.ceil((last.created_at + SMS_RESEND_MS - now) / 1000);
      refuse(`验证码发送太频繁，请${wait}秒后再试`);
    }
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashOf(secret, phone, code),
        expires_at: now + SMS_CODE_TTL_MS,
        used_at: null,
        created_at: now,
        address,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await provider.send(phone, code);
  } catch (error) {
    // A code that never left counts against nobody.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw error;
  }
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
  { phone, code, address }: { phone: string; code: string; address: string },
  work: (trx: Db) => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const row = await newestCode(db, phone);
  if (!row) refuse('请先获取验证码');
  if (row.used_at !== null) refuse('验证码已使用，请重新获取');
  if (row.tries >= SMS_MAX_TRIES) refuse('验证码错误次数过多，请重新获取');
  if (row.expires_at <= now) refuse('验证码已过期，请重新获取');
  if (await addressLocked(db, address, now)) refuse(ADDRESS_LOCKED);
  if (await phoneLocked(db, phone, await countingSince(db, phone, now))) refuse(LOCKED);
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
    await db.insertInto('sms_wrong_guesses').values({ phone, address, created_at: now }).execute();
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
    await clearSmsLocks(trx, phone, now);
    return work(trx);
  });
}
