// Replies of the hot lists built where their rows are read: in a reader thread on the embedded
// store (rows mapped and serialised there, only the text crosses), inline anywhere else. The
// text is exactly what serialising the mapped rows on the main thread would give.
import type { CompiledQuery } from 'kysely';
import type { Db } from './connect.ts';
import type { ShapeRef } from './reader-pool.ts';
import { sqliteStoreOf } from './sqlite-store.ts';

/** The JSON text of a reply's data, ready to send; `T` is what it decodes to. */
export class JsonText<T = unknown> {
  declare readonly decodesTo?: T;

  constructor(readonly text: string) {}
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

/** Runs a read query and answers the JSON text of its rows, each mapped by `shape`. */
export async function readJson<Row, Item>(
  db: Db,
  query: CompiledQuery<Row>,
  shape: RowShape<Row, Item>,
): Promise<JsonText<Item[]>> {
  const { module, name } = shape;
  const text = await sqliteStoreOf(db)?.readJson(query, { module, name });
  if (text !== undefined) return new JsonText(text);
  const { rows } = await db.executeQuery(query);
  return new JsonText(JSON.stringify(rows.map(shape.map)));
}
