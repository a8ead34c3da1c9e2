// The audit log: one line per console change, written in the change's own transaction, with
// secrets hidden and personal numbers masked.
import type { staff } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';

export interface AuditEntry {
  /** What was done, in the staff's words, e.g. "修改角色". */
  action: string;
  record: string;
  recordId: string | number;
  /**
   * A side left out or null is stored as SQL NULL, while an empty object is stored as `{}`.
   */
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

/**
 * Matched anywhere in a field's name and in either case, so `api_token` and `passwordHash` both
 * count.
 */
const SECRET = /password|token|csrf|secret|hash/i;
/**
 * Eleven digits starting with 1 and not part of a longer run of digits: 13812345678 becomes
 * 138****5678.
 */
const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;
/**
 * Eighteen characters, the last a digit or X; the first four and last four stay readable.
 */
const ID_CARD = /(?<![\dXx])(\d{4})\d{10}(\d{3}[\dXx])(?![\dXx])/g;

/** Masks phone and ID-card numbers inside a text. */
export function maskNumbers(text: string): string {
  return text.replace(ID_CARD, '$1**********$2').replace(PHONE, '$1****$2');
}

/**
 * Calls `masked` for nested objects, so the rules reach every depth. The key is tested first: a
 * secret's whole value is replaced, be it text, list or object.
 */
function maskedValue(key: string, value: unknown): unknown {
  if (SECRET.test(key)) return '***';
  if (typeof value === 'string') return maskNumbers(value);
  // Items have no key of their own; the empty one matches no secret name, so they are masked by
  // content.
  if (Array.isArray(value)) return value.map((item) => maskedValue('', item));
  if (value && typeof value === 'object') return masked(value as Record<string, unknown>);
  return value;
}

export function masked(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, maskedValue(key, value)]));
}

/** Only the fields whose values differ, on each side. */
export function changedFields(
  was: object,
  now: object,
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const before = was as Record<string, unknown>;
  const after = now as Record<string, unknown>;
  // Compared as JSON text, so nested values count by content, though a different key order counts
  // as a change. The keys come from `now`: a field only `was` has is not reported.
  const keys = Object.keys(after).filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
  return {
    before: Object.fromEntries(keys.map((key) => [key, before[key]])),
    after: Object.fromEntries(keys.map((key) => [key, after[key]])),
  };
}

/**
 * Masking happens here, before storage, so the originals cannot be recovered from the log.
 */
const json = (fields: Record<string, unknown> | null | undefined) =>
  fields ? JSON.stringify(masked(fields)) : null;

/**
 * `trx` must be the change's own transaction: a failed insert then rejects and takes the change
 * back with it.
 */
export async function writeAudit(
  trx: Db,
  by: staff.StaffMember,
  entry: AuditEntry,
  now = Date.now(),
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: now,
      staff_id: by.id,
      staff_name: by.nickname,
      action: entry.action,
      record: entry.record,
      record_id: String(entry.recordId),
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

type AuditRow = {
  id: number;
  at: number;
  staff_id: number;
  staff_name: string;
  action: string;
  record: string;
  record_id: string;
  before: string | null;
  after: string | null;
};

function lineOf(row: AuditRow): staff.AuditLine {
  const parse = (text: string | null) => (text ? (JSON.parse(text) as Record<string, unknown>) : null);
  return {
    id: row.id,
    at: Number(row.at),
    staffId: row.staff_id,
    staffName: row.staff_name,
    action: row.action,
    record: row.record,
    recordId: row.record_id,
    before: parse(row.before),
    after: parse(row.after),
  };
}

export interface AuditQuery {
  page: number;
  size: number;
  order: 'asc' | 'desc';
  staffId?: number | undefined;
  record?: string | undefined;
  recordId?: string | undefined;
  from?: number | undefined;
  to?: number | undefined;
}

/**
 * Page 1 is the first: page 3 of size 20 skips 40 rows.
 */
export async function listAudit(db: Db, query: AuditQuery) {
  let filtered = db.selectFrom('audit_log');
  if (query.staffId) filtered = filtered.where('staff_id', '=', query.staffId);
  if (query.record) filtered = filtered.where('record', '=', query.record);
  if (query.recordId) filtered = filtered.where('record_id', '=', query.recordId);
  // `from` is inclusive and `to` exclusive, so adjoining periods share no line. Zero is a real
  // bound here, whereas a `staffId` of 0 or an empty text above means no filter.
  if (query.from !== undefined) filtered = filtered.where('at', '>=', query.from);
  if (query.to !== undefined) filtered = filtered.where('at', '<', query.to);
  // Both queries build on the same filters, so the total fits the pages. Ordering by `id` as well
  // settles lines of the same millisecond, which could otherwise repeat or go missing between
  // pages.
  const [rows, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy('at', query.order)
      .orderBy('id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(lineOf), total: Number(count.n) };
}

/**
 * Newest first, and at most 200 lines; older ones are reached through `listAudit`.
 */
export async function recordTrail(db: Db, record: string, recordId: string): Promise<staff.AuditLine[]> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('record', '=', record)
    .where('record_id', '=', recordId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map(lineOf);
}
