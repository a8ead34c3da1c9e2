// After-sale requests: checked against the caller's line and what its state allows now; each
// change writes a log entry. A refund goes back where the payment came from, once.
import { AFTERSALE_TYPES, type AftersaleRecord, type AftersaleType, type ShopPage } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../core/refusal.ts';
import { changeScore } from '../home/points.data.ts';
import { creditWallet } from '../user/wallet.data.ts';
import { pageOf, yuan } from './goods.data.ts';
import { AFTERSALE_STATUS, itemAllows } from './order-states.ts';
import type { ShopAftersale } from './order.tables.ts';
import { dateTime, findOrder, itemsOf, latestAftersales, serialOf } from './orders.data.ts';

const PAGE_SIZE = 10;
const UPLOAD_NAME = /^[A-Za-z0-9._-]{1,120}$/;

const STATUS_TEXT: Record<number, string> = {
  [AFTERSALE_STATUS.withdrawn]: '已取消',
  [AFTERSALE_STATUS.refused]: '已拒绝',
  [AFTERSALE_STATUS.waiting]: '待处理',
  [AFTERSALE_STATUS.accepted]: '处理中',
  [AFTERSALE_STATUS.finished]: '售后完成',
};

export interface AftersaleApplication {
  order_id: number;
  item_id: number;
  type: AftersaleType;
  reason: string;
  content: string;
  phone: string;
  images: string[];
}

/** A picture counts only as one of this server's own uploads. */
export function checkUploads(images: string[], publicUrl: string): void {
  const base = `${publicUrl}/uploads/`;
  for (const image of images)
    if (!image.startsWith(base) || !UPLOAD_NAME.test(image.slice(base.length))) refuse('图片无效');
}

function pictures(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

async function writeLog(db: Db, aftersaleId: number, title: string, content: string, now: number) {
  await db
    .insertInto('shop_aftersale_logs')
    .values({ aftersale_id: aftersaleId, title, content, created_at: now })
    .execute();
}

async function records(db: Db, rows: ShopAftersale[]): Promise<AftersaleRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const items = await db
    .selectFrom('shop_order_items')
    .selectAll()
    .where(
      'id',
      'in',
      rows.map((row) => row.item_id),
    )
    .execute();
  const logs = await db
    .selectFrom('shop_aftersale_logs')
    .selectAll()
    .where('aftersale_id', 'in', ids)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => {
    const item = items.find((each) => each.id === row.item_id);
    return {
      id: row.id,
      aftersale_sn: row.aftersale_sn,
      order_id: row.order_id,
      item_id: row.item_id,
      type: row.type,
      type_text: AFTERSALE_TYPES[row.type],
      reason: row.reason,
      content: row.content,
      phone: row.phone,
      images: pictures(row.images),
      status: row.status,
      status_text: STATUS_TEXT[row.status] ?? '',
      refund_fee: yuan(row.refund_fen),
      goods_title: item?.title ?? '',
      goods_image: item?.image ?? '',
      goods_sku_text: item?.sku_text ?? '',
      goods_num: item?.num ?? 0,
      createtime: dateTime(row.created_at),
      logs: logs
        .filter((log) => log.aftersale_id === row.id)
        .map((log) => ({
          id: log.id,
          title: log.title,
          content: log.content,
          createtime: dateTime(log.created_at),
        })),
      btns: row.status === AFTERSALE_STATUS.waiting ? ['cancel'] : [],
    };
  });
}

async function findAftersale(db: Db, userId: number, id: number): Promise<ShopAftersale> {
  const row = await db
    .selectFrom('shop_aftersales')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) refuse('售后单不存在');
  return row;
}

export async function aftersaleDetail(db: Db, userId: number, id: number): Promise<AftersaleRecord> {
  const [record] = await records(db, [await findAftersale(db, userId, id)]);
  return record!;
}

export async function aftersalePage(
  db: Db,
  userId: number,
  page: number,
): Promise<ShopPage<AftersaleRecord>> {
  const mine = db.selectFrom('shop_aftersales').where('user_id', '=', userId);
  const counted = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await mine
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return pageOf(await records(db, rows), Number(counted.n), page, PAGE_SIZE);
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
  checkUploads(application.images, publicUrl);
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One open request per line: one that came in meanwhile undoes this one.
    const open = await trx
      .selectFrom('shop_aftersales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('item_id', '=', item.id)
      .where('status', '>=', AFTERSALE_STATUS.waiting)
      .executeTakeFirstOrThrow();
    if (Number(open.n) > 1) refuse('该商品当前不能申请售后');
    await writeLog(
      trx,
      row.id,
      '提交申请',
      `<p>申请${AFTERSALE_TYPES[application.type]}，原因：${escapeHtml(application.reason)}</p>`,
      now,
    );
    return row.id;
  });
  return aftersaleDetail(db, userId, id);
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

export async function cancelAftersale(
  db: Db,
  userId: number,
  id: number,
  now: number,
): Promise<AftersaleRecord> {
  const row = await findAftersale(db, userId, id);
  const done = await db
    .updateTable('shop_aftersales')
    .set({ status: AFTERSALE_STATUS.withdrawn })
    .where('id', '=', row.id)
    .where('status', '=', AFTERSALE_STATUS.waiting)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) refuse('该售后单不能取消');
  await writeLog(db, row.id, '取消申请', '<p>用户已取消售后申请</p>', now);
  return aftersaleDetail(db, userId, id);
}

/**
 * The shop's refund of an accepted or waiting request: the line's amount goes back once, to the
 * wallet it was paid from or as points. Provider payments have no refund route here yet and
 * are refused, so nothing is marked refunded that was not.
 */
export async function refundAftersale(db: Db, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('shop_aftersales').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) refuse('售后单不存在');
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
    if (order.pay_type !== 'wallet' && order.pay_type !== 'score') refuse('请通过原支付渠道退款');
    // The line's share of what was paid: an order discount is shared out over its lines.
    const full = item.price_fen * item.num;
    const amount =
      order.pay_type === 'score' || order.goods_fen === 0
        ? full
        : Math.floor((full * order.total_fen) / order.goods_fen);
    const done = await trx
      .updateTable('shop_aftersales')
      .set({ status: AFTERSALE_STATUS.finished, refund_fen: amount })
      .where('id', '=', row.id)
      .where('status', 'in', [AFTERSALE_STATUS.waiting, AFTERSALE_STATUS.accepted])
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) refuse('该售后单已处理');
    if (order.pay_type === 'score') await changeScore(trx, order.user_id, amount, '售后退还积分', now);
    else
      await creditWallet(trx, order.user_id, amount, {
        type_name: '售后退款',
        title: `订单${order.order_sn}`,
        now,
      });
    const text = order.pay_type === 'score' ? `${amount}积分` : `￥${yuan(amount)}`;
    await writeLog(trx, row.id, '退款完成', `<p>${text}已原路退回</p>`, now);
  });
}
