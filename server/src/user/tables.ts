import type { Generated } from 'kysely';

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  phone: string;
  content: string;
  created_at: number;
  /** Staff's reply (the console), sent to the user as a notice. */
  reply: Generated<string>;
  handled_by: Generated<string>;
  handled_at: number | null;
}

/** Texts the operator keeps (the privacy agreement), by name. */
export interface DocumentTable {
  name: string;
  body: string;
  updated_at: number;
}

/** A text staff saved of a named document: the history of the privacy agreement. */
export interface DocumentVersionTable {
  id: Generated<number>;
  name: string;
  body: string;
  staff_name: string;
  saved_at: number;
}

export interface ProfileTable {
  user_id: number;
  birthday: Generated<string>;
  /** Set when the user closed the account. */
  closed_at: number | null;
}

/** Balance in fen; changed only together with a `wallet_logs` row. */
export interface WalletTable {
  user_id: number;
  money: Generated<number>;
}

export interface WalletLogTable {
  id: Generated<number>;
  user_id: number;
  /** Fen, negative for an expense. */
  amount: number;
  type_name: string;
  title: Generated<string>;
  created_at: number;
}

export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  apply_sn: string;
  apply_type: string;
  /** Fen taken from the balance; the fee is part of it. */
  money: number;
  charge_money: number;
  account_name: string;
  account_no: string;
  bank: Generated<string>;
  /** 0 waiting, 1 paid out, -1 refused. */
  status: Generated<number>;
  created_at: number;
  /** The transfer's reference once paid out; the reason once rejected; who did it and when. */
  payout_ref: Generated<string>;
  reject_reason: Generated<string>;
  handled_by: Generated<string>;
  handled_at: number | null;
}

export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  phone: string;
  /** A district of the area tree. */
  area_id: number;
  address: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface UserCentreTables {
  feedbacks: FeedbackTable;
  documents: DocumentTable;
  document_versions: DocumentVersionTable;
  profiles: ProfileTable;
  wallets: WalletTable;
  wallet_logs: WalletLogTable;
  withdrawals: WithdrawalTable;
  addresses: AddressTable;
}

declare module '../db/schema.ts' {
  interface Database extends UserCentreTables {}
}

/** Columns the user area adds to `users`. */
export interface FamilyConsoleColumns {
  /** Staff disabled the account (停用): her log-ins ended, new ones refused. */
  disabled: Generated<number>;
}

declare module '../identity/tables.ts' {
  interface UserTable extends FamilyConsoleColumns {}
}
