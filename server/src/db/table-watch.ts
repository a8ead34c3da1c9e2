// Which tables each statement touches, seen at the driver, so that nothing that writes through
// Kysely (a route, a seed, a raw `sql` text, another engineer's new write path) can change a
// table unnoticed. Writes are reported once durable: a statement outside a transaction after
// it ran, a transaction's writes after its commit (and awaited there, so a writer is answered
// only once everyone who keeps copies of what it changed has been told). Reads are reported to
// whoever tracks the current asynchronous context (the reply cache, learning what a list reads).
import { AsyncLocalStorage } from 'node:async_hooks';
import type {
  CompiledQuery,
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** What the tables are: their names, and which tables a foreign-key action changes along. */
export interface TableFacts {
  names: ReadonlySet<string>;
  /** Parent table → tables whose rows change when a parent row is deleted or re-keyed. */
  cascadesTo: ReadonlyMap<string, readonly string[]>;
}

type WriteListener = (tables: ReadonlySet<string>) => Promise<void> | void;

/** Tables named in the statement; `write` when it may change them (or the schema). */
interface Touch {
  tables: readonly string[];
  write: boolean;
}

const WRITES = /\b(?:insert|update|delete|replace|merge|upsert|create|drop|alter|truncate)\b/i;
const WORDS = /[A-Za-z_][A-Za-z0-9_]*/g;
const KEPT_TEXTS = 4096;
const NO_TOUCH: Touch = { tables: [], write: false };

export class TableWatch {
  private facts: TableFacts | undefined;
  private readonly touches = new Map<string, Touch>();
  private readonly listeners = new Set<WriteListener>();
  private readonly readers = new AsyncLocalStorage<Set<string>>();

  /** The schema is known once migrations ran; until then any write counts as one to every table. */
  know(facts: TableFacts): void {
    this.facts = facts;
    this.touches.clear();
  }

  get known(): TableFacts | undefined {
    return this.facts;
  }

  /** Told of every durable write, with the tables it changed (foreign-key actions included). */
  onWrite(listener: WriteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `work`, adding every table its statements read to `into`. */
  trackReads<T>(into: Set<string>, work: () => T): T {
    return this.readers.run(into, work);
  }

  /** A statement is about to run: note what it reads; answer the tables it may change. */
  noteStatement(sql: string): readonly string[] {
    if (this.listeners.size === 0 && this.readers.getStore() === undefined) return [];
    const touch = this.touchOf(sql);
    const reading = this.readers.getStore();
    if (reading) for (const table of touch.tables) reading.add(table);
    return touch.write ? touch.tables : [];
  }

  /** Reports a durable write of `tables`, widened by the foreign-key actions that follow it. */
  async written(tables: Iterable<string>): Promise<void> {
    if (this.listeners.size === 0) return;
    const changed = this.widened(tables);
    if (changed.size === 0) return;
    await Promise.all([...this.listeners].map((listener) => listener(changed)));
  }

  private widened(tables: Iterable<string>): Set<string> {
    const changed = new Set<string>();
    const pending = [...tables];
    for (let table = pending.pop(); table !== undefined; table = pending.pop()) {
      if (changed.has(table)) continue;
      changed.add(table);
      pending.push(...(this.facts?.cascadesTo.get(table) ?? []));
    }
    return changed;
  }

  private touchOf(sql: string): Touch {
    const kept = this.touches.get(sql);
    if (kept) return kept;
    const facts = this.facts;
    const write = WRITES.test(sql);
    // Before the schema is known (migrations, first seeds) a write may be to any table.
    const touch: Touch = !facts
      ? write
        ? { tables: [ANY_TABLE], write }
        : NO_TOUCH
      : { tables: [...new Set(sql.match(WORDS) ?? [])].filter((word) => facts.names.has(word)), write };
    if (this.touches.size >= KEPT_TEXTS) this.touches.clear();
    if (facts) this.touches.set(sql, touch);
    return touch;
  }
}

/** Stands for every table, in a write seen before the schema was known. */
export const ANY_TABLE = '*';

const watches = new WeakMap<object, TableWatch>();

/** The watch of a database opened by `openDatabase` (and of its transactions' connections). */
export function tableWatchOf(db: Kysely<unknown> | object): TableWatch | undefined {
  return watches.get(db);
}

export function attachTableWatch(db: object, watch: TableWatch): void {
  watches.set(db, watch);
}

class WatchedConnection implements DatabaseConnection {
  /** Inside a transaction: the tables written so far, reported at commit. */
  pending: Set<string> | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: TableWatch,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const writes = this.watch.noteStatement(compiled.sql);
    const result = await this.inner.executeQuery<R>(compiled);
    if (writes.length > 0) {
      if (this.pending) for (const table of writes) this.pending.add(table);
      else await this.watch.written(writes);
    }
    return result;
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    this.watch.noteStatement(compiled.sql);
    return this.inner.streamQuery<R>(compiled, chunkSize);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: TableWatch,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    await this.inner.beginTransaction(watched.inner, settings);
    watched.pending = new Set();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    await this.inner.commitTransaction(watched.inner);
    const written = watched.pending;
    watched.pending = null;
    if (written && written.size > 0) await this.watch.written(written);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    watched.pending = null;
    await this.inner.rollbackTransaction(watched.inner);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    // The writes before the savepoint's end stay counted: telling of too many tables is harmless.
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

type Compile = QueryCompiler['compileQuery'];

/** A dialect whose driver reports to `watch` what every statement touches. */
export function watchedDialect(dialect: Dialect, watch: TableWatch): Dialect {
  return {
    createAdapter: (): DialectAdapter => dialect.createAdapter(),
    createDriver: (): Driver => new WatchedDriver(dialect.createDriver(), watch),
    createQueryCompiler: (): QueryCompiler => dialect.createQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>): DatabaseIntrospector => dialect.createIntrospector(db),
  };
}
