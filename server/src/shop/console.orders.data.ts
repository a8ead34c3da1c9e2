// Shop orders as the console sees them: the list by state with its filters, the order's page,
// and staff's 发货, cancel and refund — each a conditional change, so of two staff acting on one
// order at once one wins and the other is told.
import { AFTERSALE_STATES } from '@velmira/contract';
import { shop } from '@velmira/contract/console';
import type { ExpressionBuilder } from 'kysely';
import type { z } from 'zod';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/connect.ts';
import { containing } from '../db/portable.ts';
import { maskPhone } from '../identity/users.ts';
import { paymentRecordsOf } from '../payments/index.ts';
import { refuse } from '../refusal.ts';
import {
  latestAftersales,
  closeUnpaid,
  countSales,
  itemsOf,
  returnStock,
  salesActivityOf,
  shipOrder,
} from './orders.data.ts';
import { itemState, ORDER_STATUS, orderState } from './order-states.ts';
import type { ShopOrder } from './order.tables.ts';
import { refundedSoFar, refundShopOrder, SHOP_ORDER, type ShopRefund } from './payments.ts';

const { ORDER_TABS } = shop;

type OrderQuery = z.output<(typeof shop.orders)['input']>;
/**
 * tab is left out because shopOrderCounts needs a number for each tab under the same filters.
 */
type OrderFilters = Omit<OrderQuery, 'page' | 'size' | 'sort' | 'order' | 'tab'>;
/**
 * Names the aliases o and u set up in filtered, so tabCondition fits into a query built from it.
 */
type Eb = ExpressionBuilder<Database & { o: Database['shop_orders']; u: Database['users'] }, 'o' | 'u'>;

/**
 * The SQL form of tabOf: this one picks and counts orders, that one labels a row already read.
 * Change both together, or an order will be listed under one tab and labelled with another. A paid
 * order is split by shipped_at, since shipping does not change the status tested here.
 */
function tabCondition(eb: Eb, tab: shop.OrderTab) {
  switch (tab) {
    case 'unpaid':
      return eb('o.status', '=', ORDER_STATUS.unpaid);
    case 'toShip':
      return eb.and([eb('o.status', '=', ORDER_STATUS.paid), eb('o.shipped_at', 'is', null)]);
    case 'shipped':
      return eb.and([eb('o.status', '=', ORDER_STATUS.paid), eb('o.shipped_at', 'is not', null)]);
    case 'finished':
      return eb('o.status', '=', ORDER_STATUS.finished);
    case 'closed':
      return eb('o.status', '<', 0);
  }
}

/**
 * The same rules as tabCondition for a loaded order. Whatever is not unpaid, paid or finished ends
 * up as closed.
 */
function tabOf(order: Pick<ShopOrder, 'status' | 'shipped_at'>): shop.OrderTab {
  if (order.status === ORDER_STATUS.unpaid) return 'unpaid';
  if (order.status === ORDER_STATUS.paid) return order.shipped_at === null ? 'toShip' : 'shipped';
  return order.status === ORDER_STATUS.finished ? 'finished' : 'closed';
}

/**
 * Common to the list, the counts and the export, so they agree on what a filter means. from is
 * inclusive and to exclusive; the order number matches from its beginning, and the phone matches
 * from the beginning of either the buyer's mobile or the order's own phone. Goods are tested with
 * exists because a join would repeat an order with two matching items and count it twice.
 */
function filtered(db: Db, filters: OrderFilters) {
  return db
    .selectFrom('shop_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .$if(filters.from !== undefined, (q) => q.where('o.created_at', '>=', filters.from ?? 0))
    .$if(filters.to !== undefined, (q) => q.where('o.created_at', '<', filters.to ?? 0))
    .$if(!!filters.orderSn, (q) => q.where('o.order_sn', 'like', `${filters.orderSn ?? ''}%`))
    .$if(!!filters.phone, (q) =>
      q.where((eb) =>
        eb.or([eb('u.mobile', 'like', `${filters.phone}%`), eb('o.phone', 'like', `${filters.phone}%`)]),
      ),
    )
    .$if(!!filters.goods, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('shop_order_items as i')
            .select('i.id')
            .whereRef('i.order_id', '=', 'o.id')
            .where('i.title', 'like', containing(filters.goods ?? '')),
        ),
      ),
    );
}

type RowSource = ShopOrder & { nickname: string; mobile: string | null };

/**
 * Builds list rows with one lookup for all the items and one for all the groups, rather than a
 * query per order. Both are skipped when there is nothing to look up.
 */
async function rowsOf(db: Db, orders: RowSource[]): Promise<shop.ShopOrderRow[]> {
  const ids = orders.map((order) => order.id);
  const items = ids.length ? await itemsOf(db, ids) : [];
  const teams = orders.filter((order) => order.buy_type === 'groupon' && order.groupon_id > 0);
  // Holds the ids of the full groups only; a group in another state, or one that is not found, is
  // absent and so counts as not full. shippableCount names the same two states and must stay in
  // step.
  const full = new Set(
    teams.length
      ? (
          await db
            .selectFrom('groupon_teams')
            .select('id')
            .where(
              'id',
              'in',
              teams.map((order) => order.groupon_id),
            )
            .where('status', 'in', ['finish', 'finish-fictitious'])
            .execute()
        ).map((team) => team.id)
      : [],
  );
  return orders.map((order) => {
    const lines = items.filter((item) => item.order_id === order.id);
    const tab = tabOf(order);
    // goods is the first item's title, with lines telling how many there are. waitingForGroup
    // marks a paid, unshipped group order whose group is missing from full: it still sits in the
    // toShip tab, but cannot be shipped yet.
    return {
      id: order.id,
      orderSn: order.order_sn,
      tab,
      stateName: orderState(order, lines).status_name,
      buyer: { id: order.user_id, nickname: order.nickname },
      buyerPhone: maskPhone(order.mobile),
      consignee: order.consignee,
      goods: lines[0]?.title ?? '',
      lines: lines.length,
      totalFen: order.total_fen,
      scoreFee: order.score_fee,
      payType: order.pay_type,
      waitingForGroup: tab === 'toShip' && order.buy_type === 'groupon' && !full.has(order.groupon_id),
      createdAt: Number(order.created_at),
      paidAt: order.paid_at === null ? null : Number(order.paid_at),
      shippedAt: order.shipped_at === null ? null : Number(order.shipped_at),
    };
  });
}

export async function shopOrderPage(db: Db, query: OrderQuery) {
  // The tab is applied before the query splits, so the total covers the chosen tab and not all the
  // filtered orders.
  const base = filtered(db, query).$if(!!query.tab, (q) =>
    q.where((eb) => tabCondition(eb, query.tab ?? 'unpaid')),
  );
  // The id follows the chosen sort column to settle equal values, without which an order could
  // show up on two pages or on none. Page 2 at size 20 skips 20 rows.
  const [rows, count] = await Promise.all([
    base
      .selectAll('o')
      .select(['u.nickname', 'u.mobile'])
      .orderBy(`o.${query.sort}`, query.order)
      .orderBy('o.id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: await rowsOf(db, rows), total: Number(count.n) };
}

/**
 * Counts the tabs in a single query: each order adds 1 to the sum of the tab it matches and 0 to
 * the others. Three unpaid and two finished orders give unpaid 3, finished 2 and 0 for the rest.
 */
export async function shopOrderCounts(db: Db, filters: OrderFilters): Promise<Record<shop.OrderTab, number>> {
  const row = await filtered(db, filters)
    .select((eb) =>
      ORDER_TABS.map((tab) =>
        eb.fn.sum<number>(eb.case().when(tabCondition(eb, tab)).then(1).else(0).end()).as(tab),
      ),
    )
    .executeTakeFirstOrThrow();
  // SUM over no rows is NULL, and a driver may return a sum as a string, so each value is
  // defaulted to 0 and converted.
  const counts = row as Partial<Record<shop.OrderTab, number | string | null>>;
  return Object.fromEntries(ORDER_TABS.map((tab) => [tab, Number(counts[tab] ?? 0)])) as Record<
    shop.OrderTab,
    number
  >;
}

const PAY_TYPE_NAMES: Record<string, string> = { wallet: '余额', score: '积分' };
/**
 * A pay type without a name here is described as going back the way it came, with its code in
 * brackets.
 */
const refundedTo = (order: ShopOrder) => PAY_TYPE_NAMES[order.pay_type] ?? `原路退回（${order.pay_type}）`;

/** Any buyer's order, as staff read it. */
export async function staffOrder(db: Db, id: number): Promise<ShopOrder> {
  // refuse throws, so callers get an order and need no null check.
  return (
    (await db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst()) ??
    refuse('订单不存在')
  );
}

/**
 * Builds on the list row from rowsOf and adds the amounts, items, payments and refunds. Both
 * phones are masked here too.
 */
export async function shopOrderDetail(db: Db, id: number): Promise<shop.ShopOrderDetail> {
  const order = await db
    .selectFrom('shop_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.nickname', 'u.mobile'])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!order) refuse('订单不存在');
  const [row] = await rowsOf(db, [order]);
  const items = await itemsOf(db, [order.id]);
  const aftersales = await latestAftersales(
    db,
    items.map((item) => item.id),
  );
  // The order points at the user's own coupon, and the name lies one step further on. With no
  // coupon used, or none found, the name comes out empty.
  const coupon =
    order.user_coupon_id === null
      ? undefined
      : await db
          .selectFrom('shop_user_coupons as uc')
          .innerJoin('shop_coupons as c', 'c.id', 'uc.coupon_id')
          .select('c.name')
          .where('uc.id', '=', order.user_coupon_id)
          .executeTakeFirst();
  // Only finished requests count as money given back; waiting, accepted, refused and withdrawn
  // ones are left out of both the list and the sum below.
  const finished = await db
    .selectFrom('shop_aftersales as a')
    .innerJoin('shop_order_items as i', 'i.id', 'a.item_id')
    .select(['i.title', 'a.refund_fen', 'a.updated_at'])
    .where('a.order_id', '=', order.id)
    .where('a.status', '=', AFTERSALE_STATES.finished)
    .orderBy('a.id')
    .execute();
  const refunds: shop.ShopOrderRefund[] = finished.map((line) => ({
    kind: 'aftersale',
    itemTitle: line.title,
    amountFen: line.refund_fen,
    to: refundedTo(order),
    at: Number(line.updated_at),
  }));
  // A whole-order refund is worked out here rather than read from a row: what was paid less what
  // finished after-sales returned. With 10000 paid and 3000 returned, the entry shows 7000; if
  // after-sales returned everything, no entry is added. An order paid in points starts from
  // score_fee instead of total_fen. The entry carries no time.
  if (order.status === ORDER_STATUS.refunded) {
    const paid = order.pay_type === 'score' ? order.score_fee : order.total_fen;
    const rest = paid - finished.reduce((sum, line) => sum + line.refund_fen, 0);
    if (rest > 0)
      refunds.push({ kind: 'order', itemTitle: '整单', amountFen: rest, to: refundedTo(order), at: null });
  }
  const payments = await paymentRecordsOf(db, SHOP_ORDER, order.id);
  return {
    ...row!,
    address: order.address,
    consigneePhone: maskPhone(order.phone),
    remark: order.remark,
    goodsFen: order.goods_fen,
    dispatchFen: order.dispatch_fen,
    discountFen: order.discount_fen,
    couponFen: order.coupon_fen,
    couponName: coupon?.name ?? '',
    items: items.map((item) => ({
      id: item.id,
      title: item.title,
      skuText: item.sku_text,
      image: item.image,
      priceFen: item.price_fen,
      num: item.num,
      stateName: itemState(order, item, aftersales.get(item.id)).status_name,
    })),
    payments: payments.map((payment) => ({
      orderSn: payment.order_sn,
      provider: payment.provider,
      amountFen: payment.amount,
      status: payment.status,
      tradeNo: payment.trade_no,
      paidAt: payment.paid_at === null ? null : Number(payment.paid_at),
    })),
    refunds,
    express: order.shipped_at === null ? null : { carrier: order.express_name, trackingNo: order.express_no },
    staffNote: order.staff_note,
  };
}

const CHANGED = '订单状态已变化，请刷新后重试';

/** 发货 by staff; refused unless the order is paid and not shipped (or its group is not full). */
export async function staffShip(
  trx: Db,
  id: number,
  express: { carrier: string; trackingNo: string },
  now: number,
): Promise<ShopOrder> {
  const order = await staffOrder(trx, id);
  if (order.status !== ORDER_STATUS.paid)
    refuse(order.status === ORDER_STATUS.unpaid ? '订单未支付，不能发货' : CHANGED);
  // shipped_at comes from the row read above and may be out of date, so shipOrder's own result is
  // tested as well; it is not called when the row already shows a shipment.
  if (order.shipped_at !== null || !(await shipOrder(trx, order, express, now))) refuse('订单已发货');
  return order;
}

/**
 * The order must be closed as unpaid before the note is written, so a refused cancel leaves
 * staff_note alone. The returned order is the row as read before the change, without the new note.
 */
export async function staffCancel(trx: Db, id: number, reason: string): Promise<ShopOrder> {
  const order = await staffOrder(trx, id);
  if (!(await closeUnpaid(trx, order, ORDER_STATUS.cancelled))) refuse('只能取消待付款的订单');
  await trx.updateTable('shop_orders').set({ staff_note: reason }).where('id', '=', id).execute();
  return order;
}

/**
 * Refunds a paid order that has not shipped, all of what its after-sale requests have not given
 * back, the way it was paid; its stock and sales go back. A provider refund is asked after commit.
 */
export async function staffRefund(
  trx: Db,
  id: number,
  reason: string,
  now: number,
): Promise<{ order: ShopOrder; refund: ShopRefund }> {
  const order = await staffOrder(trx, id);
  // The conditions sit in the update itself, so the database decides: of two refunds at once, the
  // second finds the status already changed and updates no row. It comes before any money moves,
  // so the loser is refused without refunding.
  const closed = await trx
    .updateTable('shop_orders')
    .set({ status: ORDER_STATUS.refunded, staff_note: reason })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.paid)
    .where('shipped_at', 'is', null)
    .executeTakeFirst();
  // The update does not say which condition failed, so the message is chosen from the row read
  // beforehand.
  if (Number(closed.numUpdatedRows) !== 1)
    refuse(order.shipped_at === null ? '只能退款已支付未发货的订单' : '订单已发货，请走售后退款');
  const paid = order.pay_type === 'score' ? order.score_fee : order.total_fen;
  // Gives back only what is left: 10000 paid with 3000 already refunded leaves 7000. The key
  // depends on the order id alone, so order 42 has order:42 however often this is called.
  const refund = await refundShopOrder(
    trx,
    order,
    paid - (await refundedSoFar(trx, order.id)),
    { key: `order:${order.id}`, title: `订单${order.order_sn}退款`, kind: '订单退款' },
    now,
  );
  const items = await itemsOf(trx, [order.id]);
  await returnStock(trx, order, items);
  // Lines an after-sale refund took back already are out of the sales.
  const aftersales = await latestAftersales(
    trx,
    items.map((item) => item.id),
  );
  const sold = items.filter((item) => aftersales.get(item.id)?.status !== AFTERSALE_STATES.finished);
  // The -1 takes the lines off the sales figures instead of adding them.
  await countSales(trx, await salesActivityOf(trx, order), sold, -1);
  return { order, refund };
}

/** Orders staff can ship now: paid, not shipped, and not a group order whose group is not full. */
export async function shippableCount(db: Db): Promise<number> {
  // The left join keeps ordinary orders, which have no group to match. A group order whose group
  // is not found has a null t.status, which fails the IN test, so it is not counted; rowsOf
  // likewise shows it as waiting.
  const row = await db
    .selectFrom('shop_orders as o')
    .leftJoin('groupon_teams as t', 't.id', 'o.groupon_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.status', '=', ORDER_STATUS.paid)
    .where('o.shipped_at', 'is', null)
    .where((eb) =>
      eb.or([eb('o.buy_type', '!=', 'groupon'), eb('t.status', 'in', ['finish', 'finish-fictitious'])]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const EXPORT_PAGE = 1000;

/** Every order under the filters, newest first, a page at a time (keyed on the id, so no page is read twice). */
export async function* shopOrderExportPages(db: Db, filters: z.output<typeof shop.orderExportFilters>) {
  // Above every id (ids are 32-bit integers: a larger bound is out of range on PostgreSQL).
  let below = 2 ** 31 - 1;
  for (;;) {
    // Each page starts below the smallest id of the last one: after a page ending at 5001, the
    // next asks for ids under 5001. Orders placed during the export get higher ids and so cannot
    // shift the pages, as they would with an offset.
    const rows = await filtered(db, filters)
      .$if(!!filters.tab, (q) => q.where((eb) => tabCondition(eb, filters.tab ?? 'unpaid')))
      .selectAll('o')
      .select(['u.nickname', 'u.mobile'])
      .where('o.id', '<', below)
      .orderBy('o.id', 'desc')
      .limit(EXPORT_PAGE)
      .execute();
    // A page shorter than EXPORT_PAGE does not end the loop; the next, empty one does.
    if (rows.length === 0) return;
    // An async generator awaits what it yields, so the consumer receives finished rows and not a
    // promise.
    yield rowsOf(db, rows);
    below = rows[rows.length - 1]!.id;
  }
}
