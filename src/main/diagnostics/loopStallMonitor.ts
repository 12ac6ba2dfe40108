import { constants, monitorEventLoopDelay, PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';

/** The collector's pauses of this thread: the young generation's (scavenges) and all others'. */
export interface CollectorPauses {
  youngCount: number;
  youngLongestMs: number;
  youngTotalMs: number;
  otherCount: number;
  otherLongestMs: number;
}

export interface LoopStallMonitor {
  /** The longest the event loop went without a turn since the last reset (or the start), in ms. */
  longestStallMs(): number;
  /** The collections seen since the last reset (or the start); each holds the thread while it runs. */
  collectorPauses(): CollectorPauses;
  reset(): void;
  stop(): void;
}

const noPauses = (): CollectorPauses => ({ youngCount: 0, youngLongestMs: 0, youngTotalMs: 0, otherCount: 0, otherLongestMs: 0 });

// A collection's entry carries its kind in `detail`, which the entry's declared type leaves out.
const isYoung = (entry: PerformanceEntry): boolean =>
  (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR;

/**
 * Watches this thread's event loop with a 1 ms timer kept natively, so it sees every stall of the
 * thread itself (collector pauses included) and nothing of the process that asks: pings over the
 * socket add the asking process's own delays and the machine's scheduling to the same figure.
 */
export function startLoopStallMonitor(): LoopStallMonitor {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let pauses = noPauses();
  const collections = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (isYoung(entry)) {
        pauses.youngCount += 1;
        pauses.youngTotalMs += entry.duration;
        pauses.youngLongestMs = Math.max(pauses.youngLongestMs, entry.duration);
      } else {
        pauses.otherCount += 1;
        pauses.otherLongestMs = Math.max(pauses.otherLongestMs, entry.duration);
      }
    }
  });
  collections.observe({ entryTypes: ['gc'] });
  return {
    longestStallMs: () => (delay.count > 0 ? delay.max / 1e6 : 0),
    collectorPauses: () => ({ ...pauses }),
    reset: () => {
      delay.reset();
      pauses = noPauses();
    },
    stop: () => {
      delay.disable();
      collections.disconnect();
    },
  };
}

/**
 * With test hooks on, each SIGUSR2 prints "[loop] report N: longest stall X ms; young collections
 * C, longest Y ms, T ms in all; other collections D, longest Z ms" (N counting from 1), so that a
 * benchmark driving the back end from outside can read its stalls phase by phase.
 */
export function reportLoopStallsOnSignal(printLine: (line: string) => void): () => void {
  const monitor = startLoopStallMonitor();
  let reports = 0;
  const ms = (x: number): string => x.toFixed(1);
  const report = (): void => {
    reports += 1;
    const p = monitor.collectorPauses();
    printLine(
      `[loop] report ${reports}: longest stall ${ms(monitor.longestStallMs())} ms; ` +
        `young collections ${p.youngCount}, longest ${ms(p.youngLongestMs)} ms, ${ms(p.youngTotalMs)} ms in all; ` +
        `other collections ${p.otherCount}, longest ${ms(p.otherLongestMs)} ms`,
    );
    monitor.reset();
  };
  process.on('SIGUSR2', report);
  return () => {
    process.off('SIGUSR2', report);
    monitor.stop();
  };
}
