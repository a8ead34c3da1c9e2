// A few reader threads, each with its own read-only connection to the same WAL database file,
// so that reads run beside each other and off the event loop. The one writer connection stays
// on the main thread; SQLite shows every reader what the writer committed before it asked.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { Encoding } from '../encoding.ts';

/** Where a row mapper lives: the reader imports the module and calls its export of that name. */
export interface ShapeRef {
  module: string;
  name: string;
}

/** The whole reply around a list's data, compressed (when large enough) as the client accepts. */
export interface ReplyForm {
  prefix: string;
  suffix: string;
  encoding: Encoding | undefined;
}

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  /** Map each row with this export and answer the JSON text of the mapped rows. */
  shape?: ShapeRef;
  /** With a shape: answer the whole reply in this form instead. */
  form?: ReplyForm;
}

/** A whole reply as it goes on the wire. */
export interface WholeReply {
  body: string | Buffer;
  encoding: Encoding | undefined;
}

export type ReadAnswer =
  | { id: number; rows: unknown[] }
  | { id: number; json: string }
  | { id: number; body: Uint8Array; encoding: Encoding }
  | { id: number; error: { message: string; code: string | undefined } };

interface Waiting {
  resolve: (answer: ReadAnswer) => void;
  reject: (error: Error) => void;
}

/** The reader and the row mappers it imports are TypeScript: the thread loads them through tsx. */
function readerSource(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const { exports } = require(manifest) as { exports: Record<string, { import: { default: string } }> };
  const api = pathToFileURL(join(dirname(manifest), exports['./esm/api']?.import.default ?? '')).href;
  const reader = new URL('./reader-worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(reader)}); });`;
}

const READER_SOURCE = readerSource();

/**
 * A reader holds one request's rows at a time: a small heap is plenty, and without a bound V8
 * lets each thread's heap grow with the allocation churn of a busy list, which is most of the
 * server's memory with four readers. A reader that still runs out stops and is replaced.
 */
const READER_LIMITS = { maxOldGenerationSizeMb: 96 };

class Reader {
  readonly waiting = new Map<number, Waiting>();
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  stopped = false;

  constructor(file: string) {
    this.worker = new Worker(READER_SOURCE, {
      eval: true,
      workerData: { file },
      resourceLimits: READER_LIMITS,
    });
    this.worker.on('message', (answer: ReadAnswer) => {
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) this.worker.unref();
      waiting?.resolve(answer);
    });
    let failure: Error | undefined;
    this.worker.on('error', (error) => (failure = error));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        this.stopped = true;
        const error = failure ?? new Error('the database reader stopped');
        for (const waiting of this.waiting.values()) waiting.reject(error);
        this.waiting.clear();
        resolve();
      }),
    );
    // Held open only while it owes an answer. After the listeners: adding one refs it again.
    this.worker.unref();
  }

  ask(request: ReadRequest): Promise<ReadAnswer> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    if (!this.stopped) {
      this.worker.ref();
      this.worker.postMessage('close');
    }
    await this.exited;
  }
}

function failureOf(error: { message: string; code: string | undefined }): Error {
  // The same error class the writer's connection throws, so callers need not tell them apart.
  return error.code ? new SQLite.SqliteError(error.message, error.code) : new Error(error.message);
}

export class ReaderPool {
  private readonly readers: Reader[];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    size: number,
  ) {
    this.readers = Array.from({ length: size }, () => new Reader(file));
  }

  async rows(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const answer = await this.ask({ sql, parameters });
    if (!('rows' in answer)) throw new Error('the reader answered no rows');
    return answer.rows;
  }

  async json(sql: string, parameters: readonly unknown[], shape: ShapeRef): Promise<string> {
    const answer = await this.ask({ sql, parameters, shape });
    if (!('json' in answer)) throw new Error('the reader answered no reply text');
    return answer.json;
  }

  async reply(
    sql: string,
    parameters: readonly unknown[],
    shape: ShapeRef,
    form: ReplyForm,
  ): Promise<WholeReply> {
    const answer = await this.ask({ sql, parameters, shape, form });
    if ('json' in answer) return { body: answer.json, encoding: undefined };
    if (!('body' in answer)) throw new Error('the reader answered no reply');
    return {
      body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
      encoding: answer.encoding,
    };
  }

  /** Lets each reader finish what it was asked, then closes its connection and ends it. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((reader) => reader.close()));
  }

  private async ask(request: Omit<ReadRequest, 'id'>): Promise<ReadAnswer> {
    if (this.closed) throw new Error('the database is closed');
    const answer = await this.leastBusy().ask({ id: this.nextId++, ...request });
    if ('error' in answer) throw failureOf(answer.error);
    return answer;
  }

  private leastBusy(): Reader {
    let index = 0;
    for (let i = 1; i < this.readers.length; i++) {
      if ((this.readers[i]?.waiting.size ?? 0) < (this.readers[index]?.waiting.size ?? 0)) index = i;
    }
    let reader = this.readers[index];
    // A reader that stopped (it crashed) is replaced when next needed.
    if (!reader || reader.stopped) {
      reader = new Reader(this.file);
      this.readers[index] = reader;
    }
    return reader;
  }
}
