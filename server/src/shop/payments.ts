// Paying shop orders: a provider payment becomes paid on the provider's notification only; a
// wallet payment debits the balance and marks the order paid in one transaction. Refunds go back
// the way the money came.
import { AFTERSALE_STATES, type OrderRecord, type payments } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { changeScore } from '../home/index.ts';
import type { PaymentKind } from '../area.ts';
import { createPayment, RefundStatus, refundPayment } from '../payments/index.ts';
import { creditWallet, debitWallet } from '../user/index.ts';
import type { ShopOrder } from './order.tables.ts';
import { markOrderPaid, orderDetail, payableOrder } from './orders.data.ts';

export const SHOP_ORDER = 'shop-order';

/** The shop orders this area sells. */
export const shopOrderPayments: Record<string, PaymentKind> = {
  [SHOP_ORDER]: { onPaid: (db, payment) => markOrderPaid(db, payment.ref_id, payment.provider, Date.now()) },
};

export async function prepayOrder(
  db: Db,
  userId: number,
  orderId: number,
  provider: string,
  now: number,
): Promise<payments.PaymentOrderInfo> {
  const order = await payableOrder(db, userId, orderId, now);
  return createPayment(db, {
    kind: SHOP_ORDER,
    refId: order.id,
    userId,
    amount: order.total_fen,
    subject: `商城订单${order.order_sn}`,
    provider,
  });
}

export async function payByWallet(
  db: Db,
  userId: number,
  orderId: number,
  now: number,
): Promise<OrderRecord> {
  const order = await payableOrder(db, userId, orderId, now);
  await db.transaction().execute(async (trx) => {
    if (order.total_fen > 0)
      await debitWallet(trx, userId, order.total_fen, {
        type_name: '商城购物',
        title: `订单${order.order_sn}`,
        now,
      });
    if (!(await markOrderPaid(trx, order.id, 'wallet', now))) refuse('订单已支付，请勿重复付款');
  });
  return orderDetail(db, userId, orderId);
}

export interface ShopRefund {
  /** Where the money went: the wallet, the points, or the payment provider it was paid with. */
  to: 'wallet' | 'score' | 'provider';
  /** Fen, or points for an order paid with points. */
  amount: number;
  /** A provider refund not yet done: `settleRefunds` (or the sweep) finishes it after commit. */
  pending: boolean;
}

/**
 * Gives `amount` of a paid shop order back the way it was paid, inside the caller's transaction:
 * credited to the wallet (with its wallet log row) for a wallet payment, as points (`changeScore`,
 * `amount` in points) for a points order, or refunded through the payment provider
 * (`refundPayment`). `key` names the refund ("aftersale:<id>" for an after-sale request, whose
 * line's share is `amount`); `title` is the text of the wallet log, points bill or refund, and
 * `kind` the wallet log's kind.
 *
 * A provider refund happens once per key and never passes what was paid across all refunds of
 * the order; it is recorded pending here, and the provider is asked after commit: call
 * `settleRefunds(db, paymentProviders(settings))` then (a sweep does it otherwise). Wallet and
 * points refunds happen at once; they are not keyed, so the caller's own once-only change (its
 * request's state) must guard them. Refused for an unpaid order or more than the order's total.
 */
export async function refundShopOrder(
  trx: Db,
  order: ShopOrder,
  amount: number,
  { key, title, kind = '售后退款' }: { key: string; title: string; kind?: string },
  now: number,
): Promise<ShopRefund> {
  const to = order.pay_type === 'wallet' ? 'wallet' : order.pay_type === 'score' ? 'score' : 'provider';
  if (!Number.isInteger(amount) || amount < 0) throw new Error(`a refund must be a whole amount: ${amount}`);
  if (order.paid_at === null) refuse('订单未支付，无法退款');
  if (amount > (to === 'score' ? order.score_fee : order.total_fen)) refuse('退款金额超过实付金额');
  if (amount === 0) return { to, amount, pending: false };
  if (to === 'wallet') await creditWallet(trx, order.user_id, amount, { type_name: kind, title, now });
  if (to === 'score') await changeScore(trx, order.user_id, amount, title, now);
  if (to !== 'provider') return { to, amount, pending: false };
  const refund = await refundPayment(
    trx,
    { kind: SHOP_ORDER, refId: order.id, amount, key, reason: title },
    now,
  );
  return { to, amount: refund.amount, pending: refund.status === RefundStatus.PENDING };
}

/** What the order's finished after-sale requests gave back so far: fen, or points for points orders. */
export async function refundedSoFar(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('shop_aftersales')
    .select((eb) => eb.fn.sum<number>('refund_fen').as('fen'))
    .where('order_id', '=', orderId)
    .where('status', '=', AFTERSALE_STATES.finished)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/** Gives back all of a failed group's order that its after-sale requests have not, the way it was paid. */
export async function refundGroupOrder(
  trx: Db,
  order: ShopOrder,
  key: string,
  title: string,
  now: number,
): Promise<ShopRefund> {
  const paid = order.pay_type === 'score' ? order.score_fee : order.total_fen;
  const left = paid - (await refundedSoFar(trx, order.id));
  return refundShopOrder(trx, order, left, { key, title, kind: '拼团退款' }, now);
}
