// Bookings as the console works them: the list with its filters, counts per state, one booking
// with its notes, and the changes (owner, state, notes, next call).
import { portal, services } from '@velmira/contract';
import { bookings as bookingsApi, type bookings } from '@velmira/contract/console';
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { containing } from '../db/portable.ts';
import { cityDayOf } from '../db/city-days.ts';

/**
 * How long a new booking may wait for its first call; `bookingOverview` subtracts it from the
 * current time to count the overdue ones.
 */
const { CALL_WITHIN_MS } = bookingsApi;

/** Booking sources whose target is a merchant; "阿姨预约" books a nanny; the rest a household service. */
const MERCHANT_SOURCES = services.RESERVE_TYPES.filter(
  (type) => type.endsWith('预约') && type !== '阿姨预约',
);

/**
 * Filters shared by the list, the counts and the export; one that is undefined does not narrow the
 * result. The explicit `| undefined` lets a caller pass a key without a value, as `countBookings`
 * does with state.
 */
export interface BookingFilters {
  state?: bookings.BookingState | undefined;
  source?: string | undefined;
  /**
   * A number asks for one staff member's bookings, 'none' for those without an owner, and
   * undefined for both.
   */
  owner?: number | 'none' | undefined;
  q?: string | undefined;
  /**
   * Start of the period in milliseconds, itself included; `to` is excluded. Two periods that meet
   * at the same instant therefore don't count a booking twice.
   */
  from?: number | undefined;
  to?: number | undefined;
  assign?: 'open' | undefined;
}

export interface BookingQuery extends BookingFilters {
  page: number;
  size: number;
  /**
   * These names are put straight into the column reference `r.…`, so they have to be real columns
   * of reservations.
   */
  sort: 'created_at' | 'next_call_at';
  order: 'asc' | 'desc';
}

/**
 * A query on reservations under the alias r, whatever it selects so far. The helpers that take it
 * rely on that alias.
 */
type BookingsQuery = SelectQueryBuilder<Database & { r: Database['reservations'] }, 'r', object>;

/** Nanny and household bookings still open that have no household order yet. */
function awaitingAssignment<Q extends BookingsQuery>(query: Q): Q {
  // The subquery ties household orders to the outer booking through r.id, so this works only on a
  // query that uses the alias r. One order is enough to drop a booking from the result. The cast
  // hands back the caller's own builder type, so more calls can be chained to it.
  return query
    .where('r.type', 'in', portal.NANNY_BOOKING_TYPES)
    .where('r.state', 'not in', ['won', 'closed'])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('household_orders as o').select('o.id').whereRef('o.reservation_id', '=', 'r.id')),
      ),
    ) as Q;
}

/**
 * Builds the conditions only, with no columns, order or limit, so that each caller can add its
 * own. All filters given must hold together.
 */
function filtered(db: Db, filters: BookingFilters) {
  let query = db.selectFrom('reservations as r');
  if (filters.state) query = query.where('r.state', '=', filters.state);
  if (filters.source) query = query.where('r.type', '=', filters.source);
  // SQL's `=` does not match NULL, so bookings without an owner need their own `is null` test.
  if (filters.owner === 'none') query = query.where('r.owner_id', 'is', null);
  else if (filters.owner !== undefined) query = query.where('r.owner_id', '=', filters.owner);
  if (filters.from !== undefined) query = query.where('r.created_at', '>=', filters.from);
  if (filters.to !== undefined) query = query.where('r.created_at', '<', filters.to);
  if (filters.assign === 'open') query = awaitingAssignment(query);
  const q = filters.q;
  // Three to eleven digits are taken as the start of a phone number: "138" finds 13812345678 but
  // not 15013800000. Anything else, including just two digits, is looked up in the name.
  if (q) {
    // A phone is matched from its start (the index serves it); a name anywhere.
    query = /^\d{3,11}$/.test(q)
      ? query.where('r.phone', 'like', `${q}%`)
      : query.where((eb) => eb('r.name', 'like', containing(q)));
  }
  return query;
}

/**
 * The columns that `bookingRow` needs, shared by the list, the single booking and the export. The
 * names come from subqueries and not from inner joins, so a booking without an owner, target or
 * order still gives a row, with null in that place. target_id can point to aunts or to shops, so
 * each lookup also tests the type: otherwise a booking of shop 5 would also pick up the name of
 * aunt 5.
 */
const rowColumns = (eb: ExpressionBuilder<Database & { r: Database['reservations'] }, 'r'>) =>
  [
    'r.id',
    'r.type',
    'r.target_id',
    'r.name',
    'r.phone',
    'r.title',
    'r.content',
    'r.address',
    'r.state',
    'r.owner_id',
    'r.next_call_at',
    'r.closed_reason',
    'r.created_at',
    eb.selectFrom('users').select('users.nickname').whereRef('users.id', '=', 'r.owner_id').as('owner_name'),
    eb
      .selectFrom('aunts')
      .select('aunts.name')
      .whereRef('aunts.id', '=', 'r.target_id')
      .where(eb.ref('r.type'), '=', '阿姨预约')
      .as('aunt_name'),
    eb
      .selectFrom('shops')
      .select('shops.name')
      .whereRef('shops.id', '=', 'r.target_id')
      .where(eb.ref('r.type'), 'in', MERCHANT_SOURCES)
      .as('shop_name'),
    eb
      .selectFrom('household_orders')
      .select('household_orders.id')
      .whereRef('household_orders.reservation_id', '=', 'r.id')
      .as('order_id'),
  ] as const;

/**
 * The shape of what `rowColumns` selects, written by hand. Callers cast to it, so the compiler
 * won't notice if the two drift apart: change them together.
 */
type Row = {
  id: number;
  type: string;
  target_id: number;
  name: string;
  phone: string;
  title: string;
  content: string;
  address: string;
  state: bookings.BookingState;
  owner_id: number | null;
  next_call_at: number | null;
  closed_reason: string;
  created_at: number;
  owner_name: string | null;
  aunt_name: string | null;
  shop_name: string | null;
  order_id: number | null;
};

function bookingRow(row: Row): bookings.BookingRow {
  // The kind follows from which name was found. It is null for a household service, and also when
  // the nanny or merchant with that id is no longer in its table.
  const target =
    row.aunt_name !== null
      ? { kind: 'aunt' as const, id: row.target_id, name: row.aunt_name }
      : row.shop_name !== null
        ? { kind: 'shop' as const, id: row.target_id, name: row.shop_name }
        : null;
  // An owner whose user row or nickname is missing keeps the id and gets an empty name. Times go
  // through Number because a PostgreSQL driver may deliver 64-bit integers as text.
  return {
    id: row.id,
    source: row.type,
    name: row.name,
    phone: row.phone,
    target,
    title: row.title,
    message: row.content,
    address: row.address,
    state: row.state,
    owner: row.owner_id !== null ? { id: row.owner_id, name: row.owner_name ?? '' } : null,
    nextCallAt: row.next_call_at === null ? null : Number(row.next_call_at),
    closedReason: row.closed_reason,
    createdAt: Number(row.created_at),
    orderId: row.order_id,
  };
}

export async function listBookings(db: Db, query: BookingQuery) {
  const base = filtered(db, query);
  // The count uses the same conditions as the page but not its limit, so the total covers all
  // pages. Bookings with equal times, or with no next call at all, are put in a fixed order by id,
  // which keeps them from moving between pages.
  const [rows, count] = await Promise.all([
    base
      .select(rowColumns)
      .orderBy(`r.${query.sort}`, query.order)
      .orderBy('r.id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: (rows as Row[]).map(bookingRow), total: Number(count.n) };
}

export async function countBookings(db: Db, filters: BookingFilters) {
  // The state filter is dropped while the others stay, so the count of every state remains visible
  // when the list shows only one of them.
  const rows = await filtered(db, { ...filters, state: undefined })
    .select(['r.state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('r.state')
    .execute();
  // The grouped query returns no row for a state without bookings, so each state starts at 0. A
  // new state has to be added here too.
  const counts = { new: 0, contacted: 0, interviewed: 0, visited: 0, won: 0, closed: 0 };
  for (const row of rows) counts[row.state] = Number(row.n);
  return counts;
}

export async function findBooking(db: Db, id: number): Promise<bookings.BookingRow | undefined> {
  const row = await db
    .selectFrom('reservations as r')
    .select(rowColumns)
    .where('r.id', '=', id)
    .executeTakeFirst();
  return row && bookingRow(row as Row);
}

export async function bookingNotes(db: Db, id: number): Promise<bookings.BookingNote[]> {
  const rows = await db
    .selectFrom('booking_notes')
    .select(['id', 'at', 'staff_name', 'text'])
    .where('booking_id', '=', id)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // staffName comes from the note itself and not from the users table.
  return rows.map((row) => ({ id: row.id, at: Number(row.at), staffName: row.staff_name, text: row.text }));
}

/** Sets the owner only while the booking has none (or already this one): true when it is the caller's. */
export async function takeBooking(db: Db, id: number, staffId: number): Promise<boolean> {
  // Check and change are one UPDATE, so when two staff take a free booking at once, only one of
  // them matches the row. Taking one's own booking again still gives true; an unknown id gives
  // false, just like a booking owned by someone else.
  const result = await db
    .updateTable('reservations')
    .set({ owner_id: staffId })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', staffId)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Moves the booking only from the state it was read in, so two staff cannot both move it. */
export async function moveBooking(
  db: Db,
  id: number,
  from: bookings.BookingState,
  to: bookings.BookingState,
  fields: { reason: string; staffId: number; now: number },
): Promise<boolean> {
  // Leaving 'new' records the time as called_at, and later moves keep that value. A reason is
  // stored only for 'closed', so reopening a booking clears the old one. Coalesce makes the staff
  // member the owner if there is none yet, and leaves an existing owner in place.
  const result = await db
    .updateTable('reservations')
    .set((eb) => ({
      state: to,
      closed_reason: to === 'closed' ? fields.reason : '',
      called_at: from === 'new' ? fields.now : eb.ref('called_at'),
      owner_id: eb.fn.coalesce('owner_id', eb.val(fields.staffId)),
    }))
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  // False means that the booking was no longer in the state `from`, or that the id does not exist;
  // nothing was changed then.
  return result.numUpdatedRows > 0n;
}

/**
 * Stores the name of the staff member next to the id, so the note can be shown without a lookup
 * and keeps the name it was written under.
 */
export async function addBookingNote(
  db: Db,
  note: { bookingId: number; staffId: number; staffName: string; text: string; at: number },
): Promise<void> {
  await db
    .insertInto('booking_notes')
    .values({
      booking_id: note.bookingId,
      staff_id: note.staffId,
      staff_name: note.staffName,
      text: note.text,
      at: note.at,
    })
    .execute();
}

/**
 * Null clears the planned call. An unknown id changes nothing and is not reported.
 */
export async function setNextCall(db: Db, id: number, at: number | null): Promise<void> {
  await db.updateTable('reservations').set({ next_call_at: at }).where('id', '=', id).execute();
}

/** The newest booking's id (0 without any): the live feed compares it. */
export async function newestBookingId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('reservations')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // MAX over an empty table gives one row holding NULL, which becomes 0 here.
  return Number(row?.id ?? 0);
}

/** Bookings still 待联系 after the promised half hour. */
export async function overdueBookings(db: Db, before: number): Promise<number> {
  // `before` is the latest acceptable creation time, not a duration. With half an hour allowed, a
  // caller at 10:00 passes 09:30, and a booking made at exactly 09:30 is not counted yet.
  const row = await db
    .selectFrom('reservations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'new')
    .where('created_at', '<', before)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The dashboard's booking figures since a time: per source, per state, per city day; what waits. */
export async function bookingOverview(db: Db, since: number, now: number) {
  const recent = db.selectFrom('reservations').where('created_at', '>=', since);
  // The first three figures cover only bookings made since the given time. The last three ignore
  // it and count the whole table, because an old booking that still waits needs work as much as a
  // recent one.
  const [bySource, byState, byDay, overdue, fresh, toAssign] = await Promise.all([
    recent
      .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('type')
      .execute(),
    recent
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('state')
      .execute(),
    recent
      .select([cityDayOf('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(cityDayOf('created_at'))
      .execute(),
    overdueBookings(db, now - CALL_WITHIN_MS),
    db
      .selectFrom('reservations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'new')
      .executeTakeFirstOrThrow(),
    awaitingAssignment(db.selectFrom('reservations as r'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    bySource: bySource.map((row) => ({ name: row.type, value: Number(row.n) })),
    byState: byState.map((row) => ({ name: row.state, value: Number(row.n) })),
    byDay,
    overdue,
    fresh: Number(fresh.n),
    toAssign: Number(toAssign.n),
  };
}

/**
 * Rows per query, and so the most that the export holds in one page.
 */
const EXPORT_PAGE = 1000;

/** The bookings the filters match, newest first, a page at a time (keyset on the id). */
export async function* bookingExportPages(db: Db, filters: BookingFilters) {
  // Above every id (ids are 32-bit integers: a larger bound is out of range on PostgreSQL).
  let below = 2 ** 31 - 1;
  // With 2500 matches the pages hold 1000, 1000 and 500 rows, and a fourth, empty query ends the
  // loop. If nothing matches, no page is yielded at all.
  for (;;) {
    const rows = (await filtered(db, filters)
      .select(rowColumns)
      .where('r.id', '<', below)
      .orderBy('r.id', 'desc')
      .limit(EXPORT_PAGE)
      .execute()) as Row[];
    if (rows.length === 0) return;
    yield rows.map(bookingRow);
    // The rows come in falling id order, so the last one has the lowest id, and the next page
    // starts just beneath it. Bookings that arrive during the export get higher ids and don't
    // shift the pages, as they would with an offset.
    below = rows[rows.length - 1]!.id;
  }
}
