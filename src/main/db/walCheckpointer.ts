// Copies the write-ahead log back into the library file on a thread of its own. SQLite's own
// checkpoint runs inside the commit that crosses its threshold, on the back end's one event loop:
// a write of scattered rows then pays for the copy too (about as long again as the write itself),
// and every command behind it waits. The thread holds a second connection and checkpoints in
// passive mode, which never blocks the writer; the writer's own threshold stays as a backstop.
import { Worker } from 'node:worker_threads';

/** How often the thread looks for committed pages to copy. */
const WAL_CHECKPOINT_INTERVAL_MS = 250;
/**
 * A log this long (pages of 4 KiB): writes wait, off the event loop, until the thread has copied it
 * back whole. Only a write that begins on a wholly copied log starts it again from its beginning,
 * and a stream of large writes back to back never leaves the thread such a moment on its own.
 */
export const WAL_ROOM_PAGES = 16_384;
/** The writer's own checkpoint, inside its commit, for a log that outgrew even that wait. */
export const WRITER_CHECKPOINT_BACKSTOP_PAGES = 4 * WAL_ROOM_PAGES;
/** The longest writes wait for the thread; past it they go on, and the backstop still holds. */
export const WAL_ROOM_WAIT_MS = 2000;

// A passive checkpoint with nothing to copy only reads the log's index: cheap enough to ask often.
// Each one reports the log's length and how much of it is copied back, when those changed; a
// message { now: n } asks for one at once, whose report carries n back.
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
let last = '';
const checkpoint = (asked) => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    const figures = r.log + ':' + r.checkpointed;
    if (asked !== undefined || figures !== last) parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed, asked });
    last = figures;
  } catch {
    // Busy or closing: the next turn tries again, and the writer's backstop still holds.
    if (asked !== undefined) parentPort.postMessage({ log: -1, checkpointed: -1, asked });
  }
};
const timer = setInterval(() => checkpoint(undefined), workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m && typeof m.now === 'number') return checkpoint(m.now);
  if (m !== 'close') return;
  clearInterval(timer);
  try {
    db.close();
  } catch {}
  process.exit(0);
});
`;

export interface WalCheckpointer {
  /** True when the log has grown long: writes should wait for `room` first. */
  needsRoom(): boolean;
  /** Met once the thread has copied the whole log back (or after `WAL_ROOM_WAIT_MS`, or when it ended). */
  room(): Promise<void>;
  /**
   * Closes the thread's connection and ends it; the writer's next checkpoint finds the log free.
   * Met once the thread has ended.
   */
  stop(): Promise<void>;
}

interface LogFigures {
  log: number;
  checkpointed: number;
  /** The number of the request this report answers, if it answers one. */
  asked?: number;
}

/** Starts checkpointing the log of the (already open, WAL-mode) library file at `file`. */
export function startWalCheckpointer(file: string, intervalMs = WAL_CHECKPOINT_INTERVAL_MS, roomPages = WAL_ROOM_PAGES): WalCheckpointer {
  let worker: Worker | null = new Worker(CHECKPOINTER_SOURCE, {
    eval: true,
    workerData: { file, driver: require.resolve('better-sqlite3'), intervalMs },
  });
  let latest: LogFigures = { log: 0, checkpointed: 0 };
  let waiting: { done: () => void; timer: NodeJS.Timeout; asked: number } | null = null;
  let asks = 0;
  // Only the answer to the latest request counts: a report sent before the last commit may still be
  // on its way, and would tell of a log copied back that has grown since.
  const ask = (): void => {
    if (!waiting || !worker) return;
    waiting.asked = ++asks;
    worker.postMessage({ now: waiting.asked });
  };
  let roomMet: Promise<void> | null = null;
  // The figures writes last went on at (the log copied back whole, or the wait given up): they go
  // on until the thread reports anew, when the first of them has started the log again.
  let passed: LogFigures | null = null;
  const long = (f: LogFigures): boolean => f !== passed && f.log >= roomPages;
  const release = (): void => {
    if (!waiting) return;
    clearTimeout(waiting.timer);
    const { done } = waiting;
    waiting = null;
    roomMet = null;
    done();
  };
  worker.on('error', () => undefined);
  worker.on('message', (figures: LogFigures) => {
    if (figures.log >= 0) latest = figures;
    if (!waiting || figures.asked !== waiting.asked) return;
    // Copied back whole: the next write to begin starts the log again from its beginning.
    if (figures.log >= 0 && figures.checkpointed >= figures.log) {
      passed = figures;
      release();
    }
    // Not there yet (a reader may hold the copy back a moment): ask again shortly.
    else setTimeout(ask, 10).unref();
  });
  // Never keeps the back end alive (after its listeners, which would hold it again), and a thread
  // that failed leaves the writer's backstop working.
  worker.unref();
  const ended = new Promise<void>((resolve) => worker?.once('exit', () => resolve()));
  void ended.then(() => {
    worker = null;
    release();
  });
  return {
    needsRoom: () => worker !== null && long(latest),
    room() {
      if (worker === null || !long(latest)) return Promise.resolve();
      roomMet ??= new Promise<void>((done) => {
        const giveUp = (): void => {
          passed = latest;
          release();
        };
        waiting = { done, timer: setTimeout(giveUp, WAL_ROOM_WAIT_MS).unref(), asked: 0 };
        ask();
      });
      return roomMet;
    },
    stop() {
      worker?.postMessage('close');
      worker = null;
      release();
      return ended;
    },
  };
}
