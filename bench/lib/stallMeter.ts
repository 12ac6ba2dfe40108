/**
 * Runs `work` under a 1 ms ticker and reports the longest gap between its turns, minus the ticker's own
 * period: how long the event loop was held at a stretch. A few idle milliseconds before and after let
 * the ticker settle, so the gap measured is the work's own.
 */
export async function withStallMeter<T>(work: () => Promise<T>): Promise<{ result: T; maxStallMs: number }> {
  let last = performance.now();
  let maxGap = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
  }, 1);
  try {
    await new Promise((r) => setTimeout(r, 5));
    const result = await work();
    await new Promise((r) => setTimeout(r, 5));
    return { result, maxStallMs: Math.max(0, maxGap - 1) };
  } finally {
    clearInterval(timer);
  }
}
