// Refunds of provider payments. A refund is recorded, pending, inside the caller's transaction
// (with whatever it refunds, or not at all), and the provider is asked only after that commits;
// a sweep asks again for every refund still pending, so a crash in between loses nothing. The
// provider is always asked with the refund's own number, so asking twice never pays twice.
import { randomToken } from '../identity/hash.ts';
import { refuse } from '../refusal.ts';
import type { Db } from '../db/connect.ts';
import type { PaymentProviders } from './providers.ts';
import {
  addRefunded,
  claimRefund,
  dueRefunds,
  insertRefund,
  markRefundDone,
  paidPaymentOrder,
  refundByKey,
} from './refunds.data.ts';
import { PaymentStatus, type PaymentOrder, type PaymentRefund } from './tables.ts';

export { RefundStatus, type PaymentRefund } from './tables.ts';

/** A refund being asked of the provider is not asked again before this much time has passed. */
export const REFUND_RETRY_MS = 60_000;

export interface PaymentRefundRequest {
  /** In fen, more than 0. */
  amount: number;
  /** Names this refund: asked again with the same key, nothing changes and the same refund answers. */
  key: string;
  reason: string;
}

export interface RefundRequest extends PaymentRefundRequest {
  /** The sold record whose paid payment gives the money back. */
  kind: string;
  refId: number;
}

/**
 * Records a refund of the paid payment of a sold record, pending, in the caller's transaction;
 * refused when the record has no paid payment or the refunds would pass what was paid. Call
 * `settleRefunds` once the transaction has committed (the sweep does it otherwise).
 */
export async function refundPayment(trx: Db, request: RefundRequest, now: number): Promise<PaymentRefund> {
  const payment =
    (await paidPaymentOrder(trx, request.kind, request.refId)) ?? refuse('订单未支付，无法退款');
  return refundPaymentOrder(trx, payment, request, now);
}

/**
 * Records a refund of one payment the provider took (paid, or unsold), pending, in the caller's
 * transaction; refused when the refunds would pass what was paid. Settle as for `refundPayment`.
 */
export async function refundPaymentOrder(
  trx: Db,
  payment: PaymentOrder,
  request: PaymentRefundRequest,
  now: number,
): Promise<PaymentRefund> {
  if (!Number.isInteger(request.amount) || request.amount <= 0)
    throw new Error(`a refund must be a whole number of fen above 0: ${request.amount}`);
  const known = await refundByKey(trx, request.key);
  if (known) return known;
  if (payment.status !== PaymentStatus.PAID && payment.status !== PaymentStatus.UNSOLD)
    refuse('订单未支付，无法退款');
  const recorded = await insertRefund(trx, {
    payment_order_id: payment.id,
    refund_key: request.key,
    refund_sn: `R${now.toString(36)}${randomToken(12).replace(/[^A-Za-z0-9]/g, '')}`.slice(0, 32),
    amount: request.amount,
    reason: request.reason,
    created_at: now,
  });
  if (recorded && !(await addRefunded(trx, payment.id, request.amount))) refuse('退款金额超过实付金额');
  // Not recorded: another transaction took the key and has committed since; its refund is this one.
  return (await refundByKey(trx, request.key)) ?? refuse('退款失败');
}

export interface SettledRefunds {
  done: number[];
  /** Still pending; asked again after `REFUND_RETRY_MS`. */
  failed: { id: number; error: unknown }[];
}

/** Asks the providers for every pending refund not being asked already, and marks those done. */
export async function settleRefunds(
  db: Db,
  providers: PaymentProviders,
  now = Date.now(),
): Promise<SettledRefunds> {
  const askedBefore = now - REFUND_RETRY_MS;
  const settled: SettledRefunds = { done: [], failed: [] };
  for (const refund of await dueRefunds(db, askedBefore)) {
    if (!(await claimRefund(db, refund.id, askedBefore, now))) continue;
    try {
      const { refund_no } = await providers(refund.provider).refund({
        order_sn: refund.provider_sn || refund.order_sn,
        trade_no: refund.trade_no,
        paid: refund.paid,
        amount: refund.amount,
        refund_sn: refund.refund_sn,
      });
      await markRefundDone(db, refund.id, refund_no, now);
      settled.done.push(refund.id);
    } catch (error) {
      settled.failed.push({ id: refund.id, error });
    }
  }
  return settled;
}
