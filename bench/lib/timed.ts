/** Runs `work` once and answers how long it took, in milliseconds, with its value. */
export function timed<T>(work: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = work();
  return { ms: performance.now() - start, value };
}
