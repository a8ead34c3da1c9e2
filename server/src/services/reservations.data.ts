// Bookings: a request to be called back. A sent code must be valid for the phone; a booking
// whose phone nobody proved (no code, not the caller's own number) is kept but rate-limited.
import type { Db } from '../db/connect.ts';
import type { User } from '../identity/tables.ts';
import { refuse } from '../refusal.ts';
import { useSmsCode } from '../identity/sms.ts';

export interface BookingInput {
  type: string;
  id: number;
  title: string;
  content: string;
  name: string;
  phone: string;
  address: string;
  vfcode?: string;
}

export interface BookingContext {
  db: Db;
  secret: string;
  user: User | null;
  ip: string;
  now?: number;
}

/** Unproven bookings allowed in the window per phone, and per client address (a family, an office). */
export const UNVERIFIED_PER_PHONE = 5;
export const UNVERIFIED_PER_ADDRESS = 20;
export const UNVERIFIED_WINDOW_MS = 10 * 60_000;

async function unverifiedSince(
  db: Db,
  column: 'ip' | 'phone',
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('reservations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('phone_verified', '=', 0)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function storeBooking(input: BookingInput, context: BookingContext): Promise<void> {
  const { db, secret, user, ip } = context;
  const now = context.now ?? Date.now();
  const insert = (target: Db, verified: boolean) =>
    target
      .insertInto('reservations')
      .values({
        type: input.type,
        target_id: input.id,
        title: input.title,
        content: input.content,
        name: input.name,
        phone: input.phone,
        address: input.address,
        user_id: user?.id ?? null,
        phone_verified: verified ? 1 : 0,
        ip,
        created_at: now,
      })
      .execute();

  const code = input.vfcode ?? '';
  if (code) {
    if (!/^\d{6}$/.test(code)) refuse('验证码错误');
    await useSmsCode(db, secret, { phone: input.phone, code, address: ip }, (trx) => insert(trx, true), now);
    return;
  }
  if (user?.mobile && user.mobile === input.phone) {
    await insert(db, true);
    return;
  }
  const since = now - UNVERIFIED_WINDOW_MS;
  if (
    (await unverifiedSince(db, 'phone', input.phone, since)) >= UNVERIFIED_PER_PHONE ||
    (await unverifiedSince(db, 'ip', ip, since)) >= UNVERIFIED_PER_ADDRESS
  ) {
    refuse('预约太频繁，请稍后再试');
  }
  await insert(db, false);
}
