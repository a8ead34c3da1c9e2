// The shop's console: orders shipped, cancelled and refunded by staff, each with its audit line.
import { shop } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { paymentProviders, settleRefunds } from '../payments/index.ts';
import { consoleRoute } from '../plugins/console.ts';
import {
  shopOrderCounts,
  shopOrderDetail,
  shopOrderPage,
  staffCancel,
  staffRefund,
  staffShip,
} from './console.orders.data.ts';

export async function shopConsoleRoutes(app: FastifyInstance) {
  const providers = paymentProviders(app.settings);

  consoleRoute(app, shop.orders, (query, { db }) => shopOrderPage(db, query));
  consoleRoute(app, shop.orderCounts, (filters, { db }) => shopOrderCounts(db, filters));
  consoleRoute(app, shop.order, ({ id }, { db }) => shopOrderDetail(db, id));

  consoleRoute(app, shop.ship, async ({ id, carrier, trackingNo }, { db, audit }) => {
    await staffShip(db, id, { carrier, trackingNo }, Date.now());
    await audit({ action: '发货', record: 'shop_order', recordId: id, after: { carrier, trackingNo } });
    return shopOrderDetail(db, id);
  });

  consoleRoute(app, shop.cancelOrder, async ({ id, reason }, { db, audit }) => {
    await staffCancel(db, id, reason);
    await audit({
      action: '取消订单',
      record: 'shop_order',
      recordId: id,
      before: { state: '待付款' },
      after: { state: '已取消', reason },
    });
    return shopOrderDetail(db, id);
  });

  consoleRoute(app, shop.refundOrder, async ({ id, reason }, { db, audit, afterCommit }) => {
    const { refund } = await staffRefund(db, id, reason, Date.now());
    if (refund.pending) afterCommit(() => settleRefunds(app.db, providers));
    await audit({
      action: '订单退款',
      record: 'shop_order',
      recordId: id,
      before: { state: '待发货' },
      after: { state: '交易关闭', refundFen: refund.amount, to: refund.to, reason },
    });
    return shopOrderDetail(db, id);
  });
}
