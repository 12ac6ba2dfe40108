// Work handed over item by item and done a few items per task: what arrives together is done
// together, and no single task does all of it.

export interface BatchedQueue<T> {
  /** `item` is handled on a later task, after those added before it. */
  add(item: T): void;
  /** Items still to be handled. */
  pending(): number;
}

/**
 * Handles the items added, `perTask` of them in each task `post` runs, and posts one more task
 * while some are left. An item whose handling throws keeps none of the others waiting.
 */
export function createBatchedQueue<T>(post: (run: () => void) => void, handle: (item: T) => void, perTask: number): BatchedQueue<T> {
  const waiting: T[] = [];
  let posted = false;
  const run = (): void => {
    posted = false;
    for (const item of waiting.splice(0, perTask)) {
      try {
        handle(item);
      } catch {
        // The others still go.
      }
    }
    if (waiting.length > 0) schedule();
  };
  const schedule = (): void => {
    if (posted) return;
    posted = true;
    post(run);
  };
  return {
    add(item) {
      waiting.push(item);
      schedule();
    },
    pending: () => waiting.length,
  };
}
