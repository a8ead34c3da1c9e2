// Paying a shop order: the enabled methods, a provider payment (paid on the provider's
// notification only) and a wallet payment (checked and debited on the server at once).
import { z } from 'zod';
import { PAY_PROVIDERS, type PaymentOrderInfo } from '../endpoints/payments.ts';
import { id } from '../fields.ts';
import { own } from './entry.ts';
import type { OrderRecord } from './order.ts';

export const PAY_METHODS = ['wechat', 'alipay', 'iospay', 'wallet'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

const order = { owns: { record: 'order', field: 'order_id' } } as const;

export const pay = {
  methods: own('pay/methods', z.object({}), { method: 'GET' }).returns<PayMethod[]>(),
  prepay: own(
    'pay/prepay',
    z.object({ order_id: id, provider: z.enum(PAY_PROVIDERS, { message: '支付方式无效' }) }),
    order,
  ).returns<PaymentOrderInfo>(),
  wallet: own('pay/wallet', z.object({ order_id: id }), order).returns<OrderRecord>(),
};
