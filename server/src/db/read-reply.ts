// Replies of the hot lists built where their rows are read: in a reader thread on the embedded
// store (rows mapped and serialised there, only the text crosses), inline anywhere else. The
// text is exactly what serialising the mapped rows on the main thread would give.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { CompiledQuery } from 'kysely';
import type { Db } from './connect.ts';
import type { ReplyForm, ShapeRef, WholeReply } from './reader-pool.ts';
import { sqliteStoreOf } from './sqlite-store.ts';
import { tableWatchOf } from './table-watch.ts';

/**
 * A reply's data serialised, ready to send; `T` is what it decodes to. Either the JSON text of
 * the data, or (built in a reader thread, in the form the API layer asked for) the whole reply.
 */
export class JsonText<T = unknown> {
  declare readonly decodesTo?: T;

  constructor(readonly sent: { data: string } | { whole: WholeReply }) {}
}

const replyForms = new AsyncLocalStorage<ReplyForm>();

/**
 * Runs a handler so that lists it reads through `readJson` come back as whole replies in this
 * form (the envelope around the data, compressed for the client), built in a reader thread.
 */
export function inReplyForm<T>(form: ReplyForm, work: () => T): T {
  return replyForms.run(form, work);
}

/** A row mapper a reader thread can import: an exported function of the module at `module`. */
export interface RowShape<Row, Item> extends ShapeRef {
  map: (row: Row) => Item;
}

/**
 * Declares an exported row mapper for `readJson`, in the module that exports it:
 * `export const listShape = rowShape(import.meta.url, listRecord);`
 */
export function rowShape<Row, Item>(module: string, map: (row: Row) => Item): RowShape<Row, Item> {
  return { module, name: map.name, map };
}

/** JSON texts around the rows' array: the rest of an object that holds the list. */
export interface Around {
  before: string;
  after: string;
}

const BARE: Around = { before: '', after: '' };

/**
 * Runs a read query and answers the JSON text of its rows, each mapped by `shape`, with
 * `around` on either side of the array (`T` says what the whole decodes to).
 */
export async function readJson<Row, Item, T = Item[]>(
  db: Db,
  query: CompiledQuery<Row>,
  shape: RowShape<Row, Item>,
  around: Around = BARE,
): Promise<JsonText<T>> {
  const ref = { module: shape.module, name: shape.name };
  const store = sqliteStoreOf(db);
  // The readers are asked past the driver: tell the watch what this reads.
  if (store) tableWatchOf(db)?.noteStatement(query.sql);
  const form = replyForms.getStore();
  const wrapped = form && {
    ...form,
    prefix: form.prefix + around.before,
    suffix: around.after + form.suffix,
  };
  const whole = wrapped && (await store?.readReply(query, ref, wrapped));
  if (whole) return new JsonText({ whole });
  const text = !form ? await store?.readJson(query, ref) : undefined;
  if (text !== undefined) return new JsonText({ data: around.before + text + around.after });
  const { rows } = await db.executeQuery(query);
  return new JsonText({ data: around.before + JSON.stringify(rows.map(shape.map)) + around.after });
}
