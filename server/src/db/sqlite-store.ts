// Kysely's driver for the embedded store. The one writer connection is handed to one transaction
// at a time, as Kysely's own SQLite driver does; reads outside a transaction go to the reader
// pool when there is one, and wait for no transaction. Statements are prepared once and kept.
import type { Database, Statement } from 'better-sqlite3';
import {
  type CompiledQuery,
  createQueryId,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  type RawBuilder,
  sql,
} from 'kysely';
import type { Checkpointer } from './checkpointer.ts';
import type { ReaderPool, ReplyForm, ShapeRef, WholeReply } from './reader-pool.ts';
import { StatementCache } from './statement-cache.ts';

/** Whose turn it is on the writer connection; waiting takes no thread. */
class WriterTurn {
  private held = false;
  private readonly queue: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

class StoreConnection implements DatabaseConnection {
  /** Inside a transaction: the writer is this connection's until commit or rollback. */
  holdsWriter = false;

  constructor(private readonly store: SqliteStore) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.store.execute<R>(compiled, this.holdsWriter);
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(compiled);
  }
}

export interface StoreParts {
  writer: Database;
  pool: ReaderPool | null;
  checkpointer: Checkpointer | null;
}

const stores = new WeakMap<object, SqliteStore>();

/** The embedded store behind a Kysely instance; none for PostgreSQL or inside a transaction. */
export function sqliteStoreOf(db: object): SqliteStore | undefined {
  return stores.get(db);
}

export class SqliteStore {
  private readonly turn = new WriterTurn();
  private readonly statements: StatementCache;

  constructor(private readonly parts: StoreParts) {
    this.statements = new StatementCache(parts.writer);
    if (parts.checkpointer) {
      const checkpointer = parts.checkpointer;
      // The log starts over only in a moment with no transaction open on the writer.
      checkpointer.onQuietWanted = () => void this.whileWriterIsFree(() => checkpointer.restartLog());
    }
  }

  /** Marks `db` (the Kysely instance on this store) as served by it. */
  serves(db: object): void {
    stores.set(db, this);
  }

  async execute<R>(compiled: CompiledQuery, holdsWriter: boolean): Promise<QueryResult<R>> {
    const { sql, parameters } = compiled;
    const statement = this.statements.get(sql);
    if (holdsWriter) return this.run<R>(statement, parameters);
    if (this.pool && isRead(statement)) return { rows: (await this.pool.rows(sql, parameters)) as R[] };
    return this.whileWriterIsFree(() => this.run<R>(statement, parameters));
  }

  /**
   * The JSON text of the mapped rows, built in a reader; undefined without readers. The caller
   * declares the query a read, so the writer need not prepare it to tell; a reader's read-only
   * connection refuses anything else.
   */
  async readJson(compiled: CompiledQuery, shape: ShapeRef): Promise<string | undefined> {
    return this.pool?.json(compiled.sql, compiled.parameters, shape);
  }

  /** The same, as the whole reply in the form asked for; undefined without readers. */
  async readReply(
    compiled: CompiledQuery,
    shape: ShapeRef,
    form: ReplyForm,
  ): Promise<WholeReply | undefined> {
    return this.pool?.reply(compiled.sql, compiled.parameters, shape, form);
  }

  async begin(connection: StoreConnection): Promise<void> {
    await this.turn.take();
    connection.holdsWriter = true;
    try {
      this.parts.writer.exec('begin');
    } catch (error) {
      this.release(connection);
      throw error;
    }
  }

  /** A failed commit leaves the turn held: Kysely rolls back next, and that gives it up. */
  async commit(connection: StoreConnection): Promise<void> {
    this.parts.writer.exec('commit');
    this.release(connection);
  }

  async rollback(connection: StoreConnection): Promise<void> {
    try {
      if (this.parts.writer.inTransaction) this.parts.writer.exec('rollback');
    } finally {
      this.release(connection);
    }
  }

  /** A connection given back still holding the writer (an abandoned transaction) frees it. */
  release(connection: StoreConnection): void {
    if (!connection.holdsWriter) return;
    connection.holdsWriter = false;
    this.turn.give();
  }

  async close(): Promise<void> {
    await this.parts.pool?.close();
    // The other connections close first, so the writer, closing last, folds the log in.
    await this.parts.checkpointer?.stop();
    this.parts.writer.close();
  }

  private get pool(): ReaderPool | null {
    return this.parts.pool;
  }

  private async whileWriterIsFree<T>(work: () => T | Promise<T>): Promise<T> {
    await this.turn.take();
    try {
      return await work();
    } finally {
      this.turn.give();
    }
  }

  private run<R>(statement: Statement, parameters: readonly unknown[]): QueryResult<R> {
    const inTransactionBefore = this.parts.writer.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } catch (error) {
      // The statement ended the transaction it ran in: Kysely must not roll back again.
      if (inTransactionBefore && !this.parts.writer.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

/** A statement that only reads, so any connection may answer it. */
function isRead(statement: Statement): boolean {
  return statement.reader && statement.readonly;
}

type Compile = QueryCompiler['compileQuery'];

function savepointCommand(command: RawBuilder<unknown>, compile: Compile): CompiledQuery {
  return compile(command.toOperationNode(), createQueryId());
}

export class SqliteStoreDriver implements Driver {
  constructor(private readonly store: SqliteStore) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new StoreConnection(this.store);
  }

  beginTransaction(connection: DatabaseConnection): Promise<void> {
    return this.store.begin(connection as StoreConnection);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.store.commit(connection as StoreConnection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.store.rollback(connection as StoreConnection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await connection.executeQuery(savepointCommand(sql`savepoint ${sql.id(name)}`, compile));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await connection.executeQuery(savepointCommand(sql`rollback to ${sql.id(name)}`, compile));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await connection.executeQuery(savepointCommand(sql`release ${sql.id(name)}`, compile));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.store.release(connection as StoreConnection);
  }

  destroy(): Promise<void> {
    return this.store.close();
  }
}
