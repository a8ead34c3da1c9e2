// The records a seller sells through a payment (a nanny's class set, a family's activity
// sign-up): one row per buyer and thing, pending (status 0) at the price asked until the
// payment's notification marks it paid (1), once.
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

/** The tables whose rows are such records: an id, the amount asked, the status, when it was paid. */
export type PurchaseTable = {
  [T in keyof Database]: 'id' | 'amount' | 'status' | 'created_at' | 'paid_at' extends keyof Database[T]
    ? T
    : never;
}[keyof Database];

/**
 * Opens the buyer's pending record of a thing (`key`: its unique columns, e.g. the set and the
 * nanny), or asks its new price while it is still pending; a paid one stays as it is.
 */
export async function openPurchase(
  db: Db,
  table: PurchaseTable,
  key: Record<string, number>,
  amount: number,
  now: number,
): Promise<void> {
  const columns = Object.keys(key).map((column) => sql.ref(column));
  await sql`insert into ${sql.table(table)} (${sql.join(columns)}, amount, created_at, paid_at)
    values (${sql.join(Object.values(key))}, ${amount}, ${now}, null)
    on conflict (${sql.join(columns)}) do update set amount = excluded.amount
    where ${sql.ref(`${table}.status`)} = 0`.execute(db);
}

/** The payment for the record arrived: it is paid, once (a repeated notification changes nothing). */
export async function markPurchasePaid(db: Db, table: PurchaseTable, id: number, now: number): Promise<void> {
  await sql`update ${sql.table(table)} set status = 1, paid_at = ${now}
    where id = ${id} and status = 0`.execute(db);
}
