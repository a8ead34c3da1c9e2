// Prepared statements kept by their SQL text: preparing a statement costs about as much as
// running a short query, so every connection prepares each text once.
import type { Database, Statement } from 'better-sqlite3';

/** Texts differ by IN-list lengths and such; past this many, the least recently used goes. */
const KEPT_STATEMENTS = 2048;

export class StatementCache {
  private readonly kept = new Map<string, Statement>();

  constructor(
    private readonly database: Database,
    private readonly limit = KEPT_STATEMENTS,
  ) {}

  get(sql: string): Statement {
    const found = this.kept.get(sql);
    if (found) {
      // Re-inserted, so the map's first key is always the least recently used.
      this.kept.delete(sql);
      this.kept.set(sql, found);
      return found;
    }
    const statement = this.database.prepare(sql);
    if (this.kept.size >= this.limit) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
    this.kept.set(sql, statement);
    return statement;
  }
}
