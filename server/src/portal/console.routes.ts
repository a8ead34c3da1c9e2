// The console's household orders: the list, 派单 from a booking (what `aunts/admin/assign_order`
// does), change, cancel, complete; a nanny is never given overlapping orders without a confirmation.
import { household } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { findAunt } from '../identity/users.ts';
import { consoleRoute } from '../plugins/console.ts';
import {
  busyNannies,
  changeOrder,
  findOrder,
  listOrders,
  lockNanny,
  nannyChoices,
  setOrderStatus,
  type OrderChanges,
} from './console.data.ts';
import { paragraphsOf, textOf } from './console.text.ts';
import { cityTime, insertHouseholdOrder, openNannyBooking } from './data.ts';

/**
 * The record name that ties the audit lines of these routes together.
 */
const RECORD = 'household_order';

/**
 * The fields as staff type them: time as city text, price in yuan, information as plain text.
 * checkedChanges turns them into the stored form.
 */
type OrderInput = {
  auntId: number;
  reserveTime: string;
  durationMinutes: number;
  price: number;
  address: string;
  baseInfo: string;
  workInfo: string;
  confirmOverlap: boolean;
};

/** Checks the nanny and her dates; the stored form of the order's fields. */
async function checkedChanges(db: Db, input: OrderInput, exceptOrder?: number): Promise<OrderChanges> {
  if (!(await findAunt(db, input.auntId))) refuse('阿姨不存在');
  // The lock must come before the overlap check: otherwise two requests could both find her free
  // and both write.
  await lockNanny(db, input.auntId);
  // cityTime gives undefined for a malformed or impossible date, and the refusal ends the call
  // there.
  const reserveAt = cityTime(input.reserveTime) ?? refuse('请选择上户时间');
  const busy = await busyNannies(
    db,
    [input.auntId],
    { start: reserveAt, minutes: input.durationMinutes },
    exceptOrder,
  );
  // An overlap is a question, not a ban: the same request with `confirmOverlap` set goes through.
  if (busy.size > 0 && !input.confirmOverlap) refuse(household.OVERLAP_REFUSAL);
  // Rounding is needed because yuan times 100 can miss a whole number: 19.9 * 100 gives
  // 1989.9999999999998, stored as 1990 fen.
  return {
    auntId: input.auntId,
    reserveAt,
    durationMinutes: input.durationMinutes,
    price: Math.round(input.price * 100),
    address: input.address,
    baseInfo: paragraphsOf(input.baseInfo),
    workInfo: paragraphsOf(input.workInfo),
  };
}

/** The order as the console edits it: its information as plain text. */
async function editable(db: Db, id: number) {
  // The routes below reply with this form after a write, so staff see what was stored, not what
  // they sent.
  const order = (await findOrder(db, id)) ?? refuse('上户单不存在');
  return { ...order, baseInfo: textOf(order.baseInfo), workInfo: textOf(order.workInfo) };
}

/**
 * Names the nanny and the status in words, so an audit line reads without a lookup. The contact
 * phone and the two information texts are left out.
 */
const audited = (order: household.HouseholdOrderDetail) => ({
  aunt: order.aunt.name,
  reserveAt: order.reserveAt,
  durationMinutes: order.durationMinutes,
  price: order.price,
  address: order.address,
  status: household.ORDER_STATUS_NAMES[order.status],
});

export async function portalConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, household.list, (query, { db }) => listOrders(db, query));
  consoleRoute(app, household.detail, ({ id }, { db }) => editable(db, id));

  consoleRoute(
    app,
    household.nannies,
    async ({ q, workType, reserveTime, durationMinutes, excludeOrder }, { db }) => {
      const start = cityTime(reserveTime) ?? refuse('请选择上户时间');
      const found = await nannyChoices(db, { q, workType });
      // One query covers all the nannies found. `excludeOrder` keeps the order being edited from
      // marking its own nanny busy.
      const busy = await busyNannies(
        db,
        found.map((aunt) => aunt.id),
        { start, minutes: durationMinutes },
        excludeOrder,
      );
      return found.map((aunt) => ({
        id: aunt.id,
        name: aunt.name,
        workType: aunt.work_type,
        area: aunt.area,
        busy: busy.has(aunt.id),
      }));
    },
  );

  consoleRoute(app, household.assign, async (input, { db, audit }) => {
    // A missing booking and one of another type look the same here: both come back undefined. A
    // booking already assigned is found, but with its order's id set.
    const booking = (await openNannyBooking(db, input.reservationId)) ?? refuse('该预约不能派单');
    if (booking.order_id !== null) refuse('该预约已派单');
    const changes = await checkedChanges(db, input);
    // Empty fields fall back on the booking: its type stands in for a missing title, its address
    // for one not typed. `address` must follow the spread to take effect.
    const id = await insertHouseholdOrder(db, {
      ...changes,
      reservationId: booking.id,
      title: booking.title || booking.type,
      address: changes.address || booking.address,
      contactPhone: booking.phone,
    });
    // Two staff can both pass the check above. The unique booking column then lets one insert
    // through, and the other gets undefined and the same refusal.
    if (id === undefined) refuse('该预约已派单');
    const order = await editable(db, id);
    await audit({
      action: '派单',
      record: RECORD,
      recordId: id,
      after: { booking: booking.id, ...audited(order) },
    });
    return order;
  });

  consoleRoute(app, household.change, async ({ id, ...input }, { db, audit }) => {
    const before = await editable(db, id);
    // Statuses 0 and 1 are still open; 2 is completed and 3 cancelled.
    if (before.status > 1) refuse('已完成或已取消的上户单不能修改');
    // Passing the id leaves this order out of the overlap check, so moving it from 09:00 to 10:00
    // does not clash with itself.
    await changeOrder(db, id, await checkedChanges(db, input, id));
    const after = await editable(db, id);
    await audit({
      action: '修改上户单',
      record: RECORD,
      recordId: id,
      before: audited(before),
      after: audited(after),
    });
    return after;
  });

  consoleRoute(app, household.cancel, async ({ id, reason }, { db, audit }) => {
    // Refuses an unknown id and keeps the old status for the audit line. Whether the order may
    // still be cancelled is decided by the update below, not by this read.
    const before = await editable(db, id);
    if (!(await setOrderStatus(db, id, [0, 1], 3, reason))) refuse('该上户单不能取消');
    await audit({
      action: '取消上户单',
      record: RECORD,
      recordId: id,
      before: { status: household.ORDER_STATUS_NAMES[before.status] },
      after: { status: household.ORDER_STATUS_NAMES[3], reason },
    });
    return editable(db, id);
  });

  consoleRoute(app, household.complete, async ({ id }, { db, audit }) => {
    const before = await editable(db, id);
    // Completing gives no reason, so the cancel reason is written as an empty string.
    if (!(await setOrderStatus(db, id, [0, 1], 2))) refuse('该上户单不能完成');
    await audit({
      action: '完成上户单',
      record: RECORD,
      recordId: id,
      before: { status: household.ORDER_STATUS_NAMES[before.status] },
      after: { status: household.ORDER_STATUS_NAMES[2] },
    });
    return editable(db, id);
  });
}
