// Copies the write-ahead log back into the library file on a thread of its own. SQLite's own
// checkpoint runs inside the commit that crosses its threshold, on the back end's one event loop:
// a write of scattered rows then pays for the copy too (about as long again as the write itself),
// and every command behind it waits. The thread holds a second connection and checkpoints in
// passive mode, which never blocks the writer; the writer's own threshold stays as a backstop.
import { Worker } from 'node:worker_threads';

/** How often the thread looks for committed pages to copy. */
const WAL_CHECKPOINT_INTERVAL_MS = 250;
/** The writer's own checkpoint, for a log the thread has not kept up with (pages of 4 KiB). */
export const WRITER_CHECKPOINT_BACKSTOP_PAGES = 16_384;

// A passive checkpoint with nothing to copy only reads the log's index: cheap enough to ask often.
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 0');
} catch {
  process.exit(0);
}
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next turn tries again, and the writer's backstop still holds.
  }
}, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'close') return;
  clearInterval(timer);
  try {
    db.close();
  } catch {}
  process.exit(0);
});
`;

export interface WalCheckpointer {
  /**
   * Closes the thread's connection and ends it; the writer's next checkpoint finds the log free.
   * Met once the thread has ended.
   */
  stop(): Promise<void>;
}

/** Starts checkpointing the log of the (already open, WAL-mode) library file at `file`. */
export function startWalCheckpointer(file: string, intervalMs = WAL_CHECKPOINT_INTERVAL_MS): WalCheckpointer {
  let worker: Worker | null = new Worker(CHECKPOINTER_SOURCE, {
    eval: true,
    workerData: { file, driver: require.resolve('better-sqlite3'), intervalMs },
  });
  // Never keeps the back end alive, and a thread that failed leaves the writer's backstop working.
  worker.unref();
  worker.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => worker?.once('exit', () => resolve()));
  return {
    stop() {
      worker?.postMessage('close');
      worker = null;
      return ended;
    },
  };
}
