// The provider's notification route, the sweep that finishes pending refunds, and the sandbox
// provider of development builds: it "takes the money" and then calls the notification route
// like a real provider would.
import { payments } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import type { Job } from '../area.ts';
import { randomToken } from '../identity/hash.ts';
import { refuse } from '../refusal.ts';
import { API_PREFIX, apiRoute } from '../plugins/api.ts';
import { acceptNotification, findPaymentOrder } from './payments.ts';
import { paymentProviders, sandboxProvider } from './providers.ts';
import { REFUND_RETRY_MS, settleRefunds } from './refunds.ts';
import { PaymentStatus } from './tables.ts';

/** Asks the providers again for the refunds still pending. */
async function settle(app: FastifyInstance) {
  const { failed } = await settleRefunds(app.db, paymentProviders(app.settings));
  for (const { id, error } of failed) app.log.warn({ err: error, refund: id }, 'refund still pending');
}

/** Refunds left pending by a crash or a provider that failed are asked again: at start, then every while. */
export const refundSweep: Job = {
  name: 'payments.settle-refunds',
  everyMs: REFUND_RETRY_MS,
  atStart: true,
  run: (app) => settle(app),
};

export async function paymentRoutes(app: FastifyInstance) {
  const providers = paymentProviders(app.settings);
  const logFailure = (error: unknown) => app.log.error(error);

  apiRoute(app, payments.payNotify, async (notification, { db }) => {
    const { paid, refunding } = await acceptNotification(
      db,
      providers(notification.provider),
      notification,
      app.paymentKinds,
    );
    // The payment is taken either way; a refund the provider did not take now is the sweep's.
    if (refunding) await settle(app).catch(logFailure);
    return { paid };
  });

  if (!app.settings.devTwins) return;
  const sandbox = sandboxProvider(app.settings.secrets.tokenSecret);
  apiRoute(app, payments.devPayComplete, async ({ provider, orderInfo }, { db }) => {
    const order = (await findPaymentOrder(db, orderInfo.order_sn)) ?? refuse('订单不存在');
    if (order.status === PaymentStatus.PAID || order.status === PaymentStatus.UNSOLD)
      refuse('订单已支付，请勿重复付款');
    const paid = {
      provider,
      order_sn: order.order_sn,
      amount: order.amount,
      trade_no: `SANDBOX${randomToken(12).replace(/[^A-Za-z0-9]/g, '')}`,
    };
    const reply = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}${payments.payNotify.path}`,
      payload: { ...paid, sign: sandbox.sign(paid) },
    });
    const body = reply.json<{ code: number; msg: string }>();
    if (body.code !== 1) refuse(body.msg || '支付失败');
    return { paid: true };
  });
}
