// Household orders as the console sees them: every nanny's, with filters; overlap checks for a
// nanny's dates; the changes staff make.
import type { household } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';
import { containing, isSqlite } from '../db/portable.ts';
import { cityDayOf } from '../db/city-days.ts';

/**
 * Milliseconds in a minute: start times are kept in milliseconds, durations in minutes.
 */
const MINUTE = 60_000;
/** Orders that still hold a nanny's time: waiting or working. */
const OPEN = [0, 1];

/**
 * A field left undefined adds no condition. `from` is inclusive and `to` exclusive, both compared
 * with the start time in milliseconds, and pages count from 1.
 */
export interface OrderQuery {
  page: number;
  size: number;
  sort: 'reserve_at' | 'created_at';
  order: 'asc' | 'desc';
  status?: number | undefined;
  auntId?: number | undefined;
  q?: string | undefined;
  from?: number | undefined;
  to?: number | undefined;
}

/**
 * Shared by the list and the detail, so orderRow can map both. The two HTML texts are left out
 * here and read by findOrder alone.
 */
const COLUMNS = [
  'o.id',
  'o.serial_number',
  'o.title',
  'o.address',
  'o.reserve_at',
  'o.duration_minutes',
  'o.price',
  'o.contact_phone',
  'o.status',
  'o.aunt_id',
  'a.name as aunt_name',
  'o.reservation_id',
  'o.cancel_reason',
  'o.created_at',
] as const;

type Row = {
  id: number;
  serial_number: string;
  title: string;
  address: string;
  reserve_at: number;
  duration_minutes: number;
  price: number;
  contact_phone: string;
  status: number;
  aunt_id: number;
  aunt_name: string;
  reservation_id: number | null;
  cancel_reason: string;
  created_at: number;
};

/**
 * Turns fen into yuan, so a stored 35000 becomes 350. Number() keeps the times numeric even where
 * a database driver returns big integers as text.
 */
function orderRow(row: Row): household.HouseholdOrderRow {
  return {
    id: row.id,
    serialNumber: row.serial_number,
    title: row.title,
    address: row.address,
    reserveAt: Number(row.reserve_at),
    durationMinutes: row.duration_minutes,
    price: row.price / 100,
    contactPhone: row.contact_phone,
    status: row.status as household.OrderStatus,
    aunt: { id: row.aunt_id, name: row.aunt_name },
    reservationId: row.reservation_id,
    cancelReason: row.cancel_reason,
    createdAt: Number(row.created_at),
  };
}

/**
 * With an inner join, an order whose nanny has no row is absent from the list, the total and the
 * detail alike.
 */
const joined = (db: Db) =>
  db.selectFrom('household_orders as o').innerJoin('aunts as a', 'a.id', 'o.aunt_id');

export async function listOrders(db: Db, query: OrderQuery) {
  // Each `where` returns a new query, so the page and the count below both start from the same
  // finished set of conditions.
  let filtered = joined(db);
  if (query.status !== undefined) filtered = filtered.where('o.status', '=', query.status);
  if (query.auntId !== undefined) filtered = filtered.where('o.aunt_id', '=', query.auntId);
  if (query.from !== undefined) filtered = filtered.where('o.reserve_at', '>=', query.from);
  if (query.to !== undefined) filtered = filtered.where('o.reserve_at', '<', query.to);
  const q = query.q;
  // An empty search is no filter. Serial numbers are stored in capitals, so the typed text is
  // raised to match; serial and phone must match whole, a name only in part.
  if (q)
    filtered = filtered.where((eb) =>
      eb.or([
        eb('o.serial_number', '=', q.toUpperCase()),
        eb('o.contact_phone', '=', q),
        eb('a.name', 'like', containing(q)),
      ]),
    );
  // The id settles ties in the same direction, so rows with equal times keep their places from
  // page to page. Page 3 at size 20 skips 40 rows; the total counts all matches regardless of
  // page.
  const [rows, count] = await Promise.all([
    filtered
      .select(COLUMNS)
      .orderBy(`o.${query.sort}`, query.order)
      .orderBy('o.id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(orderRow), total: Number(count.n) };
}

export async function findOrder(db: Db, id: number): Promise<household.HouseholdOrderDetail | undefined> {
  const row = await joined(db)
    .select([...COLUMNS, 'o.base_info', 'o.work_info'])
    .where('o.id', '=', id)
    .executeTakeFirst();
  // A missing order stays undefined for the caller to refuse; the two texts are still HTML here.
  return row && { ...orderRow(row), baseInfo: row.base_info, workInfo: row.work_info };
}

/**
 * Runs from `start` in milliseconds up to, but not including, `start` plus `minutes`.
 */
export interface Period {
  start: number;
  minutes: number;
}

/** The nannies among `auntIds` with an open order overlapping the period (one order may be left out). */
export async function busyNannies(db: Db, auntIds: number[], period: Period, exceptOrder?: number) {
  // An empty `in` list is not valid SQL in every database, and no nannies means nobody is busy.
  if (auntIds.length === 0) return new Set<number>();
  // Two periods overlap when each starts before the other ends. An order from 09:00 for 480
  // minutes ends at 17:00: a period 15:00 to 16:00 hits it, since 09:00 < 16:00 and 17:00 > 15:00,
  // while one starting at 17:00 does not, since 17:00 > 17:00 is false.
  const end = period.start + period.minutes * MINUTE;
  let query = db
    .selectFrom('household_orders')
    .select('aunt_id')
    .distinct()
    .where('aunt_id', 'in', auntIds)
    .where('status', 'in', OPEN)
    .where('reserve_at', '<', end)
    .where((eb) => eb(eb('reserve_at', '+', eb('duration_minutes', '*', MINUTE)), '>', period.start));
  // An order being changed must not clash with its own old dates.
  if (exceptOrder !== undefined) query = query.where('id', '!=', exceptOrder);
  return new Set((await query.execute()).map((row) => row.aunt_id));
}

export async function nannyChoices(
  db: Db,
  filter: { q?: string | undefined; workType?: string | undefined },
) {
  // Nannies without a name are left out. Unlisted ones can still be chosen, but sort after the
  // listed ones, and the limit of 20 cuts the end of that order.
  let query = db.selectFrom('aunts').select(['id', 'name', 'work_type', 'area']).where('name', '!=', '');
  if (filter.q) query = query.where('name', 'like', containing(filter.q));
  if (filter.workType) query = query.where('work_type', '=', filter.workType);
  return query.orderBy('is_listed', 'desc').orderBy('id').limit(20).execute();
}

/**
 * The stored form of the fields, as checkedChanges makes it: time in milliseconds, texts as HTML
 * paragraphs.
 */
export interface OrderChanges {
  auntId: number;
  reserveAt: number;
  durationMinutes: number;
  /** In fen. */
  price: number;
  address: string;
  baseInfo: string;
  workInfo: string;
}

/**
 * Overwrites all the editable fields together, so the caller must pass the full set. Status,
 * booking and serial number stay as they were, and an unknown id changes nothing without an error.
 */
export async function changeOrder(db: Db, id: number, changes: OrderChanges): Promise<void> {
  await db
    .updateTable('household_orders')
    .set({
      aunt_id: changes.auntId,
      reserve_at: changes.reserveAt,
      duration_minutes: changes.durationMinutes,
      price: changes.price,
      address: changes.address,
      base_info: changes.baseInfo,
      work_info: changes.workInfo,
    })
    .where('id', '=', id)
    .execute();
}

/** Moves the order from one of `from` to `to`; false when it was in another state. */
export async function setOrderStatus(
  db: Db,
  id: number,
  from: number[],
  to: number,
  reason = '',
): Promise<boolean> {
  // The allowed states are part of the update itself, so check and change are one step: when two
  // staff close an order at once, the second matches no row and gets false. The reason is written
  // each time, as an empty string when none is given.
  const result = await db
    .updateTable('household_orders')
    .set({ status: to, cancel_reason: reason })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, hence `0n`.
  return result.numUpdatedRows > 0n;
}

/** Household orders made per city day since a time, and waiting orders starting before `soon`. */
export async function householdOverview(db: Db, since: number, now: number, soon: number) {
  // Days without orders have no entry in `byDay`. The second count takes starts from `now` up to,
  // but not including, `soon`.
  const [byDay, starting] = await Promise.all([
    db
      .selectFrom('household_orders')
      .select([cityDayOf('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', since)
      .groupBy(cityDayOf('created_at'))
      .execute(),
    db
      .selectFrom('household_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 0)
      .where('reserve_at', '>=', now)
      .where('reserve_at', '<', soon)
      .executeTakeFirstOrThrow(),
  ]);
  return { byDay, startingSoon: Number(starting.n) };
}

/**
 * Holds the nanny's row until the change's transaction ends, so two staff giving her orders at
 * once are checked for overlaps one after the other. SQLite runs one write transaction at a time
 * already (and has no row locks).
 */
export async function lockNanny(db: Db, auntId: number): Promise<void> {
  // Call this before busyNannies and in the same transaction as the write. The lock sits on the
  // nanny because the clashing order may not exist yet, which leaves no order row to hold.
  if (isSqlite(db)) return;
  await db.selectFrom('aunts').select('id').where('id', '=', auntId).forUpdate().execute();
}
