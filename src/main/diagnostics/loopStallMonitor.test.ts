import { expect, test } from 'vitest';
import { startLoopStallMonitor } from './loopStallMonitor';

function holdThread(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // the stall being measured
  }
}

test('the longest stall covers a held turn, and each reading starts afresh', async () => {
  const monitor = startLoopStallMonitor();
  try {
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Held a little longer than asked of the reading: the monitor counts from its timer's due time,
    // which can fall a moment after the hold began.
    holdThread(95);
    // The held turn is counted once the monitor's timer runs after it.
    await expect.poll(() => monitor.longestStallMs(), { interval: 5 }).toBeGreaterThanOrEqual(80);
    monitor.reset();
    expect(monitor.longestStallMs()).toBeLessThan(80);
    // A reset forgets the monitor's last tick too: a turn held before its next tick would not count.
    await new Promise((resolve) => setTimeout(resolve, 5));
    holdThread(45);
    await expect.poll(() => monitor.longestStallMs(), { interval: 5 }).toBeGreaterThanOrEqual(30);
  } finally {
    monitor.stop();
  }
});

test('young collections are counted with their pauses, and a reset starts the count afresh', async () => {
  const monitor = startLoopStallMonitor();
  try {
    // Short-lived garbage, enough to fill the young generation many times over.
    const churn = (): number => {
      const held: { i: number }[] = [];
      for (let i = 0; i < 200_000; i++) held.push({ i });
      return held.length;
    };
    await expect
      .poll(() => {
        churn();
        return monitor.collectorPauses().youngCount;
      }, { interval: 5 })
      .toBeGreaterThan(0);
    const seen = monitor.collectorPauses();
    expect(seen.youngTotalMs).toBeGreaterThanOrEqual(seen.youngLongestMs);
    expect(seen.youngLongestMs).toBeGreaterThan(0);
    monitor.reset();
    expect(monitor.collectorPauses()).toEqual({ youngCount: 0, youngLongestMs: 0, youngTotalMs: 0, otherCount: 0, otherLongestMs: 0 });
  } finally {
    monitor.stop();
  }
});
