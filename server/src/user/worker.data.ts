// Worker forms: the booking requests senders left, as worker users handle them. The stored
// status is a number; the app only ever sees and sends the three state names.
import { user as contract } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { cityDateTime } from '@velmira/contract';

const PAGE_SIZE = 10;

/**
 * A state's position in this list is its stored number, so reordering the list would change the
 * meaning of rows already saved.
 */
const { POST_FORM_STATUSES } = contract;
type Status = contract.PostFormStatus;
const codeOf = (status: Status) => POST_FORM_STATUSES.indexOf(status);
/**
 * A number outside the list reads as the first state.
 */
const statusOf = (code: number): Status => POST_FORM_STATUSES[code] ?? POST_FORM_STATUSES[0];

/**
 * The left join keeps bookings without a matching user; their sender columns come back null.
 * findForm and formPage both build on this query, so formRecord gets the same columns from either.
 */
function formQuery(db: Db) {
  return db
    .selectFrom('reservations')
    .leftJoin('users', 'users.id', 'reservations.user_id')
    .select([
      'reservations.id',
      'reservations.type',
      'reservations.title',
      'reservations.name',
      'reservations.phone',
      'reservations.content',
      'reservations.status',
      'reservations.created_at',
      'users.id as sender_id',
      'users.nickname as sender_nickname',
      'users.account as sender_account',
    ]);
}

type FormRow = Awaited<ReturnType<ReturnType<typeof formQuery>['executeTakeFirstOrThrow']>>;

/**
 * `user` is null only when no sender was joined; a sender lacking a nickname or account gets empty
 * text instead.
 */
function formRecord(row: FormRow): contract.PostForm {
  return {
    id: row.id,
    type: row.type,
    type_title: row.title,
    user:
      row.sender_id == null
        ? null
        : { id: row.sender_id, nickname: row.sender_nickname ?? '', account: row.sender_account ?? '' },
    name: row.name,
    phone: row.phone,
    content: row.content,
    status: statusOf(row.status),
    createtime_str: cityDateTime(Number(row.created_at)),
  };
}

export async function undoneFormCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('reservations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', codeOf('未处理'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function formStatusCounts(db: Db): Promise<contract.PostFormCount[]> {
  const rows = await db
    .selectFrom('reservations')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  // Grouping returns no row for a state without bookings, so the counts are built from the state
  // list and filled with 0. The first entry, 全部, is the sum of the others: 3, 0 and 2 give 5.
  const counts = POST_FORM_STATUSES.map((status) => ({
    status,
    count: Number(rows.find((row) => row.status === codeOf(status))?.n ?? 0),
  }));
  return [{ status: '全部', count: counts.reduce((sum, entry) => sum + entry.count, 0) }, ...counts];
}

/**
 * Pages count from 1, newest booking first: page 3 skips 20 rows. 全部 is not a stored state, so it
 * adds no condition.
 */
export async function formPage(db: Db, status: Status | '全部', page: number): Promise<contract.PostForm[]> {
  let query = formQuery(db);
  if (status !== '全部') query = query.where('reservations.status', '=', codeOf(status));
  const rows = await query
    .orderBy('reservations.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map(formRecord);
}

export async function findForm(db: Db, id: number): Promise<contract.PostForm | null> {
  const row = await formQuery(db).where('reservations.id', '=', id).executeTakeFirst();
  return row ? formRecord(row) : null;
}

/**
 * An unknown id updates nothing and the read-back then returns null, which tells the caller the
 * form doesn't exist. Setting the state a form already has still returns the form.
 */
export async function setFormStatus(db: Db, id: number, status: Status): Promise<contract.PostForm | null> {
  await db
    .updateTable('reservations')
    .set({ status: codeOf(status) })
    .where('id', '=', id)
    .execute();
  return findForm(db, id);
}
