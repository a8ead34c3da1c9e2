// Payments, for every part of the app that sells something. A seller makes an order with its
// own amount (`createPayment`) and hands the order info to the phone's payment service; the
// order is paid only when the provider's signed notification arrives (`acceptNotification`),
// and then, once, the seller's `onPaid` runs in the same transaction. A payment the record
// cannot take goes back to the provider it came from.
import type { payments } from '@velmira/contract';
import type { PaymentKind } from '../area.ts';
import type { Db } from '../db/connect.ts';
import { randomToken } from '../identity/hash.ts';
import { refuse } from '../refusal.ts';
import {
  closePaymentOrder,
  findPaymentOrder,
  insertFurtherPayment,
  insertPaymentOrder,
  markPaymentOrderPaid,
  pendingPaymentOrder,
  markUnsold,
  lockRecordPayments,
  recordPaidElsewhere,
} from './payments.data.ts';
import type { PaymentProvider, SignedNotification } from './providers.ts';
import { refundPaymentOrder } from './refunds.ts';
import { PaymentStatus, type PaymentOrder } from './tables.ts';

export type { PaymentOrder } from './tables.ts';
export { findPaymentOrder } from './payments.data.ts';

export interface PaymentRequest {
  kind: string;
  refId: number;
  /** The payer: a user, or else a nanny. */
  userId?: number;
  auntId?: number;
  /** In fen, as the server priced it. */
  amount: number;
  subject: string;
  provider?: string;
}

export function orderInfoOf(order: PaymentOrder): payments.PaymentOrderInfo {
  return { order_sn: order.order_sn, amount: order.amount, subject: order.subject, provider: order.provider };
}

/**
 * The order to pay for a sold record; an unpaid one of the same amount is handed out again, one
 * of another amount is closed and replaced. At most one order of a record is open at a time (a
 * unique index), so two requests at once end with the same order.
 */
export async function createPayment(db: Db, request: PaymentRequest): Promise<payments.PaymentOrderInfo> {
  if (request.userId === undefined && request.auntId === undefined)
    throw new Error('a payment needs a payer');
  const provider = request.provider ?? 'wxpay';
  try {
    return await db.transaction().execute(async (trx) => {
      const pending = await pendingPaymentOrder(trx, request.kind, request.refId);
      if (pending && pending.amount === request.amount && pending.provider === provider)
        return orderInfoOf(pending);
      if (pending) await closePaymentOrder(trx, pending.id);
      const order = await insertPaymentOrder(trx, {
        order_sn: `P${Date.now().toString(36)}${randomToken(12).replace(/[^A-Za-z0-9]/g, '')}`.slice(0, 32),
        kind: request.kind,
        ref_id: request.refId,
        user_id: request.userId ?? null,
        aunt_id: request.userId === undefined ? (request.auntId ?? null) : null,
        amount: request.amount,
        subject: request.subject,
        provider,
      });
      return orderInfoOf(order);
    });
  } catch (error) {
    // Another request opened the record's order meanwhile: hand that one out.
    const opened = await pendingPaymentOrder(db, request.kind, request.refId);
    if (opened && opened.amount === request.amount && opened.provider === provider)
      return orderInfoOf(opened);
    throw error;
  }
}

/** The refund giving back a payment whose record was sold otherwise: one per payment order. */
export const unsoldRefundKey = (orderSn: string) => `unsold:${orderSn}`;

export interface AcceptedNotification {
  paid: true;
  /** A refund was recorded for a payment not sold: settle refunds once this has committed. */
  refunding: boolean;
}

/**
 * Takes a provider's paid notification: refused unless its signature and amount are right;
 * a repeated one changes nothing and is answered as paid (providers repeat until answered).
 * A payment whose record was sold already (by another order, or the seller's own way) is kept
 * unsold and refunded in full through its provider, recorded in the same transaction; so is a
 * further payment of an order already paid, under another trade number.
 */
export async function acceptNotification(
  db: Db,
  provider: PaymentProvider,
  notification: SignedNotification,
  kinds: ReadonlyMap<string, PaymentKind>,
): Promise<AcceptedNotification> {
  if (!provider.verifyNotification(notification)) refuse('签名无效');
  return db.transaction().execute(async (trx) => {
    const found = (await findPaymentOrder(trx, notification.order_sn)) ?? refuse('订单不存在');
    if (found.amount !== notification.amount || found.provider !== notification.provider)
      refuse('支付金额不符');
    // A kind no area declares would count as sold with nothing delivered: a fault, not a sale.
    // Nothing is stored, so the provider repeats the notification once the kind is back.
    const kind = kinds.get(found.kind);
    if (!kind) throw new Error(`payment ${found.order_sn} is of kind '${found.kind}', which no area sells`);
    // A closed order the phone still paid counts, unless its record is paid already.
    await lockRecordPayments(trx, found);
    // Read again under the lock: a notification taken meanwhile has committed.
    const order = (await findPaymentOrder(trx, found.order_sn)) ?? found;
    if (order.status === PaymentStatus.PAID || order.status === PaymentStatus.UNSOLD) {
      if (order.trade_no === notification.trade_no) return { paid: true, refunding: false };
      const further = await insertFurtherPayment(trx, order, notification.trade_no);
      if (!further) return { paid: true, refunding: false };
      return giveBack(trx, further, `${order.subject}重复付款`);
    }
    const twice = await recordPaidElsewhere(trx, order);
    const status = twice ? PaymentStatus.UNSOLD : PaymentStatus.PAID;
    if (!(await markPaymentOrderPaid(trx, order.id, notification.trade_no, status)))
      return { paid: true, refunding: false };
    const paid = { ...order, status, trade_no: notification.trade_no };
    if (!twice && (await kind.onPaid(trx, paid)) !== false) return { paid: true, refunding: false };
    if (!twice) await markUnsold(trx, order.id);
    return giveBack(trx, { ...paid, status: PaymentStatus.UNSOLD }, `${order.subject}重复付款`);
  });
}

/** Refunds an unsold payment in full through its provider, in the caller's transaction. */
async function giveBack(trx: Db, unsold: PaymentOrder, reason: string): Promise<AcceptedNotification> {
  await refundPaymentOrder(
    trx,
    unsold,
    { amount: unsold.amount, key: unsoldRefundKey(unsold.order_sn), reason },
    Date.now(),
  );
  return { paid: true, refunding: true };
}
