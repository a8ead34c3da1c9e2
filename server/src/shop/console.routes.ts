// The shop's console: orders shipped, cancelled and refunded by staff; after-sale decisions;
// reviews hidden — each change with its audit line.
import { cityDateTime, CONSOLE_PREFIX, REFUSED } from '@velmira/contract';
import { shop } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { paymentProviders, settleRefunds } from '../payments/index.ts';
import { envelope, parseInput } from '../plugins/api.ts';
import { consoleCaller, consoleRoute } from '../plugins/console.ts';
import { streamCsv } from '../plugins/csv.ts';
import { decideAftersale } from './aftersale.data.ts';
import { waitingWithdrawals } from '../user/index.ts';
import { aftersaleQueue, aftersaleRow, openAftersales } from './console.aftersale.data.ts';
import { findReview, reviewPage, setReviewHidden } from './console.reviews.data.ts';
import {
  shippableCount,
  shopOrderExportPages,
  shopOrderCounts,
  shopOrderDetail,
  shopOrderPage,
  staffCancel,
  staffRefund,
  staffShip,
} from './console.orders.data.ts';

/**
 * Registers the console's shop routes on the app. The changing routes share one pattern: make the
 * change, write the audit line, then read the record again for the reply, so staff see what is
 * stored and not what they sent.
 */
export async function shopConsoleRoutes(app: FastifyInstance) {
  // Built once at registration and shared by the two routes that can send money back through a
  // provider.
  const providers = paymentProviders(app.settings);

  consoleRoute(app, shop.orders, (query, { db }) => shopOrderPage(db, query));
  consoleRoute(app, shop.orderCounts, (filters, { db }) => shopOrderCounts(db, filters));
  consoleRoute(app, shop.order, ({ id }, { db }) => shopOrderDetail(db, id));
  // Registered directly on the app because it answers with a CSV stream. It therefore has to do
  // its own session and input checks, and it borrows the right of the orders list: whoever may
  // list orders may export them.
  app.get(CONSOLE_PREFIX + shop.ORDERS_EXPORT_PATH, async (request, reply) => {
    const session = await consoleCaller(app, request, shop.orders);
    if ('refusal' in session) return session.refusal;
    // Both refusals must come before streaming starts; once CSV has been sent, the reply can no
    // longer turn into a JSON message.
    const filters = parseInput(shop.orderExportFilters, request);
    if (!filters.ok) return envelope(REFUSED, filters.msg);
    const time = (ms: number | null) => (ms === null ? '' : cityDateTime(ms));
    // Turns pages of orders into CSV rows as they are pulled, so the export need not be held in
    // memory whole. The cells must stay in the order of the header list below. Points orders show
    // their points, others yuan: 1,000 fen becomes 10.00.
    const pages = (async function* () {
      for await (const rows of shopOrderExportPages(app.db, filters.data))
        yield (await rows).map((row) => [
          row.orderSn,
          time(row.createdAt),
          shop.ORDER_TAB_NAMES[row.tab],
          row.buyer.nickname,
          row.buyerPhone,
          row.consignee,
          row.goods,
          row.lines,
          row.payType === 'score' ? `${row.scoreFee}积分` : (row.totalFen / 100).toFixed(2),
          row.payType,
          time(row.paidAt),
          time(row.shippedAt),
        ]);
    })();
    await streamCsv(
      reply,
      '订单.csv',
      [
        '订单号',
        '下单时间',
        '状态',
        '买家',
        '手机号',
        '收货人',
        '商品',
        '行数',
        '实付',
        '支付方式',
        '支付时间',
        '发货时间',
      ],
      pages,
    );
    // Returning the reply tells Fastify that this handler has dealt with the response itself.
    return reply;
  });

  // The three counts do not depend on each other, so they are started together.
  consoleRoute(app, shop.waiting, async (_input, { db }) => {
    const [toShip, aftersaleOpen, withdrawalsWaiting] = await Promise.all([
      shippableCount(db),
      openAftersales(db),
      waitingWithdrawals(db),
    ]);
    return { toShip, aftersaleOpen, withdrawalsWaiting };
  });

  // A ship that is refused ends the handler here, before the audit call.
  consoleRoute(app, shop.ship, async ({ id, carrier, trackingNo }, { db, audit }) => {
    await staffShip(db, id, { carrier, trackingNo }, Date.now());
    await audit({ action: '发货', record: 'shop_order', recordId: id, after: { carrier, trackingNo } });
    return shopOrderDetail(db, id);
  });

  // The audited states can be fixed texts because only an unpaid order can be cancelled.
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
    // Runs only after the commit, so a provider is not asked to pay back an order whose change was
    // rolled back. It uses app.db because the handler's own db belongs to the finished change.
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

  consoleRoute(app, shop.aftersales, (query, { db }) => aftersaleQueue(db, query));
  consoleRoute(app, shop.aftersale, ({ id }, { db }) => aftersaleRow(db, id));

  // Keyed by the decision's action; a new action needs its audit name here.
  const DECISION_NAMES = { agree: '同意售后', refuse: '拒绝售后', refund: '售后退款' } as const;
  consoleRoute(app, shop.decideAftersale, async ({ id, action, message }, { db, audit, afterCommit }) => {
    // Read before deciding, since the decision overwrites the status text that the audit line
    // needs.
    const before = await aftersaleRow(db, id);
    const pending = await decideAftersale(db, id, { action, message }, Date.now());
    if (pending) afterCommit(() => settleRefunds(app.db, providers));
    const after = await aftersaleRow(db, id);
    // Message and refund are added only where they apply, so an agreement without a message
    // records just its state.
    await audit({
      action: DECISION_NAMES[action],
      record: 'aftersale',
      recordId: id,
      before: { state: before.request.aftersale_status_text },
      after: {
        state: after.request.aftersale_status_text,
        ...(message ? { message } : {}),
        ...(action === 'refund' ? { refund: after.request.refund_fee } : {}),
      },
    });
    return after;
  });

  consoleRoute(app, shop.reviews, (query, { db }) => reviewPage(db, query));
  consoleRoute(app, shop.hideReview, async ({ id, hidden, reason }, { db, audit }) => {
    // Fetched first to keep the old hidden flag for the audit line.
    const before = await findReview(db, id);
    await setReviewHidden(db, id, hidden, reason);
    await audit({
      action: hidden ? '隐藏评价' : '显示评价',
      record: 'review',
      recordId: id,
      before: { hidden: before.hidden },
      after: { hidden, ...(reason ? { reason } : {}) },
    });
    return findReview(db, id);
  });
}
