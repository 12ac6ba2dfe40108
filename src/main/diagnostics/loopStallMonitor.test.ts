import { expect, test } from 'vitest';
import { nextTurn } from '../nextTurn';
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
    holdThread(80);
    // The held turn is counted once the monitor's timer runs after it.
    await expect.poll(() => monitor.longestStallMs(), { interval: 5 }).toBeGreaterThanOrEqual(80);
    monitor.reset();
    expect(monitor.longestStallMs()).toBeLessThan(80);
    await nextTurn();
    holdThread(30);
    await expect.poll(() => monitor.longestStallMs(), { interval: 5 }).toBeGreaterThanOrEqual(30);
  } finally {
    monitor.stop();
  }
});
