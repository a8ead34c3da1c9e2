// Payments: the provider's notification that an order is paid, and the development twin that
// plays the provider in the browser (it pays and then notifies like a provider would).
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';

export const PAY_PROVIDERS = ['wxpay', 'alipay', 'appleiap'] as const;
export type PayProvider = (typeof PAY_PROVIDERS)[number];

/** What the phone's payment service takes for one payment, as the server made it. */
export interface PaymentOrderInfo {
  order_sn: string;
  /** Amount in fen. */
  amount: number;
  subject: string;
  provider: string;
}

const orderSn = z
  .string({ message: '订单不存在' })
  .trim()
  .regex(/^[A-Za-z0-9]{8,40}$/, '订单不存在');

/** Paid notification, signed by the provider. */
export const payNotify = endpoint(
  'pay/notify',
  'guest',
  z.object({
    provider: z.enum(PAY_PROVIDERS, { message: '支付方式无效' }),
    order_sn: orderSn,
    /** Amount paid, in fen. */
    amount: z.coerce.number().int().min(0).max(100_000_000),
    trade_no: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9_-]{4,64}$/, '交易号无效'),
    sign: z
      .string()
      .trim()
      .regex(/^[a-f0-9]{64}$/, '签名无效'),
  }),
).returns<{ paid: boolean }>();

/** The sandbox twin's "the user paid": completes the order through a signed notification. */
export const devPayComplete = endpoint(
  'dev/pay/complete',
  'guest',
  z.object({
    provider: z.enum(PAY_PROVIDERS, { message: '支付方式无效' }),
    orderInfo: z.object({ order_sn: orderSn }, { message: '订单不存在' }),
  }),
).returns<{ paid: boolean }>();
