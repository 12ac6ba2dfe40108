// At most a few thumbnail requests at a time, in the order the cells asked; a cell that leaves drops its turn.
const MAX_RUNNING = 4;
const waiting: (() => Promise<unknown>)[] = [];
let running = 0;

function pump(): void {
  while (running < MAX_RUNNING && waiting.length > 0) {
    const job = waiting.shift()!;
    running++;
    void job()
      .catch(() => undefined)
      .finally(() => {
        running--;
        pump();
      });
  }
}

/** Queues a request; answers the cancel, which drops it when it has not started. */
export function requestThumbnail(job: () => Promise<unknown>): () => void {
  waiting.push(job);
  pump();
  return () => {
    const at = waiting.indexOf(job);
    if (at >= 0) waiting.splice(at, 1);
  };
}
