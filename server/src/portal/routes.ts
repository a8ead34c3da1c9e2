// The nanny portal: her endpoints take the nanny from her token; staff assign household orders.
import { portal } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../refusal.ts';
import { findAunt } from '../identity/users.ts';
import type { PaymentKind } from '../area.ts';
import { createPayment, markPurchasePaid } from '../payments/index.ts';
import { apiRoute } from '../plugins/api.ts';
import { credentialsOf } from '../plugins/caller.ts';
import {
  cityTime,
  classSetRecord,
  findClassSet,
  findHouseholdOrder,
  findOwnRecord,
  findPurchase,
  insertHouseholdOrder,
  listClassSets,
  listHouseholdOrders,
  openNannyBooking,
  openClassPurchase,
  saveProfile,
  signedInRecord,
} from './data.ts';

/**
 * Ties the payments buyClass opens to the handler registered below; both must use the same kind.
 */
const CLASS_PAYMENT = 'class-set';

/** The class sets this area sells. */
export const classSetPayments: Record<string, PaymentKind> = {
  [CLASS_PAYMENT]: {
    onPaid: (db, order) => markPurchasePaid(db, 'class_purchases', order.ref_id, Date.now()),
  },
};

/** Fields of her record she can never change: sent along, they must be as stored. */
const LOCKED = ['phone', 'code', 'id'] as const;

export async function portalRoutes(app: FastifyInstance) {
  // Her record with the token she holds: the portal keeps both after every check.
  apiRoute(app, portal.auntIsLogin, (_input, { aunt, db, request }) =>
    signedInRecord(db, aunt.id, credentialsOf(request).apiToken),
  );

  apiRoute(app, portal.updateInfo, async ({ info }, { aunt, db, request }) => {
    const stored = await findOwnRecord(db, aunt.id, '');
    for (const field of LOCKED) {
      const sent = info[field];
      if (sent !== undefined && String(sent) !== String(stored[field])) refuse('手机号、推荐码不能修改');
    }
    return saveProfile(db, aunt.id, info, credentialsOf(request).apiToken);
  });

  apiRoute(app, portal.getClassSets, ({ searchStr, is_mine, page, pageSize }, { aunt, db }) =>
    listClassSets(db, { auntId: aunt.id, search: searchStr, mine: is_mine === 1, page, pageSize }),
  );

  apiRoute(app, portal.classSetInfo, async ({ id }, { aunt, db }) => {
    const set = (await findClassSet(db, id)) ?? refuse('课程不存在或已下架');
    const purchase = await findPurchase(db, id, aunt.id);
    return classSetRecord(db, set, set.price <= 0 || purchase?.status === 1);
  });

  // The price is the server's; the set is hers only once the provider's notification arrives.
  apiRoute(app, portal.buyClass, async ({ id }, { aunt, db }) => {
    const set = (await findClassSet(db, id)) ?? refuse('课程不存在或已下架');
    if ((await findPurchase(db, id, aunt.id))?.status === 1) refuse('您已购买该课程，请勿重复购买');
    if (set.price <= 0) refuse('该课程无需购买');
    const purchase = (await openClassPurchase(db, id, aunt.id, set.price)) ?? refuse('购买失败，请稍后再试');
    return createPayment(db, {
      kind: CLASS_PAYMENT,
      refId: purchase.id,
      auntId: aunt.id,
      amount: set.price,
      subject: set.name,
    });
  });

  apiRoute(app, portal.getShanghudans, ({ searchStr, page, pageSize }, { aunt, db }) =>
    listHouseholdOrders(db, { auntId: aunt.id, search: searchStr, page, pageSize }),
  );

  // A booking of a nanny service becomes one household order of the nanny staff chose.
  apiRoute(app, portal.assignHouseholdOrder, async (input, { db }) => {
    const booking = (await openNannyBooking(db, input.reservation_id)) ?? refuse('预约不存在');
    if (booking.order_id !== null) refuse('该预约已派单');
    if (!(await findAunt(db, input.aunt_id))) refuse('阿姨不存在');
    const reserveAt = cityTime(input.reserve_time) ?? refuse('请输入预约时间');
    const id = await insertHouseholdOrder(db, {
      auntId: input.aunt_id,
      reservationId: booking.id,
      title: booking.title || booking.type,
      address: booking.address,
      contactPhone: booking.phone,
      reserveAt,
      durationMinutes: input.duration_minutes,
      price: Math.round(input.price * 100),
      baseInfo: input.base_info,
      workInfo: input.work_info,
    });
    if (id === undefined) refuse('该预约已派单');
    return (await findHouseholdOrder(db, id, input.aunt_id)) ?? refuse('派单失败，请稍后再试');
  });

  apiRoute(
    app,
    portal.shanghudanInfo,
    async ({ id }, { aunt, db }) => (await findHouseholdOrder(db, id, aunt.id)) ?? refuse('订单不存在'),
  );
}
