// The console's bookings: list, counts, detail, take, move, note, and the live feed.
import { CONSOLE_PREFIX, NOT_LOGGED_IN, REFUSED } from '@velmira/contract';
import { bookings } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { envelope } from '../plugins/api.ts';
import { consoleRoute, sessionOf } from '../plugins/console.ts';
import {
  addBookingNote,
  bookingNotes,
  countBookings,
  findBooking,
  listBookings,
  moveBooking,
  setNextCall,
  takeBooking,
} from './console.data.ts';
import { bookingFeed } from './console.feed.ts';

const RECORD = 'booking';

async function bookingOrRefuse(db: Db, id: number) {
  return (await findBooking(db, id)) ?? refuse('预约不存在');
}

export async function servicesConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, bookings.list, (query, { db }) => listBookings(db, query));
  consoleRoute(app, bookings.counts, (filters, { db }) => countBookings(db, filters));
  consoleRoute(app, bookings.detail, async ({ id }, { db }) => ({
    ...(await bookingOrRefuse(db, id)),
    notes: await bookingNotes(db, id),
  }));

  consoleRoute(app, bookings.take, async ({ id }, { db, staff, audit }) => {
    const before = await bookingOrRefuse(db, id);
    if (!(await takeBooking(db, id, staff.id))) refuse(`该预约已由${before.owner?.name ?? '他人'}跟进`);
    await audit({
      action: '认领预约',
      record: RECORD,
      recordId: id,
      before: { owner: before.owner?.name ?? null },
      after: { owner: staff.nickname },
    });
    return bookingOrRefuse(db, id);
  });

  consoleRoute(app, bookings.move, async ({ id, state, reason }, { db, staff, audit }) => {
    const before = await bookingOrRefuse(db, id);
    if (!bookings.NEXT_BOOKING_STATES[before.state].includes(state))
      refuse(
        `不能从“${bookings.BOOKING_STATE_NAMES[before.state]}”改为“${bookings.BOOKING_STATE_NAMES[state]}”`,
      );
    if (state === 'closed' && !reason) refuse('请填写关闭原因');
    if (!(await moveBooking(db, id, before.state, state, { reason, staffId: staff.id, now: Date.now() })))
      refuse('预约状态已变化，请刷新');
    await audit({
      action: '修改预约状态',
      record: RECORD,
      recordId: id,
      before: { state: before.state },
      after: { state, ...(state === 'closed' ? { reason } : {}) },
    });
    return bookingOrRefuse(db, id);
  });

  consoleRoute(app, bookings.note, async ({ id, text, nextCallAt }, { db, staff, audit }) => {
    const before = await bookingOrRefuse(db, id);
    await addBookingNote(db, {
      bookingId: id,
      staffId: staff.id,
      staffName: staff.nickname,
      text,
      at: Date.now(),
    });
    const changesNextCall = nextCallAt !== undefined && nextCallAt !== before.nextCallAt;
    if (changesNextCall) await setNextCall(db, id, nextCallAt);
    await audit({
      action: '记录跟进',
      record: RECORD,
      recordId: id,
      before: changesNextCall ? { nextCallAt: before.nextCallAt } : null,
      after: { note: text, ...(changesNextCall ? { nextCallAt } : {}) },
    });
    return { ...(await bookingOrRefuse(db, id)), notes: await bookingNotes(db, id) };
  });

  const feed = bookingFeed(app);
  app.get(CONSOLE_PREFIX + bookings.EVENTS_PATH, async (request, reply) => {
    const session = await sessionOf(app, request);
    if (!session) return envelope(NOT_LOGGED_IN, '请先登录');
    if (!bookings.list.roles.includes(session.member.role)) return envelope(REFUSED, '无权操作');
    await feed.listen(reply);
    return reply;
  });
}
