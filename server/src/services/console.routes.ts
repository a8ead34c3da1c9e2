// The console's bookings: list, counts, detail, take, move, note, and the live feed.
import { cityDateTime as formatCityTime, CONSOLE_PREFIX, REFUSED } from '@velmira/contract';
import { bookings, nannies } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { envelope, parseInput } from '../plugins/api.ts';
import { changedFields } from '../plugins/audit.ts';
import { streamCsv } from '../plugins/csv.ts';
import { consoleCaller, consoleRoute } from '../plugins/console.ts';
import {
  addBookingNote,
  bookingExportPages,
  bookingNotes,
  countBookings,
  findBooking,
  listBookings,
  moveBooking,
  setNextCall,
  takeBooking,
} from './console.data.ts';
import { bookingFeed } from './console.feed.ts';
import {
  addNannyCheck,
  changeNanny,
  createNanny,
  findNanny,
  listNannies,
  nannyByMobile,
  nannyChecks,
  nannyDetail,
  shopExists,
} from './console.nannies.data.ts';

/**
 * Audit lines are found again by this value, so changing it would cut bookings off from their
 * earlier lines.
 */
const RECORD = 'booking';

/**
 * refuse does not return, so callers get a booking and need no null check.
 */
async function bookingOrRefuse(db: Db, id: number) {
  return (await findBooking(db, id)) ?? refuse('预约不存在');
}

/**
 * The routes that change a booking share one order: load it or refuse, check, write, log, then
 * load it again for the reply. The export and the feed are plain GET routes because they stream,
 * so they check the session themselves.
 */
export async function servicesConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, bookings.list, (query, { db }) => listBookings(db, query));
  consoleRoute(app, bookings.counts, (filters, { db }) => countBookings(db, filters));
  consoleRoute(app, bookings.detail, async ({ id }, { db }) => ({
    ...(await bookingOrRefuse(db, id)),
    notes: await bookingNotes(db, id),
  }));

  consoleRoute(app, bookings.take, async ({ id }, { db, staff, audit }) => {
    const before = await bookingOrRefuse(db, id);
    // The result of takeBooking decides, not the owner read before. If a colleague takes the
    // booking between the two calls, before.owner may still be empty and the message falls back to
    // 他人.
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
    // Only the successors listed for the current state pass: a new booking cannot become won
    // directly, and a closed one cannot become won at all.
    if (!bookings.NEXT_BOOKING_STATES[before.state].includes(state))
      refuse(
        `不能从“${bookings.BOOKING_STATE_NAMES[before.state]}”改为“${bookings.BOOKING_STATE_NAMES[state]}”`,
      );
    if (state === 'closed' && !reason) refuse('请填写关闭原因');
    // Passes the state that was checked along with the new one. A false result means the booking
    // no longer stood in that state, so the move is refused and nothing is logged.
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
    // Loading first keeps a note from being written for a booking that does not exist, and gives
    // the old call time for the comparison below.
    const before = await bookingOrRefuse(db, id);
    await addBookingNote(db, {
      bookingId: id,
      staffId: staff.id,
      staffName: staff.nickname,
      text,
      at: Date.now(),
    });
    // A call time left out means no change, and sending the stored time again counts as none too.
    // In both cases the time is neither written nor logged, while the note is.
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

  app.get(CONSOLE_PREFIX + bookings.EXPORT_PATH, async (request, reply) => {
    // Checked against bookings.list, so the export is open to the same staff as the list. The
    // result is either the caller's session or a refusal ready to send.
    const session = await consoleCaller(app, request, bookings.list);
    if ('refusal' in session) return session.refusal;
    const filters = parseInput(bookings.exportFilters, request);
    if (!filters.ok) return envelope(REFUSED, filters.msg);
    const stateName = (state: bookings.BookingState) => bookings.BOOKING_STATE_NAMES[state];
    // Turns one page of bookings at a time into rows as the stream asks for them, so the whole
    // export need not be held in memory. The values must stay in the order of the column titles
    // below.
    const pages = (async function* () {
      for await (const rows of bookingExportPages(app.db, filters.data))
        yield rows.map((row) => [
          row.id,
          formatCityTime(row.createdAt),
          row.source,
          row.name,
          row.phone,
          row.target?.name ?? '',
          row.message,
          row.address,
          stateName(row.state),
          row.owner?.name ?? '',
          row.closedReason,
        ]);
    })();
    await streamCsv(
      reply,
      '预约.csv',
      ['ID', '时间', '来源', '姓名', '电话', '预约对象', '留言', '地址', '状态', '负责人', '关闭原因'],
      pages,
    );
    // The stream has already answered, and returning reply tells Fastify not to send a body of its
    // own.
    return reply;
  });

  // Created once when the routes are registered, so all open streams share one feed.
  const feed = bookingFeed(app);
  app.get(CONSOLE_PREFIX + bookings.EVENTS_PATH, async (request, reply) => {
    const session = await consoleCaller(app, request, bookings.list);
    if ('refusal' in session) return session.refusal;
    await feed.listen(reply);
    return reply;
  });
}

/** The console's nannies: list, her page, create and edit, listed or not. */
export async function nannyConsoleRoutes(app: FastifyInstance) {
  const RECORD_AUNT = 'aunt';
  const nannyOrRefuse = async (db: Db, id: number) => (await findNanny(db, id)) ?? refuse('阿姨不存在');

  consoleRoute(app, nannies.list, (query, { db }) => listNannies(db, query));
  consoleRoute(app, nannies.detail, async ({ id }, { db }) => nannyDetail(db, await nannyOrRefuse(db, id)));

  // Creates a nanny when no id is given and edits her otherwise. Both paths first pass the phone
  // and shop checks.
  consoleRoute(app, nannies.save, async ({ id, fields }, { db, audit }) => {
    const holder = await nannyByMobile(db, fields.mobile);
    // On an edit she may keep her own number: holder 5 and id 5 pass. For a new nanny id is
    // undefined, so any holder is a conflict.
    if (holder && holder.id !== id) refuse('该手机号已有阿姨');
    // null stands for no shop and needs no lookup.
    if (fields.shopId !== null && !(await shopExists(db, fields.shopId))) refuse('门店不存在');
    if (id === undefined) {
      const made = await nannyDetail(db, await createNanny(db, fields));
      await audit({ action: '新增阿姨', record: RECORD_AUNT, recordId: made.id, after: fields });
      return made;
    }
    // Read before the change and in the same shape as the result, so changedFields can compare the
    // two and log just the differences.
    const before = await nannyDetail(db, await nannyOrRefuse(db, id));
    const after = await nannyDetail(db, await changeNanny(db, id, fields));
    await audit({ action: '修改阿姨', record: RECORD_AUNT, recordId: id, ...changedFields(before, after) });
    return after;
  });

  consoleRoute(app, nannies.checks, async ({ id }, { db }) => {
    // Without this an unknown id would not be told apart from a nanny who has no checks yet.
    await nannyOrRefuse(db, id);
    return nannyChecks(db, id);
  });

  consoleRoute(
    app,
    nannies.addCheck,
    async ({ id, kind, passed, note, validUntil }, { db, staff, audit }) => {
      await nannyOrRefuse(db, id);
      // Only a passed health check needs an end date; a failed one, or a check of another kind,
      // may go without.
      if (kind === 'health' && passed && validUntil === null) refuse('请填写健康证有效期');
      await addNannyCheck(db, { auntId: id, kind, passed, note, validUntil, staffName: staff.nickname });
      await audit({
        action: `记录${nannies.CHECK_NAMES[kind]}`,
        record: RECORD_AUNT,
        recordId: id,
        after: { kind, passed, note, validUntil },
      });
      return nannyChecks(db, id);
    },
  );

  consoleRoute(app, nannies.setListed, async ({ id, listed }, { db, audit }) => {
    const before = await nannyDetail(db, await nannyOrRefuse(db, id));
    // Goes through changeNanny like an edit does, with the flag stored as 1 or 0. Setting the
    // value she already has is still logged.
    const after = await nannyDetail(db, await changeNanny(db, id, { is_listed: listed ? 1 : 0 }));
    await audit({
      action: listed ? '上架阿姨' : '下架阿姨',
      record: RECORD_AUNT,
      recordId: id,
      before: { listed: before.listed },
      after: { listed },
    });
    return after;
  });
}
