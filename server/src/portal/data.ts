// All SQL of the nanny portal, and the mapping of its rows to the records the portal shows.
import { cityDateTime, cityDay, portal } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { openPurchase } from '../payments/index.ts';
import { containing, sql } from '../db/portable.ts';
import { randomToken } from '../identity/hash.ts';
import { maskPhone } from '../identity/users.ts';
import { textList, saveAunt, type AuntChanges } from '../services/index.ts';
import type { ClassSet, HouseholdOrder, TrainingClass } from './tables.ts';

/**
 * Indexed by `household_orders.status`: 0 is the first text, 3 the last. Changing the order here
 * relabels stored orders.
 */
const STATUS_TEXTS = ['待上户', '服务中', '已完成', '已取消'];

/** "199" or "19.90": yuan from fen. */
export function yuan(fen: number): string {
  // Whole yuan drop the decimals, anything else keeps two: 19900 gives "199", 35050 gives
  // "350.50".
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);
}

/** "26天", "4小时", "4小时30分钟", "45分钟". */
export function durationText(minutes: number): string {
  // Days show only for whole days: 2880 minutes give 2天, but 1500 fall through to 25小时. Zero gives
  // 0分钟.
  if (minutes >= 1440 && minutes % 1440 === 0) return `${minutes / 1440}天`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}分钟`;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

/** Any of the columns holds the text, case aside (`%` and `_` in it are plain characters). */
function matches(columns: string[], text: string) {
  const pattern = containing(text, { caseless: true });
  // The outer parentheses keep the `or` terms together. Without them, a condition such as `aunt_id
  // = ? and title like ? or address like ?` would let a search return other nannies' orders.
  return sql<boolean>`(${sql.join(
    columns.map((column) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

// ---------------------------------------------------------------- her own record

async function auntRow(db: Db, id: number) {
  return db.selectFrom('aunts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

type AuntRow = Awaited<ReturnType<typeof auntRow>>;

/**
 * Holds her full phone, ID number and account, so it is for the nanny herself and not for the
 * family side. `api_token` comes from the caller, not from the row.
 */
export function ownRecord(row: AuntRow, apiToken: string): portal.AuntOwnRecord {
  return {
    id: row.id,
    name: row.name,
    avatar_url: row.avatar,
    phone: row.mobile,
    en_phone: maskPhone(row.mobile),
    id_card: row.id_card,
    code: row.code,
    leixing: row.leixing,
    nianling: row.nianling,
    hometown: row.hometown,
    workyear: row.workyear,
    desc: row.introduction,
    work_images_url: textList(row.work_images),
    cert_images_url: textList(row.cert_images),
    account: row.account,
    api_token: apiToken,
  };
}

export async function findOwnRecord(db: Db, auntId: number, apiToken: string) {
  return ownRecord(await auntRow(db, auntId), apiToken);
}

/** A nanny's referral code: one per nanny, made from her id. */
export const referralCodeOf = (auntId: number) => `VM${52_000 + auntId}`;

/** Her record, with the referral code a nanny gets on her first sign-in check. */
export async function signedInRecord(db: Db, auntId: number, apiToken: string) {
  const row = await auntRow(db, auntId);
  // A code once stored is returned untouched, so later checks do not write. Otherwise it is built
  // from the id (id 7 gives VM52007), so two first checks at once store the same value.
  if (row.code) return ownRecord(row, apiToken);
  return ownRecord(await saveAunt(db, { code: referralCodeOf(auntId) }, auntId), apiToken);
}

/**
 * Phone and referral code are absent, so `saveProfile` cannot change them.
 */
export interface ProfileChanges {
  name: string;
  avatar_url: string;
  id_card: string;
  leixing: string;
  nianling: number;
  hometown: string;
  workyear: number;
  desc: string;
  work_images_url: string[];
  cert_images_url: string[];
}

/** Her editable fields, through the one nanny write path (her listing and search follow). */
export async function saveProfile(db: Db, auntId: number, changes: ProfileChanges, apiToken: string) {
  // Maps the portal's names to the columns: `desc` goes to `introduction`, and the picture lists
  // are stored as JSON text, which `ownRecord` turns back into lists through `textList`. ID
  // letters are stored in upper case, so a final x and X give the same number.
  const fields: AuntChanges = {
    name: changes.name,
    id_card: changes.id_card.toUpperCase(),
    leixing: changes.leixing,
    nianling: changes.nianling,
    hometown: changes.hometown,
    workyear: changes.workyear,
    introduction: changes.desc,
    work_images: JSON.stringify(changes.work_images_url),
    cert_images: JSON.stringify(changes.cert_images_url),
  };
  // An empty address means no new picture: the stored avatar stays instead of being blanked.
  if (changes.avatar_url) fields.avatar = changes.avatar_url;
  await saveAunt(db, fields, auntId);
  return findOwnRecord(db, auntId, apiToken);
}

// ---------------------------------------------------------------- class sets

export interface ClassSetFilter {
  auntId: number;
  search: string;
  mine: boolean;
  page: number;
  pageSize: number;
}

export async function listClassSets(db: Db, filter: ClassSetFilter): Promise<portal.ClassSetListRecord[]> {
  // The payment and nanny conditions sit in the join, not in `where`, so sets she has not bought
  // keep their row with a null `purchase_id`. The unique pair of set and nanny allows one match at
  // most, so the join never doubles a set.
  let query = db
    .selectFrom('class_sets as s')
    .leftJoin('class_purchases as p', (join) =>
      join.onRef('p.set_id', '=', 's.id').on('p.aunt_id', '=', filter.auntId).on('p.status', '=', 1),
    )
    .select(['s.id', 's.name', 's.introduction', 's.thumb', 's.price', 'p.id as purchase_id'])
    .where('s.status', '=', 1);
  // The join matched paid purchases only, so one still waiting for payment does not count as hers.
  if (filter.mine) query = query.where('p.id', 'is not', null);
  if (filter.search) query = query.where(matches(['s.name'], filter.search));
  // `id` settles equal `sort_order` values and keeps pages stable. Pages count from 1: page 3 of
  // 10 skips 20 rows.
  const rows = await query
    .orderBy('s.sort_order', 'desc')
    .orderBy('s.id')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    thumb_url: row.thumb,
    name: row.name,
    introduction: row.introduction,
    price: yuan(row.price),
    is_buy: row.purchase_id === null ? 0 : 1,
  }));
}

export function findClassSet(db: Db, id: number): Promise<ClassSet | undefined> {
  return db
    .selectFrom('class_sets')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/**
 * Returns the purchase paid or not, so a found row alone does not prove payment: check for status
 * 1.
 */
export function findPurchase(db: Db, setId: number, auntId: number) {
  return db
    .selectFrom('class_purchases')
    .selectAll()
    .where('set_id', '=', setId)
    .where('aunt_id', '=', auntId)
    .executeTakeFirst();
}

/** The set with its classes; every video address but the preview's stays out until it is bought. */
export async function classSetRecord(db: Db, set: ClassSet, bought: boolean): Promise<portal.ClassSetRecord> {
  const classes = await db
    .selectFrom('training_classes')
    .selectAll()
    .where('set_id', '=', set.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // `bought` is taken as given, so the caller must derive it from this nanny's paid purchase. A
  // withheld class still appears, with an empty `video_url`.
  return {
    id: set.id,
    name: set.name,
    price: yuan(set.price),
    is_buy: bought,
    desc_url: set.description,
    thumb_url: set.thumb,
    classes: classes.map((item: TrainingClass) => ({
      title: item.title,
      desc: item.summary,
      thumb_url: item.thumb,
      video_url: bought || item.is_preview === 1 ? item.video_url : '',
      is_preview: item.is_preview === 1,
    })),
    csuser: { phone: set.cs_phone },
  };
}

/** Her purchase of a set, waiting for its payment; its amount follows the set's price until paid. */
/** The nanny's pending purchase of the set at its price (or her paid one). */
export async function openClassPurchase(db: Db, setId: number, auntId: number, amount: number) {
  await openPurchase(db, 'class_purchases', { set_id: setId, aunt_id: auntId }, amount, Date.now());
  return findPurchase(db, setId, auntId);
}

// ---------------------------------------------------------------- household orders

function householdListRecord(
  row: Omit<HouseholdOrder, 'base_info' | 'work_info' | 'cancel_reason'>,
): portal.HouseholdOrderListRecord {
  return {
    id: row.id,
    title: row.title,
    address: row.address,
    reserve_time_text: cityDateTime(row.reserve_at),
    dur_time: durationText(row.duration_minutes),
    serial_number: row.serial_number,
    price: yuan(row.price),
    contact_phone: row.contact_phone,
    status_text: STATUS_TEXTS[row.status] ?? '',
  };
}

const LIST_COLUMNS = [
  'id',
  'aunt_id',
  'reservation_id',
  'title',
  'address',
  'reserve_at',
  'duration_minutes',
  'serial_number',
  'price',
  'contact_phone',
  'status',
  'created_at',
] as const;

export interface HouseholdFilter {
  auntId: number;
  search: string;
  page: number;
  pageSize: number;
}

/** Her orders, the soonest first; a search looks at the title, address and order number. */
export async function listHouseholdOrders(db: Db, filter: HouseholdFilter) {
  let query = db.selectFrom('household_orders').select(LIST_COLUMNS).where('aunt_id', '=', filter.auntId);
  if (filter.search) query = query.where(matches(['title', 'address', 'serial_number'], filter.search));
  const rows = await query
    .orderBy('reserve_at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return rows.map(householdListRecord);
}

/** "2026-12-25 09:00" in the city's time as milliseconds; undefined for a date that does not exist. */
export function cityTime(text: string): number | undefined {
  const ms = Date.parse(`${text.replace(' ', 'T')}:00+08:00`);
  return Number.isNaN(ms) || cityDateTime(ms) !== text ? undefined : ms;
}

/** A booking of a nanny service not made into an order yet. */
export async function openNannyBooking(db: Db, reservationId: number) {
  // The left join keeps a booking that has its order already and returns that order's id in
  // `order_id`, so the caller can tell an assigned booking from a missing one. Other booking types
  // give undefined.
  return db
    .selectFrom('reservations as r')
    .leftJoin('household_orders as o', 'o.reservation_id', 'r.id')
    .select(['r.id', 'r.title', 'r.address', 'r.phone', 'r.type', 'o.id as order_id'])
    .where('r.id', '=', reservationId)
    .where('r.type', 'in', portal.NANNY_BOOKING_TYPES)
    .executeTakeFirst();
}

export interface NewHouseholdOrder {
  auntId: number;
  reservationId: number;
  title: string;
  address: string;
  contactPhone: string;
  reserveAt: number;
  durationMinutes: number;
  /** In fen. */
  price: number;
  baseInfo: string;
  workInfo: string;
}

/** "HD20261225" and eight random letters and digits. */
function serialNumber(): string {
  const day = cityDay(Date.now(), '');
  const tail = randomToken(12)
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 8)
    .toUpperCase();
  return `HD${day}${tail}`;
}

/** The new order's id; undefined when the booking has its order already. */
export async function insertHouseholdOrder(db: Db, order: NewHouseholdOrder): Promise<number | undefined> {
  // Relies on the unique index on `reservation_id`: when two staff assign one booking at once, the
  // second insert does nothing, returns no row and gives undefined. A clash on `serial_number` is
  // not covered and throws.
  const row = await db
    .insertInto('household_orders')
    .values({
      aunt_id: order.auntId,
      reservation_id: order.reservationId,
      title: order.title,
      address: order.address,
      reserve_at: order.reserveAt,
      duration_minutes: order.durationMinutes,
      serial_number: serialNumber(),
      price: order.price,
      contact_phone: order.contactPhone,
      base_info: order.baseInfo,
      work_info: order.workInfo,
      created_at: Date.now(),
    })
    .onConflict((conflict) => conflict.column('reservation_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** One of her orders; another nanny's reads as missing. */
export async function findHouseholdOrder(
  db: Db,
  id: number,
  auntId: number,
): Promise<portal.HouseholdOrderRecord | undefined> {
  const row = await db
    .selectFrom('household_orders')
    .selectAll()
    .where('id', '=', id)
    .where('aunt_id', '=', auntId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...householdListRecord(row), base_info_url: row.base_info, work_info_url: row.work_info };
}
