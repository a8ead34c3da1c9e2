// Groups that expire before they fill: each ends in one transaction, its members' orders closed
// and refunded the way each was paid, their stock returned and their sales taken back.
import type { Db } from '../db/connect.ts';
import type { PaymentProviders } from '../payments/index.ts';
import { settleRefunds } from '../payments/index.ts';
import { ORDER_STATUS } from './order-states.ts';
import { refundGroupOrder } from './payments.ts';
import { countSales, itemsOf, returnStock, salesActivityOf } from './orders.data.ts';

/** Ends one expired group; false when it was no longer open (filled or ended meanwhile). */
async function endGroup(db: Db, teamId: number, now: number): Promise<{ pending: boolean } | false> {
  return db.transaction().execute(async (trx) => {
    const ended = await trx
      .updateTable('groupon_teams')
      .set({ status: 'invalid' })
      .where('id', '=', teamId)
      .where('status', '=', 'ing')
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    if (Number(ended.numUpdatedRows) !== 1) return false;
    const orders = await trx
      .selectFrom('groupon_members')
      .innerJoin('shop_orders', 'shop_orders.id', 'groupon_members.order_id')
      .selectAll('shop_orders')
      .where('groupon_members.team_id', '=', teamId)
      .where('shop_orders.status', '=', ORDER_STATUS.paid)
      .where('shop_orders.groupon_id', '=', teamId)
      .execute();
    let pending = false;
    for (const order of orders) {
      const closed = await trx
        .updateTable('shop_orders')
        .set({ status: ORDER_STATUS.refunded })
        .where('id', '=', order.id)
        .where('status', '=', ORDER_STATUS.paid)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) !== 1) continue;
      const refund = await refundGroupOrder(
        trx,
        order,
        `groupon:${order.id}`,
        `拼团失败退款 订单${order.order_sn}`,
        now,
      );
      pending ||= refund.pending;
      const items = await itemsOf(trx, [order.id]);
      await returnStock(trx, order, items);
      await countSales(trx, await salesActivityOf(trx, order), items, -1);
    }
    return { pending };
  });
}

/**
 * Ends the groups whose time ran out before they filled (those of one user only, when given);
 * answers how many. Provider refunds are asked after commit when `providers` is given (the
 * payments sweep asks otherwise).
 */
export async function endExpiredGroups(
  db: Db,
  now: number,
  { userId, providers }: { userId?: number; providers?: PaymentProviders } = {},
): Promise<number> {
  const due = await db
    .selectFrom('groupon_teams')
    .select('groupon_teams.id')
    .where('groupon_teams.status', '=', 'ing')
    .where('groupon_teams.expires_at', '<=', now)
    .$if(userId !== undefined, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('groupon_members')
            .select('groupon_members.id')
            .whereRef('groupon_members.team_id', '=', 'groupon_teams.id')
            .where('groupon_members.user_id', '=', userId ?? 0),
        ),
      ),
    )
    .limit(100)
    .execute();
  let ended = 0;
  let pending = false;
  for (const team of due) {
    const result = await endGroup(db, team.id, now);
    if (!result) continue;
    ended += 1;
    pending ||= result.pending;
  }
  if (pending && providers) await settleRefunds(db, providers);
  return ended;
}
