import type { Generated } from 'kysely';

/** SMS log-in codes: one row per send; only the newest row of a phone counts. */
export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** Keyed hash of phone and code; the code itself is never stored. */
  code_hash: string;
  /** Wrong guesses so far; the code is dead at the limit. */
  tries: Generated<number>;
  expires_at: number;
  used_at: number | null;
  created_at: number;
  /** The client address the code was requested from. */
  address: Generated<string>;
}

/** A wrong guess at a phone's code, by the address that made it. */
export interface SmsWrongGuessTable {
  id: Generated<number>;
  phone: string;
  address: string;
  created_at: number;
}

/** One row per phone sent a code: sends to it take turns on it; its owner's log-in sets `cleared_at`. */
export interface SmsPhoneTable {
  phone: string;
  /** Failures and codes before this moment no longer count against the phone. */
  cleared_at: Generated<number>;
}

/** Columns the accounts area adds to `users`. */
export interface AccountUserColumns {
  /** The prize draw the referral link named at registration. */
  lottery_id: number | null;
  /** Push client id of the phone the user last logged in on. */
  push_cid: string | null;
}

export interface AccountTables {
  sms_codes: SmsCodeTable;
  sms_wrong_guesses: SmsWrongGuessTable;
  sms_phones: SmsPhoneTable;
}

declare module '../db/schema.ts' {
  interface Database extends AccountTables {}
}

declare module '../identity/tables.ts' {
  interface UserTable extends AccountUserColumns {}
}
