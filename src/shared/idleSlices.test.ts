import { describe, expect, it, vi } from 'vitest';
import { browserIdleScheduler, IDLE_SLICE_MS } from './idleSlices';

/**
 * Idle periods and tasks by hand: `periods` holds how much time is left at each reading of a
 * period's deadline, an empty one standing for the wait that ran out; `pending` is run by the test.
 */
function handHost(periods: number[][]) {
  const pending: (() => void)[] = [];
  const trace: string[] = [];
  const host: Parameters<typeof browserIdleScheduler>[0] = {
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
  };
  return { host, pending, trace };
}

describe('idle slices', () => {
  it('cuts a long idle period into short slices, each a task of its own, skips a period nearly over, and runs one short slice when no period came', () => {
    const { host, pending, trace } = handHost([[50, 30, 12, 0.5], [0.4], [], [2.5, 0]]);
    const scheduler = browserIdleScheduler(host);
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
    // The first period does not come; the one after the wait is a real one, nearly over after a slice.
    const { host, pending, trace } = handHost([[], [20, 0.5]]);
    const scheduler = browserIdleScheduler(host, { goOnWithoutIdle: () => true });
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

  it("in a page that ranks its tasks, goes on in background tasks, behind a render's own slices", () => {
    const idles: ((deadline: { didTimeout: boolean; timeRemaining(): number }) => void)[] = [];
    const background: (() => void)[] = [];
    const priorities: string[] = [];
    vi.stubGlobal('requestIdleCallback', (run: (typeof idles)[number]) => idles.push(run));
    vi.stubGlobal('MessageChannel', class {
      port1 = { onmessage: null, postMessage: () => undefined };
      port2 = { onmessage: null, postMessage: () => { throw new Error('an ordinary task was queued'); } };
    });
    vi.stubGlobal('scheduler', {
      postTask: (run: () => void, options: { priority: string }) => {
        priorities.push(options.priority);
        background.push(run);
        return Promise.resolve();
      },
    });
    try {
      const scheduler = browserIdleScheduler(undefined, { goOnWithoutIdle: () => true });
      let slices = 0;
      scheduler!(() => (++slices < 3 ? 0 : null));
      // No idle period came: one slice, then the rest in background tasks.
      idles.shift()!({ didTimeout: true, timeRemaining: () => 0 });
      while (background.length > 0) background.shift()!();
      expect(slices).toBe(3);
      expect(priorities).toEqual(['background', 'background']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('is absent outside a page, where no idle callbacks exist', () => {
    expect(browserIdleScheduler()).toBeNull();
  });
});
