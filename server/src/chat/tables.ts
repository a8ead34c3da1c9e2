import type { Generated } from 'kysely';
import type { ImDatabase } from '@velmira/im/relay';
import type { chat, StaffRole } from '@velmira/contract';

/** The customer-service desk: staff users offered to customers, in the order shown. */
export interface CsDeskTable {
  id: Generated<number>;
  user_id: number;
  /** What the customer sees on the button, e.g. "预约客服". */
  label: string;
  sort: Generated<number>;
}

/** A staff member's desk log-in; the password is stored only as a salted scrypt hash. */
export interface CsLoginTable {
  id: Generated<number>;
  user_id: number;
  login: string;
  password_hash: string;
  work_state: Generated<chat.WorkState>;
  /** Console role: admin, operator, shop or desk. */
  role: Generated<StaffRole>;
  disabled: Generated<number>;
}

/** A customer's chat handed from one staff member to another. */
export interface CsTransferTable {
  id: Generated<number>;
  from_account: string;
  to_account: string;
  customer_account: string;
  /** Ms since the epoch: the part of the chat handed over starts here. */
  since: number;
  created_at: number;
}

export interface ChatFriendTable {
  id: Generated<number>;
  user_id: number;
  friend_account: string;
  created_at: number;
}

/** The chat relay's tables, the desk and friends. */
export type ChatTables = ImDatabase & {
  cs_desk: CsDeskTable;
  cs_logins: CsLoginTable;
  cs_transfers: CsTransferTable;
  chat_friends: ChatFriendTable;
};

declare module '../db/schema.ts' {
  interface Database extends ChatTables {}
}
