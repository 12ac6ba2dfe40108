// Runs a piece of work at most once per interval: the first request at once, later ones at the end
// of the interval. `run` answers whether it did anything; only then does the interval start again.
export interface IntervalGate {
  /** Asks for a run: now when the interval has passed (or `immediate`), else once at its end. */
  request(immediate?: boolean): void;
  /** Runs now, dropping a run still waiting. */
  runNow(): void;
  /** Drops a run still waiting. */
  cancel(): void;
}

export function createIntervalGate(intervalMs: number, run: () => boolean): IntervalGate {
  let lastAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const runNow = (): void => {
    cancel();
    if (run()) lastAt = Date.now();
  };
  return {
    request(immediate = false) {
      if (immediate) return runNow();
      if (timer !== null) return;
      const wait = lastAt + intervalMs - Date.now();
      if (wait <= 0) runNow();
      else timer = setTimeout(runNow, wait);
    },
    runNow,
    cancel,
  };
}
