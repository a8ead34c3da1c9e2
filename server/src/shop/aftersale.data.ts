// After-sale requests: checked against the caller's line and what its state allows now; each
// change writes a log entry. The shop agrees, refuses or refunds; a refund goes back once.
import {
  AFTERSALE_STATES,
  AFTERSALE_TYPES,
  type AftersaleAction,
  type AftersaleDecision,
  type AftersaleListType,
  type AftersaleRecord,
  type AftersaleType,
  type OrderItemRecord,
  type ShopPage,
} from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { assertOwnUploads } from '../core/index.ts';
import { settleRefunds } from '../payments/index.ts';
import type { PaymentProviders } from '../payments/index.ts';
import { pageOf, yuan } from './money.ts';
import { ORDER_STATUS, itemAllows, itemState } from './order-states.ts';
import type { ShopAftersale, ShopOrder } from './order.tables.ts';
import { dateTime } from './order-records.ts';
import { linePrice } from './pricing.ts';
import { refundShopOrder, refundedSoFar } from './payments.ts';
import {
  countSales,
  findOrder,
  itemsOf,
  latestAftersales,
  orderDetail,
  salesActivityOf,
  serialOf,
} from './orders.data.ts';
import { storedPictures } from './pictures.ts';

const PAGE_SIZE = 10;
/**
 * A request can still change state only from these. The cancel, refuse and refund moves start from
 * this list, and applyAftersale counts it to keep one open request per line.
 */
const OPEN: number[] = [AFTERSALE_STATES.waiting, AFTERSALE_STATES.accepted];
const ENDED: number[] = [AFTERSALE_STATES.withdrawn, AFTERSALE_STATES.refused, AFTERSALE_STATES.finished];

/**
 * An empty list means no filter, not no rows: aftersalePage adds its status condition only when
 * there are states to match.
 */
const LIST_STATES: Record<AftersaleListType, number[]> = {
  all: [],
  waiting: [AFTERSALE_STATES.waiting],
  accepted: [AFTERSALE_STATES.accepted],
  finished: [AFTERSALE_STATES.finished],
  closed: [AFTERSALE_STATES.withdrawn, AFTERSALE_STATES.refused],
};

/** Each state's name and sentence; an accepted return waits for the goods. */
function stateText(row: Pick<ShopAftersale, 'status' | 'type'>): [string, string] {
  switch (row.status) {
    case AFTERSALE_STATES.waiting:
      return ['待处理', '您的申请已提交，请等待商家处理'];
    case AFTERSALE_STATES.accepted:
      return row.type === 'return'
        ? ['处理中', '商家已同意退货，请将商品寄回']
        : ['处理中', '商家已同意，正在为您处理'];
    case AFTERSALE_STATES.finished:
      return ['售后完成', '售后已完成，退款已原路退回'];
    case AFTERSALE_STATES.refused:
      return ['已拒绝', '商家拒绝了您的申请'];
    // Withdrawn has no case of its own and lands here, as would a status the cases above do not
    // know.
    default:
      return ['已取消', '您已取消本次售后申请'];
  }
}

/**
 * What the buyer sends. applyAftersale checks the order, the line and the pictures, and stores the
 * remaining fields as they come.
 */
export interface AftersaleApplication {
  order_id: number;
  item_id: number;
  type: AftersaleType;
  reason: string;
  content: string;
  phone: string;
  images: string[];
}

/** A buyer's pictures (after-sale, reviews) are only pictures she uploaded to this server. */
export const assertOwnPictures = (db: Db, images: string[], userId: number, publicUrl: string) =>
  assertOwnUploads(db, images, { publicUrl, owner: { user_id: userId }, kind: 'image', refusal: '图片无效' });

/**
 * Turns each character into its numeric entity, the less-than sign into number 60 for example, so
 * typed tags show as text in the log.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
/** A paragraph of the log from the server's own words and, escaped, a person's text. */
const paragraph = (text: string) => (text ? `<p>${escapeHtml(text)}</p>` : '');

/**
 * The content is stored and later returned as HTML just as it stands, so a person's words must go
 * through paragraph before they get here.
 */
interface LogEntry {
  reason: string;
  content: string;
  images?: string[];
}

/**
 * The reason goes into the title column, and records gives it back as reason. Passing the open
 * transaction as `db` makes the entry commit or roll back together with the change it describes.
 */
async function writeLog(db: Db, aftersaleId: number, entry: LogEntry, now: number) {
  await db
    .insertInto('shop_aftersale_logs')
    .values({
      aftersale_id: aftersaleId,
      title: entry.reason,
      content: entry.content,
      images: JSON.stringify(entry.images ?? []),
      created_at: now,
    })
    .execute();
}

type LineFacts = Pick<
  OrderItemRecord,
  'goods_title' | 'goods_image' | 'goods_num' | 'goods_sku_text' | 'goods_price' | 'status_name'
>;

/** The rows' lines as the order screens show them, by line id; an order the buyer deleted still counts. */
async function linesOf(db: Db, rows: ShopAftersale[]): Promise<Map<number, LineFacts>> {
  // Several requests can belong to one order, so the ids are made unique first. There is no owner
  // condition here; the caller has already picked the rows.
  const orders = await db
    .selectFrom('shop_orders')
    .selectAll()
    .where('id', 'in', [...new Set(rows.map((row) => row.order_id))])
    .execute();
  const itemIds = rows.map((row) => row.item_id);
  const items = await db.selectFrom('shop_order_items').selectAll().where('id', 'in', itemIds).execute();
  // Looked up per line, not per request: two requests for one line share this entry and so show
  // the same status_name, whatever their own states are.
  const latest = await latestAftersales(db, itemIds);
  const lines = new Map<number, LineFacts>();
  for (const item of items) {
    const order = orders.find((each) => each.id === item.order_id);
    // A line whose order is not found is left out of the map, and records then fills its fields
    // with empty text and 0.
    if (!order) continue;
    lines.set(item.id, {
      goods_title: item.title,
      goods_image: item.image,
      goods_num: item.num,
      goods_sku_text: item.sku_text,
      goods_price: linePrice(order.goods_type, item.price_fen),
      status_name: itemState(order, item, latest.get(item.id)).status_name,
    });
  }
  return lines;
}

/** The requests as the buyer's screens read them, with their lines and logs. */
export async function aftersaleRecords(db: Db, rows: ShopAftersale[]): Promise<AftersaleRecord[]> {
  if (rows.length === 0) return [];
  const lines = await linesOf(db, rows);
  const logs = await db
    .selectFrom('shop_aftersale_logs')
    .selectAll()
    .where(
      'aftersale_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => {
    const line = lines.get(row.item_id);
    const [text, desc] = stateText(row);
    const btns: AftersaleAction[] = ENDED.includes(row.status) ? ['delete'] : ['cancel'];
    return {
      id: row.id,
      aftersale_sn: row.aftersale_sn,
      order_id: row.order_id,
      order_item_id: row.item_id,
      type: row.type,
      type_text: AFTERSALE_TYPES[row.type],
      aftersale_status: row.status,
      aftersale_status_text: text,
      aftersale_status_desc: desc,
      refund_fee: yuan(row.refund_fen),
      refund_msg: row.refund_msg,
      phone: row.phone,
      createtime: dateTime(row.created_at),
      updatetime: dateTime(row.updated_at),
      goods_title: line?.goods_title ?? '',
      goods_image: line?.goods_image ?? '',
      goods_num: line?.goods_num ?? 0,
      goods_sku_text: line?.goods_sku_text ?? '',
      goods_price: line?.goods_price ?? '',
      status_name: line?.status_name ?? '',
      logs: logs
        .filter((log) => log.aftersale_id === row.id)
        .map((log) => ({
          id: log.id,
          reason: log.title,
          content: log.content,
          images: storedPictures(log.images),
          createtime: Math.floor(Number(log.created_at) / 1000),
        })),
      btns,
    };
  });
}

async function findAftersale(db: Db, userId: number, id: number): Promise<ShopAftersale> {
  // Someone else's request gets the same answer as one that does not exist. A hidden request is
  // still found, since deleted_at is not looked at.
  const row = await db
    .selectFrom('shop_aftersales')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) refuse('售后单不存在');
  return row;
}

async function recordOf(db: Db, id: number): Promise<AftersaleRecord> {
  const row = await db.selectFrom('shop_aftersales').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) refuse('售后单不存在');
  const [record] = await aftersaleRecords(db, [row]);
  return record!;
}

export async function aftersaleDetail(db: Db, userId: number, id: number): Promise<AftersaleRecord> {
  const [record] = await aftersaleRecords(db, [await findAftersale(db, userId, id)]);
  return record!;
}

/** The caller's order line the application is about. */
export async function aftersaleLine(
  db: Db,
  userId: number,
  orderId: number,
  itemId: number,
): Promise<OrderItemRecord> {
  // Searches only the lines of the caller's order, so a line id from another order is refused even
  // if it exists.
  const line = (await orderDetail(db, userId, orderId)).item.find((each) => each.id === itemId);
  return line ?? refuse('订单商品不存在');
}

export async function aftersalePage(
  db: Db,
  userId: number,
  type: AftersaleListType,
  page: number,
): Promise<ShopPage<AftersaleRecord>> {
  const states = LIST_STATES[type];
  const mine = db
    .selectFrom('shop_aftersales')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .$if(states.length > 0, (query) => query.where('status', 'in', states));
  const counted = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await mine
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return pageOf(await aftersaleRecords(db, rows), Number(counted.n), page, PAGE_SIZE);
}

export async function applyAftersale(
  db: Db,
  userId: number,
  application: AftersaleApplication,
  publicUrl: string,
  now: number,
): Promise<AftersaleRecord> {
  const order = await findOrder(db, userId, application.order_id);
  const [item] = (await itemsOf(db, [order.id])).filter((line) => line.id === application.item_id);
  if (!item) refuse('订单商品不存在');
  const latest = (await latestAftersales(db, [item.id])).get(item.id);
  if (!itemAllows(order, item, 'aftersale', latest) && !itemAllows(order, item, 're_aftersale', latest))
    refuse('该商品当前不能申请售后');
  await assertOwnPictures(db, application.images, userId, publicUrl);
  const id = await db.transaction().execute(async (trx) => {
    // Takes the line's row lock first, so two requests at once for one line run one after the other.
    await trx.updateTable('shop_order_items').set({ id: item.id }).where('id', '=', item.id).execute();
    const row = await trx
      .insertInto('shop_aftersales')
      .values({
        aftersale_sn: serialOf('A', now),
        user_id: userId,
        order_id: order.id,
        item_id: item.id,
        type: application.type,
        reason: application.reason,
        content: application.content,
        phone: application.phone,
        images: JSON.stringify(application.images),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One open request per line: one that came in meanwhile undoes this one.
    const open = await trx
      .selectFrom('shop_aftersales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('item_id', '=', item.id)
      .where('status', 'in', OPEN)
      .executeTakeFirstOrThrow();
    if (Number(open.n) > 1) refuse('该商品当前不能申请售后');
    await writeLog(
      trx,
      row.id,
      { reason: application.reason, content: paragraph(application.content), images: application.images },
      now,
    );
    return row.id;
  });
  return aftersaleDetail(db, userId, id);
}

/** Moves a request from one of the states to another with its log entry; false when it was in none. */
async function move(
  db: Db,
  id: number,
  from: number[],
  change: { status: number; refund_fen?: number; refund_msg?: string },
  entry: LogEntry,
  now: number,
): Promise<boolean> {
  // The state is tested inside the update itself, so when two calls start from the same state, the
  // later one changes no row and gets false. No log entry is written then. Fields left out of
  // `change` keep their values, and callers pass a transaction so that state and log stay
  // together.
  const done = await db
    .updateTable('shop_aftersales')
    .set({ ...change, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await writeLog(db, id, entry, now);
  return true;
}

export async function cancelAftersale(
  db: Db,
  userId: number,
  id: number,
  now: number,
): Promise<AftersaleRecord> {
  // Settles whose request it is, which move does not ask: it goes by id and state.
  const row = await findAftersale(db, userId, id);
  const entry = { reason: '取消申请', content: '<p>您已取消本次售后申请</p>' };
  const done = await db
    .transaction()
    .execute((trx) => move(trx, row.id, OPEN, { status: AFTERSALE_STATES.withdrawn }, entry, now));
  // Ended already, whether by the shop or by an earlier cancel.
  if (!done) refuse('该售后单不能取消');
  return aftersaleDetail(db, userId, id);
}

/** Hides an ended request from the buyer's list; the order line still leads to it. */
export async function deleteAftersale(db: Db, userId: number, id: number, now: number): Promise<void> {
  const row = await findAftersale(db, userId, id);
  // Leaves the status, the change time and the log as they are. A second call finds deleted_at
  // set, changes no row and is refused.
  const done = await db
    .updateTable('shop_aftersales')
    .set({ deleted_at: now })
    .where('id', '=', row.id)
    .where('status', 'in', ENDED)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) refuse('该售后单不能删除');
}

/** The line's share of what was paid: an order discount is shared out over its lines. */
function lineShare(order: ShopOrder, item: { price_fen: number; num: number }): number {
  // A line of 2 at 600 fen is 1200; in an order with goods of 3000 and 2500 paid, its share is
  // 1200 * 2500 / 3000 = 1000. Rounding down matters when it does not come out even: three lines
  // of 1000 with 1000 paid get 333 each, 999 together and not more than was paid. A score order
  // takes the full amount, and so does one with goods_fen 0, where the division has no result.
  const full = item.price_fen * item.num;
  return order.pay_type === 'score' || order.goods_fen === 0
    ? full
    : Math.floor((full * order.total_fen) / order.goods_fen);
}

const paidOf = (order: ShopOrder) => (order.pay_type === 'score' ? order.score_fee : order.total_fen);

/** Whether every other line of the order has been refunded already. */
async function isLastLine(db: Db, orderId: number, itemId: number): Promise<boolean> {
  const open = await db
    .selectFrom('shop_order_items as i')
    .select('i.id')
    .where('i.order_id', '=', orderId)
    .where('i.id', '!=', itemId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('shop_aftersales as a')
            .select('a.id')
            .whereRef('a.item_id', '=', 'i.id')
            .where('a.status', '=', AFTERSALE_STATES.finished),
        ),
      ),
    )
    .executeTakeFirst();
  return open === undefined;
}

/** The log's words for money going back the way it was paid. */
function refundText(order: ShopOrder, amount: number): string {
  // For a score order the amount is a number of points and is printed as it is; otherwise it is
  // fen, shown as yuan.
  if (order.pay_type === 'score') return `${amount}积分已退回`;
  if (order.pay_type === 'wallet') return `￥${yuan(amount)}已退回余额`;
  return `￥${yuan(amount)}已原路退回`;
}

/**
 * The shop's refund of a waiting or accepted request: the line's share goes back once, the way
 * it was paid. A provider refund is asked for after commit (the payments sweep retries it).
 */
export async function refundAftersale(
  db: Db,
  id: number,
  now: number,
  { message = '', providers }: { message?: string; providers?: PaymentProviders } = {},
): Promise<void> {
  const pending = await db.transaction().execute((trx) => refundAftersaleIn(trx, id, now, message));
  if (pending && providers) await settleRefunds(db, providers);
}

/** The refund inside the caller's transaction; true when a provider refund waits to be asked after commit. */
async function refundAftersaleIn(trx: Db, id: number, now: number, message: string): Promise<boolean> {
  const row = await trx.selectFrom('shop_aftersales').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) refuse('售后单不存在');
  // The order's row lock first, and the order read under it: refunds of its lines (and the end
  // of its group) run one after the other, so the last line knows it is last.
  await trx.updateTable('shop_orders').set({ id: row.order_id }).where('id', '=', row.order_id).execute();
  const order = await trx
    .selectFrom('shop_orders')
    .selectAll()
    .where('id', '=', row.order_id)
    .executeTakeFirstOrThrow();
  const item = await trx
    .selectFrom('shop_order_items')
    .selectAll()
    .where('id', '=', row.item_id)
    .executeTakeFirstOrThrow();
  const last = await isLastLine(trx, order.id, item.id);
  const amount = last ? paidOf(order) - (await refundedSoFar(trx, order.id)) : lineShare(order, item);
  // The conditional move comes first: of two refunds at once, only one finds the request open.
  const moved = await move(
    trx,
    row.id,
    OPEN,
    { status: AFTERSALE_STATES.finished, refund_fen: amount, ...(message ? { refund_msg: message } : {}) },
    { reason: '退款完成', content: `<p>${refundText(order, amount)}</p>${paragraph(message)}` },
    now,
  );
  if (!moved) refuse('该售后单已处理');
  // Given back in full already (its group failed): nothing is left to refund.
  if (order.status === ORDER_STATUS.refunded) refuse('订单已全额退款');
  const refund = await refundShopOrder(
    trx,
    order,
    amount,
    { key: `aftersale:${row.id}`, title: `订单${order.order_sn}售后退款` },
    now,
  );
  await countSales(trx, await salesActivityOf(trx, order), [item], -1);
  if (last)
    await trx
      .updateTable('shop_orders')
      .set({ status: ORDER_STATUS.refunded })
      .where('id', '=', order.id)
      .where('status', 'in', [ORDER_STATUS.paid, ORDER_STATUS.finished])
      .execute();
  return refund.pending;
}

/** The shop's decision on a request, by staff. */
export async function handleAftersale(
  db: Db,
  id: number,
  decision: { action: AftersaleDecision; message: string },
  providers: PaymentProviders,
  now: number,
): Promise<AftersaleRecord> {
  const pending = await db.transaction().execute((trx) => decideAftersale(trx, id, decision, now));
  if (pending) await settleRefunds(db, providers);
  return recordOf(db, id);
}

/**
 * The decision inside the caller's transaction: 同意, 拒绝 (the message is the reason the buyer
 * reads) or 退款. True when a provider refund waits to be asked after commit.
 */
export async function decideAftersale(
  trx: Db,
  id: number,
  { action, message }: { action: AftersaleDecision; message: string },
  now: number,
): Promise<boolean> {
  if (action === 'refund') return refundAftersaleIn(trx, id, now, message);
  const row = await trx.selectFrom('shop_aftersales').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) refuse('售后单不存在');
  const moved =
    action === 'agree'
      ? await move(
          trx,
          id,
          [AFTERSALE_STATES.waiting],
          { status: AFTERSALE_STATES.accepted },
          {
            reason: '商家同意',
            content:
              (row.type === 'return' ? '<p>商家已同意退货，请将商品寄回</p>' : '<p>商家已同意您的申请</p>') +
              paragraph(message),
          },
          now,
        )
      : await move(
          trx,
          id,
          OPEN,
          { status: AFTERSALE_STATES.refused, refund_msg: message },
          { reason: '商家拒绝', content: paragraph(message ? `拒绝原因：${message}` : '商家拒绝了您的申请') },
          now,
        );
  if (!moved) refuse('该售后单已处理');
  return false;
}
