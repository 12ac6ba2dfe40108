// The one queue through which every thumbnail request of the page goes. A few run at once; requests
// for the same key share one run while it is under way. The newest waiting request is served first,
// so the page on screen comes before pages already left, and a waiting request whose callers have
// all gone (their abort signals fired) is withdrawn; a running one runs to its end.

/** Names one thumbnail request: "path:pickSec" (video), "path:sec:N" (frame poster) or the bare path (image). */
export type ThumbnailQueueKey = string;

/** How many thumbnail requests (and so FFmpeg runs) may be under way at once. */
export const THUMBNAIL_SLOTS = 3;

export interface ThumbnailQueue {
  enqueueThumbnail<T>(key: unknown, task: () => Promise<T>, signal?: AbortSignal): Promise<T>;
  acquireSlot(signal?: AbortSignal): Promise<void>;
  releaseSlot(): void;
  /** Requests running and waiting, for tests and the benchmark. */
  counts(): { running: number; waiting: number };
}

interface Waiter {
  wake(): void;
  /** Withdrawn while waiting; skipped when its turn comes. */
  gone: boolean;
}

interface Shared {
  key: string | null;
  result: Promise<unknown>;
  /** Callers still wanting the answer; a caller without a signal never leaves. */
  callers: number;
  started: boolean;
  withdraw(): void;
}

// One error for every withdrawal: a page of cards leaving at once withdraws about a hundred
// requests, and building a stack for each of them is most of what leaving a page costs.
let withdrawn: Error | null = null;
function abortError(): Error {
  if (withdrawn === null) {
    withdrawn = new Error('Thumbnail request withdrawn');
    withdrawn.name = 'AbortError';
  }
  return withdrawn;
}

/** The answer for one caller: the shared result, or a rejection as soon as its own signal fires. */
function followForCaller<T>(result: Promise<T>, signal: AbortSignal | undefined, onLeave: () => void): Promise<T> {
  if (!signal) return result;
  return new Promise<T>((resolve, reject) => {
    const leave = (): void => {
      onLeave();
      reject(abortError());
    };
    signal.addEventListener('abort', leave, { once: true });
    result.then(
      (value) => {
        signal.removeEventListener('abort', leave);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', leave);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function createThumbnailQueue(slots: number = THUMBNAIL_SLOTS): ThumbnailQueue {
  const inFlight = new Map<string, Shared>();
  // A stack: the last to ask is the first to be woken. A withdrawn waiter is only marked, so that
  // a page of cards leaving at once costs no search through the stack.
  const waiters: Waiter[] = [];
  let waiting = 0;
  let running = 0;

  function acquireSlot(signal?: AbortSignal): Promise<void> {
    if (running < slots && waiting === 0) {
      running++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        gone: false,
        wake: () => {
          signal?.removeEventListener('abort', onAbort);
          running++;
          resolve();
        },
      };
      const onAbort = (): void => {
        waiter.gone = true;
        waiting--;
        // Marked waiters deep in the stack are dropped once they outnumber the live ones.
        if (waiters.length > 2 * waiting + 64) {
          const live = waiters.filter((w) => !w.gone);
          waiters.length = 0;
          waiters.push(...live);
        }
        reject(abortError());
      };
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      waiters.push(waiter);
      waiting++;
    });
  }

  function releaseSlot(): void {
    running = Math.max(0, running - 1);
    while (running < slots && waiting > 0) {
      const next = waiters.pop()!;
      if (next.gone) continue;
      waiting--;
      next.wake();
    }
  }

  function enqueueThumbnail<T>(key: unknown, task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const mergeKey = typeof key === 'string' && key !== '' ? key : null;
    if (signal?.aborted) return Promise.reject(abortError());
    const existing = mergeKey !== null ? inFlight.get(mergeKey) : undefined;
    if (existing) {
      if (signal) existing.callers++;
      else existing.callers = Number.POSITIVE_INFINITY;
      return followForCaller(existing.result as Promise<T>, signal, () => leave(existing));
    }

    const withdrawal = new AbortController();
    const shared: Shared = {
      key: mergeKey,
      result: Promise.resolve(),
      callers: signal ? 1 : Number.POSITIVE_INFINITY,
      started: false,
      withdraw: () => withdrawal.abort(abortError()),
    };
    const forget = (): void => {
      if (mergeKey !== null && inFlight.get(mergeKey) === shared) inFlight.delete(mergeKey);
    };
    const result = acquireSlot(withdrawal.signal).then(
      () => {
        shared.started = true;
        let run: Promise<T>;
        try {
          run = Promise.resolve(task());
        } catch (error) {
          run = Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        return run.finally(() => {
          releaseSlot();
          forget();
        });
      },
      (error: unknown) => {
        forget();
        throw error;
      },
    );
    shared.result = result;
    // A withdrawn request nobody follows must not surface as an unhandled rejection.
    result.catch(() => undefined);
    if (mergeKey !== null) inFlight.set(mergeKey, shared);
    return followForCaller(result, signal, () => leave(shared));
  }

  function leave(shared: Shared): void {
    shared.callers--;
    if (shared.callers > 0 || shared.started) return;
    // Forgotten at once, so a caller asking again in the same turn gets a fresh request.
    if (shared.key !== null && inFlight.get(shared.key) === shared) inFlight.delete(shared.key);
    shared.withdraw();
  }

  return {
    enqueueThumbnail,
    acquireSlot,
    releaseSlot,
    counts: () => ({ running, waiting }),
  };
}

const pageQueue = createThumbnailQueue();

/** Queues a thumbnail request on the page's one queue (see `createThumbnailQueue`). */
export const enqueueThumbnail = pageQueue.enqueueThumbnail;
export const acquireSlot = pageQueue.acquireSlot;
export const releaseSlot = pageQueue.releaseSlot;
