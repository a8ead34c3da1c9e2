// Shop orders: priced on the server from the goods, the option, the running activity and the
// buyer's coupon; made in one transaction that holds the stock and uses the coupon with
// conditional updates, so the last item and a coupon go to one order only; cancelled or timed
// out with the stock and the coupon given back; paid once.
import {
  cityDay,
  type OrderListType,
  type OrderQuote,
  type OrderRecord,
  type ShopPage,
} from '@velmira/contract';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import { refuse } from '../refusal.ts';
import { changeScore } from '../home/index.ts';
import { findAddress } from '../user/index.ts';
import { activityFactsOf, rulesOf } from './activity.data.ts';
import { pricedChoice, type BuyChoice } from './buy.data.ts';
import { checkedCart } from './cart.data.ts';
import { orderRecord } from './order-records.ts';
import { giveCouponBack, takeCoupon, usableCoupons, type UsableCoupon } from './coupons.data.ts';
import { joinGroup } from './groupon.data.ts';
import { fenOf, pageOf } from './money.ts';
import { DISPATCH, ORDER_STATUS, allows, itemAllows, type LatestAftersale } from './order-states.ts';
import type { ShopOrder, ShopOrderItem } from './order.tables.ts';
import {
  amountsOf,
  bestDiscount,
  cartActivityOf,
  chosenCoupon,
  couponCap,
  couponLines,
  linePrice,
  ordinaryOf,
  totalsOf,
  type CouponChoice,
  type PricedLine,
} from './pricing.ts';

/** How long an order waits for its payment. */
export const PAY_WINDOW_MS = 15 * 60_000;
const PAGE_SIZE = 10;

/**
 * The goods fields are optional because a cart order names none: they matter when `from` is
 * 'goods', where choicesOf insists on them. For 'cart' the lines come from the stored entries
 * instead.
 */
export interface BuyRequest extends Partial<BuyChoice> {
  from: 'goods' | 'cart';
  /** The caller's coupon copy, 0 for none. */
  coupons_id?: number | undefined;
}

/**
 * Everything needed to total, store or show an order. quoteOrder and createOrder both get it from
 * price(), so what the buyer is shown and what is stored follow the same arithmetic.
 */
interface Priced {
  lines: PricedLine[];
  goods_type: 'goods' | 'score';
  activity_type: '' | 'seckill' | 'groupon';
  buy_type: 'alone' | 'groupon';
  groupon_id: number;
  /** Cart entries the order is made of, removed when it is. */
  cartIds: number[];
  /** The best running discount over the ordinary lines, in fen. */
  discount_fen: number;
  /** The caller's coupons this order can use, and the one applied. */
  coupons: UsableCoupon[];
  coupon: UsableCoupon | null;
}

/**
 * The part known before coupons are considered; coupons can be judged only once the lines and the
 * running discount are fixed.
 */
type Lines = Omit<Priced, 'coupons' | 'coupon'>;

/**
 * Fills the defaults of a direct purchase. A `num` or id of 0 is refused just like a missing one,
 * so nothing after this sees an order for zero items.
 */
function choicesOf(request: BuyRequest): BuyChoice {
  const { goods_id, sku_id, num } = request;
  if (!goods_id || !sku_id || !num) refuse('请选择商品');
  return {
    goods_id,
    sku_id,
    num,
    goods_type: request.goods_type ?? 'goods',
    groupon_type: request.groupon_type ?? 'alone',
    groupon_id: request.groupon_id,
  };
}

async function priceLine(
  db: Db,
  choice: BuyChoice,
  userId: number,
  now: number,
): Promise<PricedLine & { groupon_id: number }> {
  const { quote, goods, activity: running } = await pricedChoice(db, choice, userId, now);
  const activity = quote.activity_type === 'seckill' ? running : undefined;
  return {
    goods_id: quote.goods_id,
    sku_id: quote.sku_id,
    title: goods.title,
    image: goods.image,
    sku_text: quote.goods_sku_text,
    price: choice.goods_type === 'score' ? Number(quote.price) : fenOf(quote.price),
    num: quote.num,
    activity_id: activity?.id ?? null,
    quoteType: quote.activity_type,
    groupon_id: quote.groupon_id,
  };
}

/** Prices the lines the buyer chose; nothing the client sends sets a price. */
async function priceLines(db: Db, request: BuyRequest, userId: number, now: number): Promise<Lines> {
  if (request.from === 'goods') {
    const choice = choicesOf(request);
    const line = await priceLine(db, choice, userId, now);
    return {
      lines: [line],
      goods_type: choice.goods_type,
      activity_type: line.quoteType,
      buy_type: line.quoteType === 'groupon' ? 'groupon' : 'alone',
      groupon_id: line.groupon_id,
      cartIds: [],
      discount_fen: choice.goods_type === 'score' ? 0 : await discountOf(db, [line], now),
    };
  }
  const entries = await checkedCart(db, userId, now);
  if (entries.length === 0) refuse('请选择要结算的商品');
  const lines = [];
  for (const entry of entries)
    lines.push(
      await priceLine(
        db,
        {
          goods_id: entry.goods_id,
          sku_id: entry.sku_id,
          num: entry.goods_num,
          goods_type: 'goods',
          groupon_type: 'alone',
        },
        userId,
        now,
      ),
    );
  return {
    lines,
    goods_type: 'goods',
    activity_type: cartActivityOf(lines),
    buy_type: 'alone',
    groupon_id: 0,
    cartIds: entries.map((entry) => entry.id),
    discount_fen: await discountOf(db, lines, now),
  };
}

/**
 * Prices the order with the coupon chosen: a coupon takes from the ordinary lines of its goods
 * (not from sale prices or points), adds to the running discount, and never takes the total
 * below zero. A chosen copy the order cannot use is refused.
 */
async function price(
  db: Db,
  request: BuyRequest,
  choice: CouponChoice,
  userId: number,
  now: number,
): Promise<Priced> {
  const lines = await priceLines(db, request, userId, now);
  const coupons =
    lines.goods_type === 'score'
      ? []
      : await usableCoupons(
          db,
          userId,
          couponLines(lines.lines),
          couponCap(lines.lines, lines.discount_fen),
          now,
        );
  return { ...lines, coupons, coupon: chosenCoupon(coupons, choice) };
}

const totalsOfPriced = (priced: Priced) =>
  totalsOf({ ...priced, coupon_fen: priced.coupon?.saving_fen ?? 0 });

/** The running discounts over the ordinary lines' goods, with the best saving they give. */
async function discountOf(db: Db, lines: PricedLine[], now: number): Promise<number> {
  const facts = await activityFactsOf(
    db,
    ordinaryOf(lines).map((line) => line.goods_id),
    now,
  );
  const ids = [...new Set([...facts.discounts.values()].flat().map((discount) => discount.id))];
  if (ids.length === 0) return 0;
  const activities = await db
    .selectFrom('shop_activities')
    .select(['id', 'rules'])
    .where('id', 'in', ids)
    .execute();
  const covered = (id: number) =>
    new Set(
      [...facts.discounts]
        .filter(([, running]) => running.some((d) => d.id === id))
        .map(([goodsId]) => goodsId),
    );
  return bestDiscount(
    lines,
    activities.map((activity) => ({
      goodsIds: covered(activity.id),
      tiers: rulesOf(activity.rules).discounts.map((tier) => ({
        full_fen: fenOf(tier.full),
        minus_fen: fenOf(tier.minus),
      })),
    })),
  );
}

export async function quoteOrder(
  db: Db,
  request: BuyRequest,
  userId: number,
  now: number,
): Promise<OrderQuote> {
  const priced = await price(db, request, request.coupons_id ?? 'best', userId, now);
  return {
    ...amountsOf(totalsOfPriced(priced)),
    goods_type: priced.goods_type,
    activity_type: priced.activity_type,
    coupons: priced.coupons.map((usable) => usable.record),
    coupons_id: priced.coupon?.record.user_coupon_id ?? 0,
    items: priced.lines.map((line) => ({
      goods_id: line.goods_id,
      sku_id: line.sku_id,
      goods_title: line.title,
      goods_image: line.image,
      goods_sku_text: line.sku_text,
      goods_price: linePrice(priced.goods_type, line.price),
      goods_num: line.num,
    })),
  };
}

const holdSkuStock = fixedStatement((db) =>
  db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', 0) }))
    .where('id', '=', 0)
    .where('stock', '>=', 0),
);

const holdActivityStock = fixedStatement((db) =>
  db
    .updateTable('activity_goods')
    .set((eb) => ({ stock: eb('stock', '-', 0) }))
    .where('activity_id', '=', 0)
    .where('sku_id', '=', 0)
    .where('stock', '>=', 0),
);

/** Takes `num` from the stock the line sells from, or refuses when less is left. */
async function holdStock(db: Db, line: Pick<PricedLine, 'sku_id' | 'num' | 'activity_id'>) {
  const result =
    line.activity_id === null
      ? await holdSkuStock(db, [line.num, line.sku_id, line.num])
      : await holdActivityStock(db, [line.num, line.activity_id, line.sku_id, line.num]);
  if (Number(result.numAffectedRows) !== 1) refuse('库存不足，请减少购买数量');
}

/** Takes the buyer's row lock: updates the row to itself. */
const lockBuyer = fixedStatement((db) => db.updateTable('users').set({ id: 0 }).where('id', '=', 0));

export async function returnStock(db: Db, order: ShopOrder, items: ShopOrderItem[]) {
  for (const item of items) {
    if (order.activity_id === null)
      await db
        .updateTable('goods_skus')
        .set((eb) => ({ stock: eb('stock', '+', item.num) }))
        .where('id', '=', item.sku_id)
        .execute();
    else
      await db
        .updateTable('activity_goods')
        .set((eb) => ({ stock: eb('stock', '+', item.num) }))
        .where('activity_id', '=', order.activity_id)
        .where('sku_id', '=', item.sku_id)
        .execute();
  }
}

/** The day and 64 random bits: orders made in the same millisecond never share a number. */
export const serialOf = (prefix: string, now: number) =>
  `${prefix}${cityDay(now, '')}${randomBytes(8).readBigUInt64BE().toString().padStart(20, '0')}`;

export async function createOrder(
  db: Db,
  request: BuyRequest & { address_id: number; remark: string },
  userId: number,
  now: number,
): Promise<{ id: number; order_sn: string }> {
  const address = await findAddress(db, userId, request.address_id);
  return db.transaction().execute(async (trx) => {
    // The buyer's row lock first: two orders of one buyer at once are priced one after the other,
    // so a per-buyer limit counts the order made meanwhile.
    await lockBuyer(trx, [userId, userId]);
    const priced = await price(trx, request, request.coupons_id ?? 0, userId, now);
    const totals = totalsOfPriced(priced);
    for (const line of priced.lines) await holdStock(trx, line);
    const coupon = priced.coupon?.record.user_coupon_id ?? null;
    if (coupon !== null && !(await takeCoupon(trx, userId, coupon, now))) refuse('优惠券不可用');
    const score = priced.goods_type === 'score';
    const order = await trx
      .insertInto('shop_orders')
      .values({
        order_sn: serialOf('', now),
        user_id: userId,
        status: score ? ORDER_STATUS.paid : ORDER_STATUS.unpaid,
        goods_type: priced.goods_type,
        activity_type: priced.activity_type,
        activity_id: priced.lines[0]?.activity_id ?? null,
        buy_type: priced.buy_type,
        groupon_id: priced.groupon_id,
        ...totals,
        user_coupon_id: coupon,
        consignee: address.consignee,
        phone: address.phone,
        address: `${address.province_name}${address.city_name}${address.area_name}${address.address}`,
        remark: request.remark,
        pay_type: score ? 'score' : '',
        paid_at: score ? now : null,
        created_at: now,
        expires_at: now + PAY_WINDOW_MS,
      })
      .returning(['id', 'order_sn'])
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('shop_order_items')
      .values(
        priced.lines.map((line) => ({
          order_id: order.id,
          goods_id: line.goods_id,
          sku_id: line.sku_id,
          title: line.title,
          image: line.image,
          sku_text: line.sku_text,
          price_fen: line.price,
          num: line.num,
        })),
      )
      .execute();
    if (score) {
      await changeScore(trx, userId, -totals.score_fee, '积分兑换', now);
      await countSales(trx, null, await itemsOf(trx, [order.id]), 1);
    }
    if (priced.cartIds.length)
      await trx
        .deleteFrom('cart_items')
        .where('user_id', '=', userId)
        .where('id', 'in', priced.cartIds)
        .execute();
    return order;
  });
}

/**
 * The common start of the buyer's reads: it leaves out other people's orders and those the buyer
 * deleted. Build on it so that both conditions stay in place.
 */
const ownOrder = (db: Db, userId: number) =>
  db.selectFrom('shop_orders').selectAll().where('user_id', '=', userId).where('deleted', '=', 0);

/** The caller's order; someone else's reads as missing. */
export async function findOrder(db: Db, userId: number, id: number): Promise<ShopOrder> {
  // An order of someone else, a deleted one and an unknown id all get the same answer, so the
  // reply does not reveal that an order exists.
  const order = await ownOrder(db, userId).where('id', '=', id).executeTakeFirst();
  if (!order) refuse('订单不存在');
  return order;
}

/**
 * An empty id list is answered without a query, as an empty `in` list is not valid SQL everywhere.
 * Ordering by id keeps the lines in the order they were inserted.
 */
export const itemsOf = (db: Db, orderIds: number[]) =>
  orderIds.length
    ? db.selectFrom('shop_order_items').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
    : Promise.resolve([]);

/** The newest after-sale request of each line. */
export async function latestAftersales(db: Db, itemIds: number[]): Promise<Map<number, LatestAftersale>> {
  // Ascending order matters here: the map below keeps the last row it meets for an item.
  const rows = itemIds.length
    ? await db
        .selectFrom('shop_aftersales')
        .select(['id', 'item_id', 'status', 'refund_msg'])
        .where('item_id', 'in', itemIds)
        .orderBy('id')
        .execute()
    : [];
  // For requests 4 and 9 on the same line, 9 overwrites 4. A line without a request has no entry
  // at all.
  return new Map(rows.map(({ item_id, ...latest }) => [item_id, latest]));
}

/**
 * The ownership check comes first, so no line or request is read for an order the caller may not
 * see. The functions that change an order use this to answer with its new state.
 */
export async function orderDetail(db: Db, userId: number, id: number): Promise<OrderRecord> {
  const order = await findOrder(db, userId, id);
  const items = await itemsOf(db, [order.id]);
  return orderRecord(
    order,
    items,
    await latestAftersales(
      db,
      items.map((item) => item.id),
    ),
  );
}

export async function orderPage(
  db: Db,
  userId: number,
  type: OrderListType,
  page: number,
): Promise<ShopPage<OrderRecord>> {
  // The filters below extend this one query, so the count and the page rows rest on the same
  // conditions.
  let query = ownOrder(db, userId);
  // Keeps orders with at least one line in the given state. `exists` yields an order once however
  // many of its lines match, where a join would repeat it and inflate the count. A `comment` of 0
  // is a real filter; undefined means no filter.
  const withItems = (dispatch: number, comment?: number) =>
    query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('shop_order_items as i')
          .select('i.id')
          .whereRef('i.order_id', '=', 'shop_orders.id')
          .where('i.dispatch_status', '=', dispatch)
          .$if(comment !== undefined, (q) => q.where('i.comment_status', '=', comment ?? 0)),
      ),
    );
  // A type matching none of these tests, such as 'all', leaves the list unfiltered.
  if (type === 'nopay') query = query.where('status', '=', ORDER_STATUS.unpaid);
  if (type === 'nosend') query = withItems(DISPATCH.waiting).where('status', '=', ORDER_STATUS.paid);
  if (type === 'noget') query = withItems(DISPATCH.shipped).where('status', '=', ORDER_STATUS.paid);
  // Any positive state counts, because one line can be received and open for a comment while the
  // rest of a paid order is still on its way.
  if (type === 'nocomment') query = withItems(DISPATCH.received, 0).where('status', '>', 0);
  // Counted before limit and offset are applied, so it is the total over all pages.
  const counted = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Newest first. Pages start at 1, so page 1 skips nothing and page 3 skips 20 rows.
  const orders = await query
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // The lines of the whole page are loaded in one query and handed out to their orders below.
  const items = await itemsOf(
    db,
    orders.map((order) => order.id),
  );
  const aftersales = await latestAftersales(
    db,
    items.map((item) => item.id),
  );
  const records = orders.map((order) =>
    orderRecord(
      order,
      items.filter((item) => item.order_id === order.id),
      aftersales,
    ),
  );
  return pageOf(records, Number(counted.n), page, PAGE_SIZE);
}

/** Ends an unpaid order and gives its stock and coupon back; false when it was no longer unpaid. */
/** Ends an unpaid order inside the caller's transaction, its stock and coupon given back; false when no longer unpaid. */
export async function closeUnpaid(trx: Db, order: ShopOrder, status: number): Promise<boolean> {
  const ended = await trx
    .updateTable('shop_orders')
    .set({ status })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) !== 1) return false;
  await returnStock(trx, order, await itemsOf(trx, [order.id]));
  if (order.user_coupon_id !== null) await giveCouponBack(trx, order.user_coupon_id);
  return true;
}

const endUnpaid = (db: Db, order: ShopOrder, status: number) =>
  db.transaction().execute((trx) => closeUnpaid(trx, order, status));

/**
 * The first check works on the row as read; endUnpaid tests the status again in the database, so a
 * payment arriving in between still leads to the refusal.
 */
export async function cancelOrder(db: Db, userId: number, id: number): Promise<OrderRecord> {
  const order = await findOrder(db, userId, id);
  if (!allows(order, 'cancel') || !(await endUnpaid(db, order, ORDER_STATUS.cancelled)))
    refuse('该订单不能取消');
  return orderDetail(db, userId, id);
}

/** Closes the unpaid orders whose time is up, returning their stock and coupons; answers how many. */
export async function closeExpiredOrders(db: Db, now: number, userId?: number): Promise<number> {
  // An order is due at exactly expires_at, not just after it. One call handles at most 200 orders,
  // and the rest stay due for the next call.
  const due = await db
    .selectFrom('shop_orders')
    .selectAll()
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('expires_at', '<=', now)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId ?? 0))
    .limit(200)
    .execute();
  let closed = 0;
  // Each order ends in its own transaction, so a failure leaves those already closed as they are.
  // Orders paid or cancelled since the query are not counted.
  for (const order of due) if (await endUnpaid(db, order, ORDER_STATUS.closed)) closed += 1;
  return closed;
}

/**
 * Hides the order from its buyer and keeps the row.
 */
export async function deleteOrder(db: Db, userId: number, id: number): Promise<void> {
  const order = await findOrder(db, userId, id);
  if (!allows(order, 'delete')) refuse('该订单不能删除');
  // The status is compared with the one just checked; if it moved meanwhile, no row matches and
  // the order stays visible.
  await db
    .updateTable('shop_orders')
    .set({ deleted: 1 })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .execute();
}

/**
 * Marks one line received, and finishes the order when it was the last one open.
 */
export async function confirmReceipt(
  db: Db,
  userId: number,
  id: number,
  itemId: number,
): Promise<OrderRecord> {
  const order = await findOrder(db, userId, id);
  // Searching within the order's own lines means an item id from another order is not found and is
  // refused below.
  const [item] = (await itemsOf(db, [order.id])).filter((line) => line.id === itemId);
  // The latest request is needed because itemAllows takes it into account when deciding whether
  // receipt can be confirmed.
  const aftersale = item && (await latestAftersales(db, [item.id])).get(item.id);
  if (!item || !itemAllows(order, item, 'get', aftersale)) refuse('该商品不能确认收货');
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('shop_order_items')
      .set({ dispatch_status: DISPATCH.received })
      .where('id', '=', item.id)
      .where('dispatch_status', '=', DISPATCH.shipped)
      .execute();
    // Runs after the update in the same transaction, so the line just received no longer counts.
    // One remaining line is enough to keep the order in its paid state.
    const open = await trx
      .selectFrom('shop_order_items')
      .select('id')
      .where('order_id', '=', order.id)
      .where('dispatch_status', '<>', DISPATCH.received)
      .executeTakeFirst();
    if (!open)
      await trx
        .updateTable('shop_orders')
        .set({ status: ORDER_STATUS.finished })
        .where('id', '=', order.id)
        .where('status', '=', ORDER_STATUS.paid)
        .execute();
  });
  return orderDetail(db, userId, id);
}

/** The unpaid order the caller may pay now, with its amount in fen. */
export async function payableOrder(db: Db, userId: number, id: number, now: number): Promise<ShopOrder> {
  // Expired orders are closed before the read, so an order past its time shows up as closed below
  // even if no other call to closeExpiredOrders has reached it.
  await closeExpiredOrders(db, now, userId);
  const order = await findOrder(db, userId, id);
  // Paid and finished are the positive states and get their own message; cancelled and closed ones
  // are negative and fall to the next check.
  if (order.status > 0) refuse('订单已支付，请勿重复付款');
  if (!allows(order, 'pay')) refuse('订单已关闭，不能支付');
  return order;
}

/**
 * Ships a paid order that has not shipped yet, every line with the carrier's tracking number,
 * inside the caller's transaction. A group order ships only once its group is full; false when
 * the order was not (or no longer) waiting to ship — another change won.
 */
export async function shipOrder(
  db: Db,
  order: ShopOrder,
  express: { carrier: string; trackingNo: string },
  now: number,
): Promise<boolean> {
  if (order.buy_type === 'groupon') {
    const team = await db
      .selectFrom('groupon_teams')
      .select('status')
      .where('id', '=', order.groupon_id)
      .executeTakeFirst();
    if (team?.status !== 'finish' && team?.status !== 'finish-fictitious') refuse('拼团尚未成功，暂不能发货');
  }
  const shipped = await db
    .updateTable('shop_orders')
    .set({ shipped_at: now, express_name: express.carrier, express_no: express.trackingNo })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_STATUS.paid)
    .where('shipped_at', 'is', null)
    .executeTakeFirst();
  if (Number(shipped.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('shop_order_items')
    .set({ dispatch_status: DISPATCH.shipped, express_no: express.trackingNo })
    .where('order_id', '=', order.id)
    .where('dispatch_status', '=', DISPATCH.waiting)
    .execute();
  return true;
}

/**
 * Adds the lines to (or, with `-1`, takes them from) the sales of their goods, their options and,
 * when `activityId` is set, the activity that sold them.
 */
export async function countSales(
  db: Db,
  activityId: number | null,
  items: Pick<ShopOrderItem, 'goods_id' | 'sku_id' | 'num'>[],
  sign: 1 | -1,
) {
  for (const item of items) {
    const change = sign * item.num;
    await db
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', change) }))
      .where('id', '=', item.goods_id)
      .execute();
    await db
      .updateTable('goods_skus')
      .set((eb) => ({ sales: eb('sales', '+', change) }))
      .where('id', '=', item.sku_id)
      .execute();
    if (activityId !== null)
      await db
        .updateTable('activity_goods')
        .set((eb) => ({ sales: eb('sales', '+', change) }))
        .where('activity_id', '=', activityId)
        .where('sku_id', '=', item.sku_id)
        .execute();
  }
}

/** The flash sale or group buy whose sales an order's lines count in, if any. */
export async function salesActivityOf(db: Db, order: ShopOrder): Promise<number | null> {
  if (order.activity_id !== null) return order.activity_id;
  if (order.buy_type !== 'groupon' || order.groupon_id === 0) return null;
  const team = await db
    .selectFrom('groupon_teams')
    .select('activity_id')
    .where('id', '=', order.groupon_id)
    .executeTakeFirst();
  return team?.activity_id ?? null;
}

/**
 * Marks an unpaid order paid, once, inside the caller's transaction: counts its sales and joins or
 * starts its group. It then waits in 待发货 until staff ship it (`shipOrder`). False for an
 * order no longer unpaid (a provider payment for it is then refunded through the provider by the
 * payments module).
 */
export async function markOrderPaid(db: Db, orderId: number, payType: string, now: number): Promise<boolean> {
  const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return false;
  const paid = await db
    .updateTable('shop_orders')
    .set({ status: ORDER_STATUS.paid, pay_type: payType, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) !== 1) return false;
  const items = await itemsOf(db, [orderId]);
  if (order.buy_type !== 'groupon') {
    await countSales(db, order.activity_id, items, 1);
    return true;
  }
  const team = items[0] && (await joinGroup(db, order, items[0].goods_id, now));
  await db
    .updateTable('shop_orders')
    .set({ groupon_id: team?.id ?? 0 })
    .where('id', '=', orderId)
    .execute();
  await countSales(db, team?.activity_id ?? null, items, 1);
  return true;
}
