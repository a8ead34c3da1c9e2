import type { Generated } from 'kysely';

/** A signed-in console session; only a keyed hash of the cookie's token is stored. */
export interface StaffSessionTable {
  token_hash: string;
  user_id: number;
  csrf: string;
  created_at: number;
  /** Last request; the session ends after the idle time-out. */
  seen_at: number;
}

/** Sign-in attempts per name and address (`try:`), and failures per name (`name:`). */
export interface StaffSignInGuardTable {
  key: string;
  window_start: number;
  tries: number;
  failures: Generated<number>;
  locked_until: Generated<number>;
}

/** One change made through the console, written in the change's transaction. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  staff_id: number;
  staff_name: string;
  action: string;
  record: string;
  record_id: string;
  /** JSON of the changed fields before and after, secrets and personal numbers masked. */
  before: string | null;
  after: string | null;
}

export interface StaffTables {
  staff_sessions: StaffSessionTable;
  staff_sign_in_guards: StaffSignInGuardTable;
  audit_log: AuditLogTable;
}

declare module '../db/schema.ts' {
  interface Database extends StaffTables {}
}
