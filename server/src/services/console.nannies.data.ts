// Nannies as the console works them: the table with its filters, her editable fields, and every
// change through `saveAunt`, so her listing columns and search terms stay right.
import type { nannies } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';
import { containing } from '../db/portable.ts';
import { maskPhone, newImAccount } from '../identity/users.ts';
import { sanitiseRichText } from '../rich-text.ts';
import { isPastWork, listOf, maskIdCard, textList } from './aunt-records.data.ts';
import { saveAunt, type Aunt, type AuntChanges } from './aunts.data.ts';

/**
 * Filters, order and page of the nanny table. Filters that are left out do not narrow it, so
 * `listed` has three cases: yes, no, or both when undefined.
 */
export interface NannyQuery {
  page: number;
  size: number;
  sort: 'id' | 'pay' | 'years' | 'age';
  order: 'asc' | 'desc';
  workType?: string | undefined;
  area?: string | undefined;
  listed?: 'yes' | 'no' | undefined;
  q?: string | undefined;
}

/**
 * Maps the console's sort names to the columns of aunts; a sort outside these four has no column
 * to go to.
 */
const SORTS = { id: 'id', pay: 'xinzi', years: 'workyear', age: 'nianling' } as const;

export async function listNannies(db: Db, query: NannyQuery) {
  let filtered = db.selectFrom('aunts');
  if (query.workType) filtered = filtered.where('work_type', '=', query.workType);
  if (query.area) filtered = filtered.where('area', '=', query.area);
  if (query.listed) filtered = filtered.where('is_listed', '=', query.listed === 'yes' ? 1 : 0);
  const q = query.q;
  // The same rule as for bookings: three to eleven digits search the start of the mobile number,
  // anything else searches within the name.
  if (q)
    filtered = /^\d{3,11}$/.test(q)
      ? filtered.where('mobile', 'like', `${q}%`)
      : filtered.where('name', 'like', containing(q));
  // Page and count run side by side on the same filters. Age, years and pay often repeat between
  // nannies, so id decides among equals and keeps each of them on one page. With page 2 and size
  // 50, the first 50 rows are skipped.
  const [rows, count] = await Promise.all([
    filtered
      .select([
        'id',
        'name',
        'avatar',
        'mobile',
        'work_type',
        'area',
        'nianling',
        'workyear',
        'xinzi',
        'is_listed',
        'id_card',
      ])
      .orderBy(SORTS[query.sort], query.order)
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The table shows the mobile and the ID card number masked, while `nannyDetail` returns both in
  // full. The search above still works on the full mobile number, since masking happens only after
  // the query.
  return {
    rows: rows.map((row): nannies.NannyRow => ({
      id: row.id,
      name: row.name,
      avatar: row.avatar,
      mobile: maskPhone(row.mobile),
      workType: row.work_type,
      area: row.area,
      age: row.nianling,
      years: row.workyear,
      pay: row.xinzi,
      listed: row.is_listed === 1,
      idCard: maskIdCard(row.id_card),
    })),
    total: Number(count.n),
  };
}

/** The class sets she paid for, newest first. */
async function classesBought(db: Db, auntId: number): Promise<nannies.NannyClass[]> {
  // A purchase without a payment time is not paid yet and is left out. The inner join also drops a
  // purchase whose class set no longer exists, as there is no name to show for it.
  const rows = await db
    .selectFrom('class_purchases')
    .innerJoin('class_sets', 'class_sets.id', 'class_purchases.set_id')
    .select(['class_sets.name', 'class_purchases.amount', 'class_purchases.paid_at'])
    .where('class_purchases.aunt_id', '=', auntId)
    .where('class_purchases.paid_at', 'is not', null)
    .orderBy('class_purchases.paid_at', 'desc')
    .orderBy('class_purchases.id', 'desc')
    .execute();
  return rows.map((row) => ({ name: row.name, amount: row.amount, paidAt: Number(row.paid_at) }));
}

/**
 * Entries that fail `isPastWork` are left out, and of the others only time and content are copied,
 * so further keys in the stored JSON don't reach the console.
 */
const pastWorksOf = (json: string): nannies.NannyFields['pastWorks'] =>
  listOf(json, isPastWork).map(({ time, content }) => ({ time, content }));

/**
 * Fills the edit form from a row that the caller has already loaded; only the classes need a query
 * of their own. Mobile and ID card are given in full because a save writes every field back: a
 * masked value would replace the real one. The casts on work type and area are not checked at run
 * time.
 */
export async function nannyDetail(db: Db, aunt: Aunt): Promise<nannies.NannyDetail> {
  return {
    classes: await classesBought(db, aunt.id),
    id: aunt.id,
    listed: aunt.is_listed === 1,
    name: aunt.name,
    mobile: aunt.mobile,
    avatar: aunt.avatar,
    workType: aunt.work_type as nannies.NannyFields['workType'],
    area: aunt.area as nannies.NannyFields['area'],
    age: aunt.nianling,
    years: aunt.workyear,
    pay: aunt.xinzi,
    hometown: aunt.hometown,
    labels: textList(aunt.labels),
    certs: textList(aunt.certs),
    introduction: aunt.introduction,
    skills: aunt.skills,
    contactPhone: aunt.contact_phone,
    workImages: textList(aunt.work_images),
    certImages: textList(aunt.cert_images),
    gender: aunt.xingbie,
    ethnicity: aunt.minzu,
    zodiac: aunt.shuxiang,
    marriage: aunt.hunyin,
    starSign: aunt.xingzuo,
    languages: aunt.yuyan,
    residence: aunt.jusuo,
    heightCm: aunt.height,
    weightKg: aunt.weight,
    idCard: aunt.id_card,
    shopId: aunt.shop_id,
    pastWorks: pastWorksOf(aunt.past_works),
    selfIntroduction: aunt.self_introduction,
  };
}

export async function findNanny(db: Db, id: number): Promise<Aunt | undefined> {
  return db.selectFrom('aunts').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Matches the complete number, unlike the search in the list, and returns only the id, which is
 * enough to tell whether the number belongs to another nanny or to the same one.
 */
export async function nannyByMobile(db: Db, mobile: string) {
  return db.selectFrom('aunts').select('id').where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * The reverse of `nannyDetail` for the editable fields; a new field belongs in both. is_listed is
 * not among the columns, so saving the form does not by itself ask for a change of that flag.
 */
function columnsOf(fields: nannies.NannyFields): AuntChanges {
  // Lists are stored as JSON text, which `nannyDetail` parses again. The self-introduction goes
  // through `sanitiseRichText` here, before it is stored, and is returned later just as it was
  // saved, so a new way of writing this column needs the same step.
  return {
    name: fields.name,
    mobile: fields.mobile,
    avatar: fields.avatar,
    work_type: fields.workType,
    area: fields.area,
    nianling: fields.age,
    workyear: fields.years,
    xinzi: fields.pay,
    hometown: fields.hometown,
    labels: JSON.stringify(fields.labels),
    certs: JSON.stringify(fields.certs),
    introduction: fields.introduction,
    skills: fields.skills,
    contact_phone: fields.contactPhone,
    work_images: JSON.stringify(fields.workImages),
    cert_images: JSON.stringify(fields.certImages),
    xingbie: fields.gender,
    minzu: fields.ethnicity,
    shuxiang: fields.zodiac,
    hunyin: fields.marriage,
    xingzuo: fields.starSign,
    yuyan: fields.languages,
    jusuo: fields.residence,
    height: fields.heightCm,
    weight: fields.weightKg,
    id_card: fields.idCard,
    shop_id: fields.shopId,
    past_works: JSON.stringify(fields.pastWorks),
    self_introduction: sanitiseRichText(fields.selfIntroduction),
  };
}

export async function shopExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** A new nanny, not listed until staff list her. */
export function createNanny(db: Db, fields: nannies.NannyFields): Promise<Aunt> {
  const columns = columnsOf(fields);
  // Without an id as third argument, `saveAunt` is asked for a new row. The account, the unlisted
  // state and the creation time are set here because the form has no such fields.
  return saveAunt(db, {
    ...columns,
    mobile: fields.mobile,
    account: newImAccount('a'),
    is_listed: 0,
    created_at: Date.now(),
  });
}

export function changeNanny(
  db: Db,
  id: number,
  fields: nannies.NannyFields | { is_listed: number },
): Promise<Aunt> {
  // The key is_listed tells the two kinds of change apart: with it, only the flag is passed on;
  // without it, the whole form is turned into columns. The form's fields must therefore be
  // complete, not just the changed ones.
  return saveAunt(db, 'is_listed' in fields ? fields : columnsOf(fields), id);
}

export async function nannyChecks(db: Db, auntId: number): Promise<nannies.NannyCheck[]> {
  // Newest check first; checks recorded in the same millisecond follow their id, latest on top.
  const rows = await db
    .selectFrom('aunt_checks')
    .selectAll()
    .where('aunt_id', '=', auntId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // The table stores passed as 1 or 0. A null validUntil must stay null: Number(null) would give
  // 0, which reads as a date in 1970.
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind as nannies.CheckKind,
    passed: row.passed === 1,
    note: row.note,
    validUntil: row.valid_until === null ? null : Number(row.valid_until),
    staffName: row.staff_name,
    at: Number(row.at),
  }));
}

/**
 * Adds a row for each check and does not touch earlier ones of the same kind, so `nannyChecks`
 * shows the whole history. The time is taken here and not from the caller.
 */
export async function addNannyCheck(
  db: Db,
  check: {
    auntId: number;
    kind: nannies.CheckKind;
    passed: boolean;
    note: string;
    /**
     * Null when the check has no end date; otherwise milliseconds, like the other times.
     */
    validUntil: number | null;
    staffName: string;
  },
): Promise<void> {
  await db
    .insertInto('aunt_checks')
    .values({
      aunt_id: check.auntId,
      kind: check.kind,
      passed: check.passed ? 1 : 0,
      note: check.note,
      valid_until: check.validUntil,
      staff_name: check.staffName,
      at: Date.now(),
    })
    .execute();
}
