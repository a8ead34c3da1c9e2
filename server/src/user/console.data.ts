// Families and feedback as the console sees them: search, a user's page, 停用 / 启用, replies.
import { user as userApi } from '@velmira/contract';
import type { families } from '@velmira/contract/console';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { containing } from '../db/portable.ts';
import { cityDayOf } from '../db/city-days.ts';
import { endUserLogins } from '../identity/tokens.ts';
import { maskPhone } from '../identity/users.ts';

export interface FamilyQuery {
  page: number;
  size: number;
  sort: 'created_at' | 'id';
  order: 'asc' | 'desc';
  q?: string | undefined;
  disabled?: 'yes' | 'no' | undefined;
  /**
   * Bounds on the registration time in milliseconds: `from` is included, `to` is not, so adjoining
   * ranges share no user.
   */
  from?: number | undefined;
  to?: number | undefined;
  /** Ids below this only (an export's next page). */
  below?: number | undefined;
}

type UserRow = {
  id: number;
  nickname: string;
  mobile: string | null;
  score: number;
  disabled: number;
  created_at: number;
};

/**
 * The number leaves here masked; familyPhone is the way to the full one. Times pass through Number
 * because PostgreSQL's driver returns large integers as text.
 */
function familyRow(row: UserRow): families.FamilyRow {
  return {
    id: row.id,
    nickname: row.nickname,
    phone: maskPhone(row.mobile),
    score: row.score,
    disabled: row.disabled === 1,
    createdAt: Number(row.created_at),
  };
}

/**
 * One list for each query whose rows go to familyRow, so the selected columns and UserRow have to
 * change together.
 */
const USER_COLUMNS = ['id', 'nickname', 'mobile', 'score', 'disabled', 'created_at'] as const;

/**
 * The list, its total and the export share these conditions, so they agree on who matches. Staff
 * accounts are left out whatever the filters say. Kysely's builders do not change in place: each
 * condition counts only because its result is assigned back.
 */
function familiesFiltered(db: Db, query: Omit<FamilyQuery, 'page' | 'size' | 'sort' | 'order'>) {
  let filtered = db.selectFrom('users').where('is_staff', '=', 0);
  if (query.below !== undefined) filtered = filtered.where('id', '<', query.below);
  // `no` is a filter as well and finds the enabled users; only an absent value leaves both kinds
  // in.
  if (query.disabled) filtered = filtered.where('disabled', '=', query.disabled === 'yes' ? 1 : 0);
  if (query.from !== undefined) filtered = filtered.where('created_at', '>=', query.from);
  if (query.to !== undefined) filtered = filtered.where('created_at', '<', query.to);
  const q = query.q;
  // Text of 3 to 11 digits is taken as the start of a phone number: `138` finds the numbers that
  // begin with it. Anything else, such as `12` or a longer run of digits, is looked for in
  // nicknames. A nickname made of 5 digits is therefore not found by typing it.
  if (q)
    filtered = /^\d{3,11}$/.test(q)
      ? filtered.where('mobile', 'like', `${q}%`)
      : filtered.where('nickname', 'like', containing(q));
  return filtered;
}

export async function listFamilies(db: Db, query: FamilyQuery) {
  const filtered = familiesFiltered(db, query);
  // Page and total are two queries over the same filters. The id follows the chosen column so that
  // users with equal times keep a fixed order; otherwise a row could repeat or vanish between
  // pages. Page 3 of size 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    filtered
      .select(USER_COLUMNS)
      .orderBy(query.sort, query.order)
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(familyRow), total: Number(count.n) };
}

/**
 * The lookup behind the single-user reads: the id of a staff account gives undefined, just like an
 * id that does not exist.
 */
async function familyUser(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('id', '=', id)
    .where('is_staff', '=', 0)
    .executeTakeFirst();
}

export async function findFamily(db: Db, id: number): Promise<families.FamilyRow | undefined> {
  const row = await familyUser(db, id);
  return row && familyRow(row);
}

/**
 * The full number, unmasked. Null means a family without a phone, undefined that there is no such
 * family, so callers must tell the two apart.
 */
export async function familyPhone(db: Db, id: number): Promise<string | null | undefined> {
  return (await familyUser(db, id))?.mobile;
}

/**
 * Takes the running query, not its result, so that it fits straight into a Promise.all. Drivers
 * may return a count as a number, a string or a bigint; all end up as a number, and no row as 0.
 */
const countOf = async (query: Promise<{ n: number | string | bigint } | undefined>) =>
  Number((await query)?.n ?? 0);

/**
 * Looks the user up first, so an unknown id costs one query. Then it gathers the totals and the
 * latest rows in two parallel batches and joins them into one page.
 */
export async function familyPage(db: Db, id: number): Promise<families.FamilyPage | undefined> {
  const row = await familyUser(db, id);
  if (!row) return undefined;
  // The cast is for the type checker only: the query runs on the table passed in, and each of the
  // three has a `user_id` column.
  const counted = <T extends 'reservations' | 'shop_orders' | 'shop_aftersales'>(table: T) =>
    countOf(
      db
        .selectFrom(table as 'reservations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirst(),
    );
  // Results are matched to names by position, so a query added to the list needs its name in the
  // same place. The two forum tables name the user differently: `uid` wrote the post, `touid` is
  // the one reported.
  const [bookings, shopOrders, aftersales, posts, reportsAgainst, wallet, recent] = await Promise.all([
    counted('reservations'),
    counted('shop_orders'),
    counted('shop_aftersales'),
    countOf(
      db
        .selectFrom('forum_articles')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', id)
        .executeTakeFirst(),
    ),
    countOf(
      db
        .selectFrom('forum_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('touid', '=', id)
        .executeTakeFirst(),
    ),
    db.selectFrom('wallets').select('money').where('user_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('reservations')
      .select(['id', 'type', 'state', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .limit(10)
      .execute(),
  ]);
  const recently = 10;
  // A household order is tied to its user through its reservation, hence the join; the other three
  // tables hold the user's id themselves. Each list stops at the 10 latest rows, while the counts
  // above cover everything.
  const [householdOrders, recentShopOrders, walletLog, pointsLog] = await Promise.all([
    db
      .selectFrom('household_orders as o')
      .innerJoin('reservations as r', 'r.id', 'o.reservation_id')
      .select(['o.id', 'o.serial_number', 'o.title', 'o.status', 'o.reserve_at'])
      .where('r.user_id', '=', id)
      .orderBy('o.reserve_at', 'desc')
      .limit(recently)
      .execute(),
    db
      .selectFrom('shop_orders')
      .select(['id', 'order_sn', 'total_fen', 'status', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(recently)
      .execute(),
    db
      .selectFrom('wallet_logs')
      .select(['id', 'amount', 'title', 'type_name', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(recently)
      .execute(),
    db
      .selectFrom('score_bills')
      .select(['id', 'amount', 'note', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(recently)
      .execute(),
  ]);
  // A user without a wallet row shows a balance of 0, and a wallet line with an empty title shows
  // its type's name instead.
  return {
    ...familyRow(row),
    householdOrders: householdOrders.map((order) => ({
      id: order.id,
      serialNumber: order.serial_number,
      title: order.title,
      status: order.status,
      reserveAt: Number(order.reserve_at),
    })),
    shopOrders: recentShopOrders.map((order) => ({
      id: order.id,
      orderSn: order.order_sn,
      totalFen: order.total_fen,
      status: order.status,
      createdAt: Number(order.created_at),
    })),
    walletLog: walletLog.map((line) => ({
      id: line.id,
      amountFen: line.amount,
      title: line.title || line.type_name,
      createdAt: Number(line.created_at),
    })),
    pointsLog: pointsLog.map((line) => ({
      id: line.id,
      amount: line.amount,
      note: line.note,
      createdAt: Number(line.created_at),
    })),
    walletFen: Number(wallet?.money ?? 0),
    counts: { bookings, shopOrders, aftersales, posts, reportsAgainst },
    bookings: recent.map((booking) => ({
      id: booking.id,
      source: booking.type,
      state: booking.state,
      createdAt: Number(booking.created_at),
    })),
  };
}

/** Disables or enables the user; disabling ends every log-in she holds. */
export async function setFamilyDisabled(
  db: Db,
  id: number,
  disabled: boolean,
  now = Date.now(),
): Promise<void> {
  // The flag is set before the log-ins end, so there is no moment when they are gone while the
  // user still counts as enabled.
  await db
    .updateTable('users')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  // Enabling does not bring back log-ins that were ended; she has to log in again.
  if (disabled) await endUserLogins(db, id, now);
}

type FeedbackRowData = {
  id: number;
  name: string;
  phone: string;
  content: string;
  /**
   * Null when the sender was not logged in.
   */
  user_id: number | null;
  created_at: number;
  reply: string;
  handled_by: string;
  /**
   * Null until staff reply; this alone decides whether feedback counts as handled.
   */
  handled_at: number | null;
};

/**
 * The null check on the handling time matters: Number(null) is 0, which would show open feedback
 * as handled in 1970.
 */
function feedbackRow(row: FeedbackRowData): families.FeedbackRow {
  return {
    id: row.id,
    name: row.name,
    phone: maskPhone(row.phone),
    content: row.content,
    userId: row.user_id,
    createdAt: Number(row.created_at),
    reply: row.reply,
    handledBy: row.handled_by,
    handledAt: row.handled_at === null ? null : Number(row.handled_at),
  };
}

const FEEDBACK_COLUMNS = [
  'id',
  'name',
  'phone',
  'content',
  'user_id',
  'created_at',
  'reply',
  'handled_by',
  'handled_at',
] as const;

/**
 * Works like listFamilies: one set of filters, then the page and the total side by side, with the
 * id settling equal times.
 */
export async function listFeedback(
  db: Db,
  query: {
    page: number;
    size: number;
    order: 'asc' | 'desc';
    handled?: 'yes' | 'no' | undefined;
    q?: string | undefined;
    from?: number | undefined;
    to?: number | undefined;
  },
) {
  let filtered = db.selectFrom('feedbacks');
  // Without a value neither condition is added, and handled and open feedback come together.
  if (query.handled === 'yes') filtered = filtered.where('handled_at', 'is not', null);
  if (query.handled === 'no') filtered = filtered.where('handled_at', 'is', null);
  if (query.from !== undefined) filtered = filtered.where('created_at', '>=', query.from);
  if (query.to !== undefined) filtered = filtered.where('created_at', '<', query.to);
  // The search covers the message only, not the sender's name or phone.
  if (query.q) filtered = filtered.where('content', 'like', containing(query.q));
  const [rows, count] = await Promise.all([
    filtered
      .select(FEEDBACK_COLUMNS)
      .orderBy('created_at', query.order)
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(feedbackRow), total: Number(count.n) };
}

/**
 * Undefined for an unknown id; the phone is masked as in the list.
 */
export async function findFeedback(db: Db, id: number) {
  const row = await db
    .selectFrom('feedbacks')
    .select(FEEDBACK_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && feedbackRow(row);
}

/**
 * One update stores the reply and marks the feedback handled, which also takes it out of the open
 * count in familyOverview. A second reply replaces the first with its author and time, and an
 * unknown id changes nothing.
 */
export async function replyFeedback(db: Db, id: number, reply: string, by: string, now = Date.now()) {
  await db
    .updateTable('feedbacks')
    .set({ reply, handled_by: by, handled_at: now })
    .where('id', '=', id)
    .execute();
}

/** New users per city day since a time, and feedback nobody has answered. */
export async function familyOverview(db: Db, since: number) {
  // Users are grouped by the city's day, not by UTC, and a day without new users has no row. The
  // open feedback is counted in full, whatever `since` says.
  const [byDay, open] = await Promise.all([
    db
      .selectFrom('users')
      .select([cityDayOf('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', since)
      .where('is_staff', '=', 0)
      .groupBy(cityDayOf('created_at'))
      .execute(),
    db
      .selectFrom('feedbacks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('handled_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return { byDay, newFeedback: Number(open.n) };
}

/**
 * A status is stored as its position in this list, so reordering it or inserting in the middle
 * would change the meaning of rows already saved.
 */
const { POST_FORM_STATUSES } = userApi;
type FormStatus = (typeof POST_FORM_STATUSES)[number];

export interface WorkerFormQuery {
  page: number;
  size: number;
  order: 'asc' | 'desc';
  status?: FormStatus | undefined;
  q?: string | undefined;
  from?: number | undefined;
  to?: number | undefined;
}

/**
 * Worker forms are rows of `reservations`; there is no table of their own. formColumns refers to
 * the alias `r`, so queries that select it must start here.
 */
function workerForms(db: Db) {
  return db.selectFrom('reservations as r');
}

/**
 * The handler is looked up per row as the newest matching audit line. Audit record ids are text,
 * so the form's id is cast first: PostgreSQL will not compare an integer with text.
 */
const formColumns = (eb: ExpressionBuilder<Database & { r: Database['reservations'] }, 'r'>) =>
  [
    'r.id',
    'r.type',
    'r.title',
    'r.name',
    'r.phone',
    'r.content',
    'r.status',
    'r.created_at',
    // The handler is who last changed it in the console: its audit trail says so.
    eb
      .selectFrom('audit_log')
      .select('audit_log.staff_name')
      .where('audit_log.record', '=', 'worker_form')
      .where('audit_log.record_id', '=', sql<string>`cast(${eb.ref('r.id')} as text)`)
      .orderBy('audit_log.id', 'desc')
      .limit(1)
      .as('handler'),
  ] as const;

type FormRow = {
  id: number;
  type: string;
  title: string;
  name: string;
  phone: string;
  content: string;
  status: number;
  created_at: number;
  /**
   * Null when the audit log has no line for the form; formRow turns that into an empty text.
   */
  handler: string | null;
};

/**
 * Turns the stored position back into its status, so 1 gives the second entry. A number outside
 * the list shows as the first status rather than failing.
 */
const formRow = (row: FormRow): families.WorkerFormRow => ({
  id: row.id,
  type: row.type,
  title: row.title,
  name: row.name,
  phone: maskPhone(row.phone),
  content: row.content,
  status: POST_FORM_STATUSES[row.status] ?? POST_FORM_STATUSES[0],
  handler: row.handler ?? '',
  createdAt: Number(row.created_at),
});

export async function listWorkerForms(db: Db, query: WorkerFormQuery) {
  let filtered = workerForms(db);
  // The test is on the status name, not its position, so the first status, stored as 0, filters
  // like the others.
  if (query.status) filtered = filtered.where('r.status', '=', POST_FORM_STATUSES.indexOf(query.status));
  if (query.from !== undefined) filtered = filtered.where('r.created_at', '>=', query.from);
  if (query.to !== undefined) filtered = filtered.where('r.created_at', '<', query.to);
  if (query.q) filtered = filtered.where('r.name', 'like', containing(query.q));
  const [rows, count] = await Promise.all([
    filtered
      .select(formColumns)
      .orderBy('r.created_at', query.order)
      .orderBy('r.id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The count leaves out the handler lookup, which is needed only for the rows shown.
  return { rows: (rows as FormRow[]).map(formRow), total: Number(count.n) };
}

export async function findWorkerForm(db: Db, id: number) {
  const row = await workerForms(db).select(formColumns).where('r.id', '=', id).executeTakeFirst();
  return row && formRow(row as FormRow);
}

/**
 * Changes the status alone. The handler shown comes from the audit log, so it changes only when
 * the caller also writes a `worker_form` line for this id.
 */
export async function setWorkerFormStatus(db: Db, id: number, status: FormStatus): Promise<void> {
  await db
    .updateTable('reservations')
    .set({ status: POST_FORM_STATUSES.indexOf(status) })
    .where('id', '=', id)
    .execute();
}

/**
 * Rows fetched and yielded at a time, so an export need not hold all users in memory.
 */
const EXPORT_PAGE = 1000;

/** The users the filters match, newest first, a page at a time (keyset on the id); phones masked. */
export async function* familyExportPages(
  db: Db,
  query: Omit<FamilyQuery, 'page' | 'size' | 'sort' | 'order'>,
) {
  // Above every id (ids are 32-bit integers: a larger bound is out of range on PostgreSQL).
  let below = 2 ** 31 - 1;
  // With 2500 matches the pages hold 1000, 1000 and 500 users, and a fourth, empty fetch ends the
  // loop. Users who register meanwhile get higher ids than the bound, so they cannot shift a page
  // that is still to come.
  for (;;) {
    // The filters are spread first so that the fixed values win, including over a `below` in the
    // query. The page stays 1 because the bound moves instead of an offset.
    const { rows } = await listFamilies(db, {
      ...query,
      page: 1,
      size: EXPORT_PAGE,
      sort: 'id',
      order: 'desc',
      below,
    });
    // When nothing matches, the generator ends without yielding a page.
    if (rows.length === 0) return;
    yield rows;
    // The order is descending, so the last row has the lowest id; as the bound is exclusive, that
    // row is not fetched again.
    below = rows[rows.length - 1]!.id;
  }
}
