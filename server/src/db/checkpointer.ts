// Copies the WAL back into the database file from a worker thread with its own connection,
// so that no request pays for the copying.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const CHECKPOINT_INTERVAL_MS = 250;
/** A log this long (in pages) is started over at the next quiet moment the driver makes. */
const WAL_RESET_PAGES = 4096;
/** Catching up stops once fewer pages than this were written meanwhile. */
const WAL_CATCH_UP_PAGES = 256;
/** After a reset, the log file is cut back to this size. */
export const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

// Plain JavaScript, so the worker runs without a TypeScript loader. A PASSIVE checkpoint
// never waits for the main connection, but under steady writing it never catches up with the
// newest commits either, and SQLite starts the log over only once it has. So when the log is
// long, the worker asks for a quiet moment (no transaction open) and copies the rest then.
const CHECKPOINT_WORKER = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('synchronous = NORMAL');
let asked = false;
function failed(error) {
  parentPort.postMessage({ failed: String(error) });
}
const timer = setInterval(() => {
  if (asked) return;
  try {
    let [result] = db.pragma('wal_checkpoint(PASSIVE)');
    if (!result || result.log <= workerData.resetPages) return;
    // Catch up with what was written meanwhile, so that little is left for the quiet moment.
    for (let round = 0; round < 5; round += 1) {
      const before = result.log;
      [result] = db.pragma('wal_checkpoint(PASSIVE)');
      if (result.log - before < workerData.catchUpPages) break;
    }
    asked = true;
    parentPort.postMessage({ quietWanted: true });
  } catch (error) {
    failed(error);
  }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'quiet') {
    try {
      db.pragma('wal_checkpoint(RESTART)');
    } catch (error) {
      failed(error);
    }
    asked = false;
    parentPort.postMessage({ restarted: true });
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

interface CheckpointReport {
  failed?: string;
  quietWanted?: boolean;
  restarted?: boolean;
}

/** Copies the WAL back into the database file from a worker thread with its own connection. */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private restarted: (() => void) | null = null;
  private stopping = false;
  /** Called when the worker needs a moment with no transaction open; see `restartLog`. */
  onQuietWanted: () => void = () => undefined;

  /** `onLost` runs when the worker ends on its own (it failed), so commits take over again. */
  constructor(file: string, onLost: () => void) {
    this.worker = new Worker(CHECKPOINT_WORKER, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        intervalMs: CHECKPOINT_INTERVAL_MS,
        resetPages: WAL_RESET_PAGES,
        catchUpPages: WAL_CATCH_UP_PAGES,
      },
    });
    this.worker.on('message', (report: CheckpointReport) => {
      if (report.failed) process.emitWarning(`WAL checkpoint failed: ${report.failed}`);
      if (report.quietWanted) this.onQuietWanted();
      if (report.restarted) this.done();
    });
    this.worker.on('error', (error) => process.emitWarning(`WAL checkpoint worker failed: ${String(error)}`));
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    void this.exited.then(() => {
      if (!this.stopping) onLost();
      this.done();
    });
    // After the listeners: adding a message listener refs the worker again.
    this.worker.unref();
  }

  /** Copies what is left of the log and lets the next commit start it over; call while quiet. */
  restartLog(): Promise<void> {
    // Queries wait for this, so the process must not end meanwhile.
    this.worker.ref();
    return new Promise((resolve) => {
      this.restarted = resolve;
      this.worker.postMessage('quiet');
    });
  }

  /** Closes the worker's connection first, so the main one, closing last, folds the log in. */
  async stop(): Promise<void> {
    this.stopping = true;
    // Held open until it has closed its connection.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }

  private done(): void {
    if (!this.stopping) this.worker.unref();
    this.restarted?.();
    this.restarted = null;
  }
}
