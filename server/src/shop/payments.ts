// Paying shop orders: a provider payment becomes paid on the provider's notification only; a
// wallet payment debits the balance and marks the order paid in one transaction.
import type { OrderRecord, payments } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../core/refusal.ts';
import { createPayment, definePaymentKind } from '../payments/payments.ts';
import { debitWallet } from '../user/wallet.data.ts';
import { markOrderPaid, orderDetail, payableOrder } from './orders.data.ts';

const SHOP_ORDER = 'shop-order';

definePaymentKind(SHOP_ORDER, {
  onPaid: (db, payment) => markOrderPaid(db, payment.ref_id, payment.provider, Date.now()),
});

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
