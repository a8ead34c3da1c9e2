// Write-behind batching: everything added during one turn of the event loop is written in
// one transaction, and callers wait for that commit before they answer or deliver.
import type { Database, Statement } from 'better-sqlite3';
import { type Compilable, CompiledQuery, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { ImConversationTable, ImDatabase, ImMessageTable } from './schema.ts';
import { sqliteHandleOf } from './sqlite-handle.ts';

export type BatchStep = (trx: Transaction<ImDatabase>) => Promise<void>;

type MessageRow = Insertable<ImMessageTable>;

/** IDs of messages in a committed batch that were not stored because the ID was taken. */
export type Refused = ReadonlySet<string>;

interface Batch {
  messages: MessageRow[];
  conversations: Map<string, ImConversationTable>;
  steps: BatchStep[];
  done: Promise<Refused>;
  resolve: (refused: Refused) => void;
  reject: (error: unknown) => void;
}

// Rows per statement, well under the bound-parameter limits of SQLite and PostgreSQL.
const ROWS_PER_INSERT = 200;

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) out.push(rows.slice(i, i + ROWS_PER_INSERT));
  return out;
}

const NONE_REFUSED: Refused = new Set();

function newBatch(): Batch {
  let resolve!: (refused: Refused) => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<Refused>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Callers observe failures through commit(); an unobserved one must not crash the process.
  done.catch(() => undefined);
  return { messages: [], conversations: new Map(), steps: [], done, resolve, reject };
}

export class BatchWriter {
  private pending: Batch | null = null;
  private inFlight: Batch | null = null;
  private scheduled = false;
  private readonly rows: RowStatements;

  constructor(
    private readonly db: Kysely<ImDatabase>,
    private readonly onFailure: (error: unknown) => void,
  ) {
    this.rows = rowStatementsFor(db);
  }

  /** Every row must carry all columns, in any order. */
  addMessage(row: MessageRow): void {
    this.batch().messages.push(row);
  }

  /** The row's whole state; a later put of the same conversation in the batch wins. */
  putConversation(row: ImConversationTable): void {
    this.batch().conversations.set(`${row.owner}\n${row.conversation_id}`, { ...row });
  }

  /** A statement run in order with the other steps, after the batch's messages are inserted. */
  addStep(step: BatchStep): void {
    this.batch().steps.push(step);
  }

  /**
   * Resolves when everything added so far is committed, with the messages refused for a
   * taken ID; rejects if that write failed.
   */
  commit(): Promise<Refused> {
    return (this.pending ?? this.inFlight)?.done ?? Promise.resolve(NONE_REFUSED);
  }

  /** Resolves when everything added so far is written or has failed. */
  async settled(): Promise<void> {
    await this.commit().catch(() => undefined);
  }

  private batch(): Batch {
    if (!this.pending) this.pending = newBatch();
    this.schedule();
    return this.pending;
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    if (!batch || this.inFlight) return;
    this.pending = null;
    this.inFlight = batch;
    try {
      batch.resolve(await this.db.transaction().execute((trx) => write(trx, batch, this.rows)));
    } catch (error) {
      batch.reject(error);
      this.onFailure(error);
    } finally {
      this.inFlight = null;
      if (this.pending) this.schedule();
    }
  }
}

const MESSAGE_COLUMNS = [
  'seq',
  'id',
  'thread',
  'kind',
  'sender',
  'recipient',
  'type',
  'payload',
  'sent_at',
  'revoked',
  'nick',
  'avatar',
] as const satisfies readonly (keyof MessageRow)[];

const CONVERSATION_COLUMNS = [
  'owner',
  'conversation_id',
  'kind',
  'peer',
  'thread',
  'cleared_seq',
  'read_seq',
  'visible',
] as const satisfies readonly (keyof ImConversationTable)[];

/**
 * A multi-row statement compiled once per row count by Kysely (so it is right for the
 * dialect), then run with fresh parameters: building the query anew for every batch costs
 * more than writing it.
 */
class BulkStatement<Row> {
  private readonly compiled = new Map<number, string>();

  constructor(
    private readonly columns: readonly (keyof Row)[],
    private readonly build: (trx: Transaction<ImDatabase>, rows: Row[]) => Compilable,
  ) {}

  /** The parameters of `rows`, column by column, row after row. */
  parameters(rows: Row[]): unknown[] {
    const out: unknown[] = [];
    for (const row of rows) for (const column of this.columns) out.push(row[column]);
    return out;
  }

  /** The statement for as many rows as `rows` holds. */
  sql(trx: Transaction<ImDatabase>, rows: Row[]): string {
    const known = this.compiled.get(rows.length);
    if (known) return known;
    // Built from rows holding exactly the listed columns in order, so parameters line up.
    const canonical = rows.map((row) => Object.fromEntries(this.columns.map((c) => [c, row[c]])) as Row);
    const fresh = this.build(trx, canonical).compile();
    if (!sameValues(fresh.parameters, this.parameters(rows))) {
      throw new Error('Bulk statement parameters out of order');
    }
    this.compiled.set(rows.length, fresh.sql);
    return fresh.sql;
  }

  query(trx: Transaction<ImDatabase>, rows: Row[]): CompiledQuery {
    return CompiledQuery.raw(this.sql(trx, rows), this.parameters(rows));
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

// A taken ID must not fail the whole batch: such a row is skipped, and missing from RETURNING.
const insertMessages = new BulkStatement<MessageRow>(MESSAGE_COLUMNS, (trx, rows) =>
  trx
    .insertInto('im_message')
    .values(rows)
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id'),
);

// One row at a time, a skipped row shows in the count of changes; RETURNING would cost a
// temporary table per row.
const insertMessage = new BulkStatement<MessageRow>(MESSAGE_COLUMNS, (trx, rows) =>
  trx
    .insertInto('im_message')
    .values(rows)
    .onConflict((oc) => oc.column('id').doNothing()),
);

const upsertConversations = new BulkStatement<ImConversationTable>(CONVERSATION_COLUMNS, (trx, rows) =>
  trx
    .insertInto('im_conversation')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['owner', 'conversation_id']).doUpdateSet((eb) => ({
        cleared_seq: eb.ref('excluded.cleared_seq'),
        read_seq: eb.ref('excluded.read_seq'),
        visible: eb.ref('excluded.visible'),
      })),
    ),
);

/** How a batch's rows reach the tables, inside the batch's transaction. */
interface RowStatements {
  /** Inserts the rows, skipping those whose ID is taken; answers the IDs skipped. */
  insertMessages(trx: Transaction<ImDatabase>, rows: MessageRow[]): Promise<string[]>;
  putConversations(trx: Transaction<ImDatabase>, rows: ImConversationTable[]): Promise<void>;
}

/** Any dialect: a few multi-row statements per batch. */
const portableRows: RowStatements = {
  async insertMessages(trx, rows) {
    const refused: string[] = [];
    for (const part of chunks(rows)) {
      const stored = await trx.executeQuery<{ id: string }>(insertMessages.query(trx, part));
      if (stored.rows.length === part.length) continue;
      const ids = new Set(stored.rows.map((row) => row.id));
      for (const row of part) if (!ids.has(row.id)) refused.push(row.id);
    }
    return refused;
  },
  async putConversations(trx, rows) {
    for (const part of chunks(rows)) await trx.executeQuery(upsertConversations.query(trx, part));
  },
};

/**
 * SQLite through its own handle: one-row statements prepared once and run per row, which
 * costs less than the driver preparing a long statement anew for every batch. The batch's
 * transaction holds Kysely's connection, so these run inside it and nothing interleaves.
 */
class PreparedRows implements RowStatements {
  private insert: Statement | null = null;
  private upsert: Statement | null = null;

  constructor(private readonly database: Database) {}

  async insertMessages(trx: Transaction<ImDatabase>, rows: MessageRow[]): Promise<string[]> {
    const refused: string[] = [];
    for (const row of rows) {
      this.insert ??= this.database.prepare(insertMessage.sql(trx, [row]));
      if (this.insert.run(insertMessage.parameters([row])).changes === 0) refused.push(row.id);
    }
    return refused;
  }

  async putConversations(trx: Transaction<ImDatabase>, rows: ImConversationTable[]): Promise<void> {
    for (const row of rows) {
      this.upsert ??= this.database.prepare(upsertConversations.sql(trx, [row]));
      this.upsert.run(upsertConversations.parameters([row]));
    }
  }
}

/** The one place that picks how rows are written. */
function rowStatementsFor(db: Kysely<ImDatabase>): RowStatements {
  const handle = sqliteHandleOf(db);
  return handle ? new PreparedRows(handle) : portableRows;
}

async function write(trx: Transaction<ImDatabase>, batch: Batch, rows: RowStatements): Promise<Refused> {
  const refused = await rows.insertMessages(trx, batch.messages);
  for (const step of batch.steps) await step(trx);
  await rows.putConversations(trx, [...batch.conversations.values()]);
  return refused.length === 0 ? NONE_REFUSED : new Set(refused);
}
