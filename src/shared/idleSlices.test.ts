import { describe, expect, it } from 'vitest';
import { browserIdleScheduler, IDLE_SLICE_MS } from './idleSlices';

describe('idle slices', () => {
  it('cuts a long idle period into short slices, each a task of its own, skips a period nearly over, and runs one short slice when no period came', () => {
    // Idle periods by hand: how much time is left at each reading of its deadline; an empty one
    // stands for the wait that ran out.
    const periods = [[50, 30, 12, 0.5], [0.4], [], [2.5, 0]];
    const pending: (() => void)[] = [];
    const trace: string[] = [];
    const scheduler = browserIdleScheduler({
      requestIdle: (run) =>
        pending.push(() => {
          const left = periods.shift() ?? [];
          trace.push('idle');
          run({ didTimeout: left.length === 0, timeRemaining: () => left.shift() ?? 0 });
        }),
      postTask: (run) =>
        pending.push(() => {
          trace.push('task');
          run();
        }),
    });
    const budgets: number[] = [];
    scheduler!((budget) => {
      budgets.push(budget);
      return budgets.length < 4 ? 0 : null;
    });
    while (pending.length > 0) pending.shift()!();
    // 50 ms left: a slice, then the rest of the period as a task; 12 ms: a slice, too little left
    // after it; the next period has 0.4 ms: skipped; no period: a slice anyway; then 2.5 ms.
    expect(budgets).toEqual([IDLE_SLICE_MS, IDLE_SLICE_MS, IDLE_SLICE_MS, 2.5]);
    expect(trace).toEqual(['idle', 'task', 'idle', 'idle', 'idle']);
  });

  it('goes on in ordinary tasks once an idle period is over or none came, when asked to, until a wait or the end', () => {
    const pending: (() => void)[] = [];
    const trace: string[] = [];
    // The first period does not come; the one after the wait is a real one, nearly over after a slice.
    const periods = [[], [20, 0.5]];
    const scheduler = browserIdleScheduler(
      {
        requestIdle: (run) =>
          pending.push(() => {
            const left = periods.shift() ?? [];
            trace.push('idle');
            run({ didTimeout: left.length === 0, timeRemaining: () => left.shift() ?? 0 });
          }),
        postTask: (run) =>
          pending.push(() => {
            trace.push('task');
            run();
          }),
      },
      { goOnWithoutIdle: () => true },
    );
    const answers: (number | null)[] = [0, 0, 5, 0, null];
    const budgets: number[] = [];
    const timers: (() => void)[] = [];
    const realSetTimeout = globalThis.setTimeout;
    globalThis.setTimeout = ((run: () => void) => timers.push(run)) as unknown as typeof setTimeout;
    try {
      scheduler!((budget) => {
        budgets.push(budget);
        return answers.shift() ?? null;
      });
      while (pending.length > 0 || timers.length > 0) (pending.shift() ?? timers.shift())!();
    } finally {
      globalThis.setTimeout = realSetTimeout;
    }
    // No period: three slices back to back as tasks; the wait goes back to idle periods, and a
    // period nearly over after its slice goes on in a task too rather than wait for the next one.
    expect(budgets).toEqual([IDLE_SLICE_MS, IDLE_SLICE_MS, IDLE_SLICE_MS, IDLE_SLICE_MS, IDLE_SLICE_MS]);
    expect(trace).toEqual(['idle', 'task', 'task', 'idle', 'task']);
  });

  it('is absent outside a page, where no idle callbacks exist', () => {
    expect(browserIdleScheduler()).toBeNull();
  });
});
