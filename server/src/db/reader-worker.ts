// A reader thread: its own read-only connection to the WAL database file, statements kept, and
// for list endpoints the reply JSON built right where the rows are read.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { COMPRESS_FROM_BYTES, compressed } from '../encoding.ts';
import type { ReadAnswer, ReadRequest, ReplyForm } from './reader-pool.ts';
import { StatementCache } from './statement-cache.ts';

type RowMapper = (row: unknown) => unknown;

const { file } = workerData as { file: string };
const database = new SQLite(file, { readonly: true, fileMustExist: true });
const statements = new StatementCache(database);
const mappers = new Map<string, RowMapper>();

async function mapperOf(module: string, name: string): Promise<RowMapper> {
  const key = `${module}#${name}`;
  const known = mappers.get(key);
  if (known) return known;
  const exported = ((await import(module)) as Record<string, unknown>)[name];
  if (typeof exported !== 'function') throw new Error(`${module} exports no function ${name}`);
  mappers.set(key, exported as RowMapper);
  return exported as RowMapper;
}

/** The whole reply around the data, compressed when it is large enough and the client accepts it. */
function whole(id: number, data: string, form: ReplyForm): ReadAnswer {
  const text = form.prefix + data + form.suffix;
  if (!form.encoding) return { id, json: text };
  const bytes = Buffer.from(text);
  if (bytes.length < COMPRESS_FROM_BYTES) return { id, json: text };
  return { id, body: compressed(bytes, form.encoding), encoding: form.encoding };
}

async function answer(request: ReadRequest): Promise<ReadAnswer> {
  const { id, sql, parameters, shape, form } = request;
  try {
    // The mapper first: its first import awaits, and the rows must be read after it.
    const map = shape ? await mapperOf(shape.module, shape.name) : undefined;
    const rows = statements.get(sql).all(parameters) as unknown[];
    if (!map) return { id, rows };
    const data = JSON.stringify(rows.map(map));
    return form ? whole(id, data, form) : { id, json: data };
  } catch (error) {
    const { message, code } = error as { message?: string; code?: unknown };
    return {
      id,
      error: { message: String(message ?? error), code: typeof code === 'string' ? code : undefined },
    };
  }
}

const port = parentPort;
if (!port) throw new Error('the reader runs as a worker thread');
port.on('message', (request: ReadRequest | 'close') => {
  if (request === 'close') {
    database.close();
    port.close();
    return;
  }
  void answer(request).then((reply) => port.postMessage(reply));
});
