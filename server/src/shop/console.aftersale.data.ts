// After-sale requests as the shop's staff see them: the queue with the buyer's words, pictures
// and log, decided through what the desk's `shop/aftersale/handle` does.
import { AFTERSALE_STATES } from '@velmira/contract';
import type { shop } from '@velmira/contract/console';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { aftersaleRecords } from './aftersale.data.ts';
import type { ShopAftersale } from './order.tables.ts';
import { storedPictures } from './pictures.ts';

type Query = z.output<(typeof shop.aftersales)['input']>;

/**
 * open is waiting and accepted together, the requests still in progress, and openAftersales counts
 * by the same list. closed joins the refused and the withdrawn, so a request that ended without a
 * refund is not under finished.
 */
const TAB_STATES: Record<shop.AftersaleTab, number[]> = {
  open: [AFTERSALE_STATES.waiting, AFTERSALE_STATES.accepted],
  waiting: [AFTERSALE_STATES.waiting],
  accepted: [AFTERSALE_STATES.accepted],
  finished: [AFTERSALE_STATES.finished],
  closed: [AFTERSALE_STATES.refused, AFTERSALE_STATES.withdrawn],
};

/**
 * Turns stored requests into console rows in the order given. An empty list returns early because
 * an IN with no values is not valid SQL everywhere.
 */
async function rowsOf(db: Db, requests: ShopAftersale[]): Promise<shop.AftersaleRow[]> {
  if (requests.length === 0) return [];
  const records = await aftersaleRecords(db, requests);
  const facts = await db
    .selectFrom('shop_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.order_sn', 'u.id as userId', 'u.nickname'])
    .where(
      'o.id',
      'in',
      requests.map((request) => request.order_id),
    )
    .execute();
  // Records are paired by position, so aftersaleRecords has to return one per request in the same
  // order. Orders are looked up by id instead: SQL promises no order here, and two requests may
  // share one order.
  return requests.map((request, index) => {
    const order = facts.find((each) => each.id === request.order_id);
    // If the order was not found, its number and the nickname are left blank and the buyer's id
    // comes from the request itself.
    return {
      request: records[index]!,
      orderSn: order?.order_sn ?? '',
      buyer: { id: order?.userId ?? request.user_id, nickname: order?.nickname ?? '' },
      reason: request.reason,
      content: request.content,
      images: storedPictures(request.images),
    };
  });
}

export async function aftersaleQueue(db: Db, query: Query) {
  const q = query.q;
  // Each $if callback runs only when its filter is given, so the ?? fallbacks inside merely
  // satisfy the types. from is inclusive and to exclusive. The search takes a whole after-sale or
  // order number, or the beginning of a phone; exists tests the order without adding rows.
  const base = db
    .selectFrom('shop_aftersales as a')
    .$if(query.tab !== undefined, (b) => b.where('a.status', 'in', TAB_STATES[query.tab ?? 'open']))
    .$if(query.from !== undefined, (b) => b.where('a.created_at', '>=', query.from ?? 0))
    .$if(query.to !== undefined, (b) => b.where('a.created_at', '<', query.to ?? 0))
    .$if(!!q, (b) =>
      b.where((eb) =>
        eb.or([
          eb('a.aftersale_sn', '=', q ?? ''),
          eb('a.phone', 'like', `${q}%`),
          eb.exists(
            eb
              .selectFrom('shop_orders as o')
              .select('o.id')
              .whereRef('o.id', '=', 'a.order_id')
              .where('o.order_sn', '=', q ?? ''),
          ),
        ]),
      ),
    );
  // The id breaks ties between equal times, in the same direction, so a request does not jump
  // between pages.
  const [rows, count] = await Promise.all([
    base
      .selectAll('a')
      .orderBy('a.created_at', query.order)
      .orderBy('a.id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: await rowsOf(db, rows), total: Number(count.n) };
}

/**
 * Goes through rowsOf so a single request has the same shape as in the queue; one request in gives
 * one row out.
 */
export async function aftersaleRow(db: Db, id: number): Promise<shop.AftersaleRow> {
  const row = await db.selectFrom('shop_aftersales').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) refuse('售后单不存在');
  const [found] = await rowsOf(db, [row]);
  return found!;
}

export async function openAftersales(db: Db): Promise<number> {
  const row = await db
    .selectFrom('shop_aftersales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', TAB_STATES.open)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
