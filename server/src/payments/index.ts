// Payments: orders priced by the server, paid only on the provider's notification.
import type { Area } from '../area.ts';
import { payments as paymentsMigration } from './20261224_0011_payments.ts';
import { paymentPayers } from './20261224_0031_payment_payers.ts';
import { paymentOpenOnce } from './20261224_0070_payment_open_once.ts';
import { paymentRefunds } from './20261224_0091_payment_refunds.ts';
import { paymentFurther } from './20270103_0201_payment_further.ts';
import { paymentRoutes, refundSweep } from './payments.routes.ts';

export const payments: Area = {
  name: 'payments',
  routes: paymentRoutes,
  migrations: {
    '20261224_0011_payments': paymentsMigration,
    '20261224_0031_payment_payers': paymentPayers,
    '20261224_0070_payment_open_once': paymentOpenOnce,
    '20261224_0091_payment_refunds': paymentRefunds,
    '20270103_0201_payment_further': paymentFurther,
  },
  jobs: [refundSweep],
};

// What other areas may use of this one: they import it from here, never from the files inside.
export { createPayment } from './payments.ts';
export { markPurchasePaid, openPurchase } from './purchases.data.ts';
export { paymentProviders } from './providers.ts';
export type { PaymentProviders } from './providers.ts';
export { RefundStatus, refundPayment, settleRefunds } from './refunds.ts';
export { paymentRecordsOf } from './records.data.ts';
