// A small pool of folder-read threads (folderReadThread.ts), each with its own read-only connection
// to the library file. Requests wait in one queue and the lowest rank goes first, so the folder the
// page asked for first is read ahead of the others. A thread that dies is replaced (a few times); the
// page it was reading is read again, while a whole load it held fails with a clear error.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { workerScript } from '../platform/workerHost';
import type { FolderReadJob, FolderReadReply, FolderReadRequest, FolderReadThreadData } from './folderReadMessages';

interface Job {
  request: FolderReadJob;
  rank: number;
  seq: number;
  /** A whole load's slices after its first are read on the thread that holds it. */
  load?: LoadState;
  retried: boolean;
  resolve(answer: { bytes: Uint8Array; done: boolean; next?: string | null }): void;
  reject(error: Error): void;
};

interface LoadState {
  thread: Thread | null;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  ended: boolean;
}

export interface FolderPageRequest {
  folderPath: string;
  limit: number;
  cursor: string | null;
  columns: boolean;
}

export interface FolderReadPool {
  /** The page's answer as JSON (UTF-8 bytes) and its next cursor (null: the last page); `rank` orders waiting requests, lowest first. */
  page(request: FolderPageRequest, rank: number): Promise<{ bytes: Uint8Array; nextCursor: string | null }>;
  /** The nextCursor the page after `request.cursor` would answer, without reading its rows. */
  pageEnd(request: FolderPageRequest & { cursor: string }, rank: number): Promise<string | null>;
  /** A whole load's slices in order, each the JSON (UTF-8 bytes) of an array of records. */
  wholeLoad(folderPath: string, rank: number): AsyncIterable<Uint8Array>;
  /** Starts the threads now (else on the first request), so that the first read need not wait for them. */
  start(): void;
  /** False once no thread can serve (none could open the file, or too many died): read in-thread. */
  available(): boolean;
  /** Ends every thread; waiting and running requests fail. Met once every thread has ended. */
  stop(): Promise<void>;
}

export interface FolderReadPoolDeps {
  file: string;
  threads?: number;
  /** How long the pool stays idle before it ends its threads (`FOLDER_READ_REST_MS`). */
  restMs?: number;
  /** Starts one thread; tests wrap it to reach the threads. */
  startThread?: (data: FolderReadThreadData) => Worker;
}

/**
 * Threads of a pool: three pages of a folder read at once keep up with the page taking them in
 * (two left the page waiting for every other page).
 */
export const FOLDER_READ_THREADS = 3;

/**
 * A pool idle this long ends its threads: their heaps, and the page caches of their connections,
 * go back to the system after a large load instead of staying for the rest of the process. The
 * next read starts them again (some 20 ms).
 */
export const FOLDER_READ_REST_MS = 5_000;

/** Threads started in place of ones that died, before the pool gives up. */
const MAX_RESTARTS = 3;

/** The thread script beside this file: the built `.js`, or in a source checkout the `.ts` through tsx. */
export function startFolderReadThread(data: FolderReadThreadData): Worker {
  const script = workerScript('folderReadThread', __dirname);
  if (!script.endsWith('.ts')) return new Worker(script, { workerData: data });
  const source = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(path.resolve(script))});`;
  return new Worker(source, { eval: true, workerData: data });
}

const stopped = (): Error => new Error('the folder could not be read: the library was closed');

export function createFolderReadPool(deps: FolderReadPoolDeps): FolderReadPool {
  const startThread = deps.startThread ?? startFolderReadThread;
  const size = deps.threads ?? FOLDER_READ_THREADS;
  const threads: Thread[] = [];
  let queue: Job[] = [];
  let seq = 0;
  let loads = 0;
  let started = false;
  let restarts = 0;
  let failedOpens = 0;
  let closed = false;
  // Whole loads between two slices hold their place on a thread: no rest then.
  let openLoads = 0;
  let restTimer: NodeJS.Timeout | null = null;
  const resting = new Set<Promise<void>>();
  const restMs = deps.restMs ?? FOLDER_READ_REST_MS;

  /** Ends the threads of an idle pool, quietly: the next request starts new ones. */
  function rest(): void {
    restTimer = null;
    if (closed || queue.length > 0 || openLoads > 0 || threads.some((t) => t.job !== null)) return;
    for (const thread of threads.splice(0)) {
      thread.ended = true;
      // Its connection closes before it ends: the quit waits for that too.
      resting.add(new Promise<void>((resolve) => thread.worker.once('exit', () => resolve())));
      thread.worker.postMessage({ op: 'close' } satisfies FolderReadRequest);
    }
    started = false;
  }

  function restWhenIdle(): void {
    if (restTimer !== null || closed || !started || queue.length > 0 || openLoads > 0 || threads.some((t) => t.job !== null)) return;
    restTimer = setTimeout(rest, restMs);
    restTimer.unref();
  }

  const available = (): boolean => !closed && failedOpens < size && (!started || threads.length > 0);

  function spawn(): void {
    let worker: Worker;
    try {
      worker = startThread({ file: deps.file });
    } catch {
      failedOpens++;
      return;
    }
    const thread: Thread = { worker, ready: false, job: null, ended: false };
    threads.push(thread);
    // Never keeps the back end alive.
    worker.unref();
    worker.on('message', (reply: FolderReadReply) => onReply(thread, reply));
    worker.on('error', () => undefined);
    worker.on('exit', () => onEnd(thread, 'the folder-read thread stopped'));
  }

  function onReply(thread: Thread, reply: FolderReadReply): void {
    if (reply.op === 'ready') {
      thread.ready = true;
      return pump();
    }
    if (reply.op === 'failed') {
      failedOpens++;
      return onEnd(thread, `the folder-read thread could not open the library: ${reply.error}`, false);
    }
    const job = thread.job;
    thread.job = null;
    if (job) {
      if (reply.op === 'answer') job.resolve({ bytes: reply.bytes, done: reply.done, next: reply.next });
      else job.reject(new Error(reply.error));
    }
    pump();
  }

  function onEnd(thread: Thread, why: string, replace = true): void {
    if (thread.ended) return;
    thread.ended = true;
    threads.splice(threads.indexOf(thread), 1);
    const job = thread.job;
    thread.job = null;
    // A page holds no state on the thread: it is read again once. A whole load's place is lost.
    if (job && !job.load && !job.retried && !closed) queue.push({ ...job, retried: true });
    else job?.reject(new Error(`the folder could not be read: ${why}`));
    const orphaned = queue.filter((j) => j.load?.thread === thread);
    queue = queue.filter((j) => j.load?.thread !== thread);
    for (const j of orphaned) j.reject(new Error(`the folder could not be read: ${why}`));
    if (closed) return;
    if (replace && restarts < MAX_RESTARTS) {
      restarts++;
      spawn();
    }
    if (!available() || threads.length === 0) {
      for (const j of queue) j.reject(new Error(`the folder could not be read: ${why}`));
      queue = [];
      return;
    }
    pump();
  }

  /** Gives each idle thread the best waiting job it may take. */
  function pump(): void {
    for (const thread of threads) {
      if (!thread.ready || thread.job || thread.ended) continue;
      let best = -1;
      for (let i = 0; i < queue.length; i++) {
        const j = queue[i];
        if (j.load?.thread && j.load.thread !== thread) continue;
        if (best < 0 || j.rank < queue[best].rank || (j.rank === queue[best].rank && j.seq < queue[best].seq)) best = i;
      }
      if (best < 0) continue;
      const [job] = queue.splice(best, 1);
      if (job.load) job.load.thread = thread;
      thread.job = job;
      thread.worker.postMessage({ ...job.request, id: ++seq } satisfies FolderReadRequest);
    }
    restWhenIdle();
  }

  function start(): void {
    if (started || closed) return;
    started = true;
    for (let i = 0; i < size; i++) spawn();
  }

  function submit(request: FolderReadJob, rank: number, load?: LoadState): Promise<{ bytes: Uint8Array; done: boolean; next?: string | null }> {
    if (closed) return Promise.reject(stopped());
    if (restTimer !== null) clearTimeout(restTimer);
    restTimer = null;
    start();
    if (threads.length === 0) return Promise.reject(new Error('the folder could not be read: no folder-read thread runs'));
    if (load?.thread?.ended) return Promise.reject(new Error('the folder could not be read: the folder-read thread stopped'));
    return new Promise((resolve, reject) => {
      queue.push({ request, rank, seq: ++seq, load, retried: false, resolve, reject });
      pump();
    });
  }

  return {
    async page(request, rank) {
      const { bytes, next } = await submit({ op: 'page', ...request }, rank);
      return { bytes, nextCursor: next ?? null };
    },
    async pageEnd({ folderPath, limit, cursor }, rank) {
      const { next } = await submit({ op: 'end', folderPath, limit, cursor }, rank);
      return next ?? null;
    },
    wholeLoad(folderPath, rank) {
      return {
        async *[Symbol.asyncIterator]() {
          const state: LoadState = { thread: null };
          const load = ++loads;
          openLoads++;
          const next = (): Promise<{ bytes: Uint8Array; done: boolean }> => {
            const pending = submit({ op: 'slice', load, folderPath }, rank, state);
            // Met when awaited; a failure while a slice is sent must not count as unhandled.
            pending.catch(() => undefined);
            return pending;
          };
          let done = false;
          try {
            let pending = next();
            while (!done) {
              const slice = await pending;
              done = slice.done;
              // The next slice is read while this one is sent.
              if (!done) pending = next();
              yield slice.bytes;
            }
          } finally {
            openLoads--;
            // Left early: a slice not yet begun is not read, and the thread forgets the load.
            if (!done) queue = queue.filter((j) => j.load !== state);
            if (!done && state.thread && !state.thread.ended) state.thread.worker.postMessage({ op: 'drop', load } satisfies FolderReadRequest);
            restWhenIdle();
          }
        },
      };
    },
    start,
    available,
    stop() {
      const ended = Promise.all([...resting, ...threads.map((t) => new Promise<void>((resolve) => t.worker.once('exit', () => resolve())))]).then(() => undefined);
      if (closed) return ended;
      closed = true;
      if (restTimer !== null) clearTimeout(restTimer);
      for (const j of queue) j.reject(stopped());
      queue = [];
      for (const thread of [...threads]) {
        thread.job?.reject(stopped());
        thread.job = null;
        thread.worker.postMessage({ op: 'close' } satisfies FolderReadRequest);
      }
      return ended;
    },
  };
}
