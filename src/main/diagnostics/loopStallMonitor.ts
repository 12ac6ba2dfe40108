import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface LoopStallMonitor {
  /** The longest the event loop went without a turn since the last reset (or the start), in ms. */
  longestStallMs(): number;
  reset(): void;
  stop(): void;
}

/**
 * Watches this thread's event loop with a 1 ms timer kept natively, so it sees every stall of the
 * thread itself (collector pauses included) and nothing of the process that asks: pings over the
 * socket add the asking process's own delays and the machine's scheduling to the same figure.
 */
export function startLoopStallMonitor(): LoopStallMonitor {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  return {
    longestStallMs: () => (delay.count > 0 ? delay.max / 1e6 : 0),
    reset: () => delay.reset(),
    stop: () => delay.disable(),
  };
}

/**
 * With test hooks on, each SIGUSR2 prints "[loop] report N: longest stall X ms" (N counting from 1),
 * so that a benchmark driving the back end from outside can read its stalls phase by phase.
 */
export function reportLoopStallsOnSignal(printLine: (line: string) => void): () => void {
  const monitor = startLoopStallMonitor();
  let reports = 0;
  const report = (): void => {
    reports += 1;
    printLine(`[loop] report ${reports}: longest stall ${monitor.longestStallMs().toFixed(1)} ms`);
    monitor.reset();
  };
  process.on('SIGUSR2', report);
  return () => {
    process.off('SIGUSR2', report);
    monitor.stop();
  };
}
