import type { Generated, Selectable } from 'kysely';

/**
 * 0 waiting for the provider; 1 paid (only ever set from the provider's notification); 2 closed,
 * replaced by an order of a new amount; 3 paid but not sold, its record having been paid some
 * other way or closed: the money goes back through the provider (refund `unsold:<order_sn>`).
 */
export const PaymentStatus = { OPEN: 0, PAID: 1, CLOSED: 2, UNSOLD: 3 } as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

export interface PaymentOrderTable {
  id: Generated<number>;
  /** What the provider knows the order by; random, so it cannot be guessed. */
  order_sn: string;
  /** Which part of the app sold it ("huodong", …); that part's handler runs when it is paid. */
  kind: string;
  /** The sold record of that kind (a sign-up, an order). */
  ref_id: number;
  /** The payer: a user, or a nanny (`aunt_id`). */
  user_id: number | null;
  aunt_id: number | null;
  /** In fen, fixed by the server when the order is made. */
  amount: number;
  subject: string;
  provider: string;
  status: Generated<number>;
  trade_no: Generated<string>;
  created_at: number;
  paid_at: number | null;
  /** Fen given back so far by refunds; never more than `amount`. */
  refunded: Generated<number>;
  /**
   * For a further payment the provider took under another row's order number (another
   * `trade_no`): that number, which refunds are asked with; '' otherwise.
   */
  provider_sn: Generated<string>;
}

/** 0 recorded, the provider not yet done with it; 1 given back. */
export const RefundStatus = { PENDING: 0, DONE: 1 } as const;

export interface PaymentRefundTable {
  id: Generated<number>;
  payment_order_id: number;
  /** The caller's name for this refund ("aftersale:12"): one refund per key, however often asked. */
  refund_key: string;
  /** Our number for it at the provider, which refunds once per number. */
  refund_sn: string;
  /** In fen. */
  amount: number;
  reason: string;
  status: Generated<number>;
  /** The provider's number for the refund, once done. */
  refund_no: Generated<string>;
  /** How often the provider was asked, and when last: a refund being asked is left alone a while. */
  tries: Generated<number>;
  created_at: number;
  tried_at: number | null;
  done_at: number | null;
}

export interface PaymentTables {
  payment_orders: PaymentOrderTable;
  payment_refunds: PaymentRefundTable;
}

declare module '../db/schema.ts' {
  interface Database extends PaymentTables {}
}
export type PaymentOrder = Selectable<PaymentOrderTable>;
export type PaymentRefund = Selectable<PaymentRefundTable>;
