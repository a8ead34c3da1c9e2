// A statement whose text never changes with the request: built and compiled once per store,
// then run with the request's values in place of its parameters, in the order the built text
// takes them. Saves building and compiling the same text on every request of a busy path.
import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { Db } from './connect.ts';

export function fixedStatement<Row>(build: (db: Db) => Compilable<Row>) {
  // By the store's adapter: a database and its transactions share one, and so one text.
  const compiled = new WeakMap<object, CompiledQuery<Row>>();
  return async (db: Db, parameters: readonly unknown[]): Promise<QueryResult<Row>> => {
    const adapter = db.getExecutor().adapter;
    let template = compiled.get(adapter);
    if (!template) {
      template = build(db).compile();
      compiled.set(adapter, template);
    }
    if (template.parameters.length !== parameters.length)
      throw new Error(`the statement takes ${template.parameters.length} values, not ${parameters.length}`);
    return db.executeQuery<Row>({ ...template, parameters });
  };
}
