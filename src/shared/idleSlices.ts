// Background work in the page's idle time, cut into slices short enough that a keystroke or a
// frame arriving meanwhile waits at most one slice: a running script cannot be interrupted, so the
// slice length is the worst delay the work adds to input.

/**
 * Runs `slice` in the page's idle time. `slice` gets its budget in milliseconds and answers how
 * many milliseconds to wait before it runs again (0: at the next idle time), or null when it is done.
 */
export type IdleScheduler = (slice: (budgetMs: number) => number | null) => void;

/** The longest slice: a quarter of a frame, so an input event waits at most this long behind it. */
export const IDLE_SLICE_MS = 4;
/** Below this much of an idle period left, a slice waits for the next one. */
const LEAST_SLICE_MS = 1;
/**
 * The longest wait for an idle period. The browser gives none for a while after each keystroke,
 * so while the user types a slice runs as an ordinary short task after this wait.
 */
const IDLE_WAIT_MS = 50;

interface IdleDeadlineLike {
  /** True when the slice runs because no idle period came within `IDLE_WAIT_MS`. */
  readonly didTimeout?: boolean;
  timeRemaining(): number;
}

export interface IdleSchedulerDeps {
  /** Runs `run` in the next idle period, or after `IDLE_WAIT_MS` when none comes. */
  requestIdle(run: (deadline: IdleDeadlineLike) => void): void;
  /**
   * Runs `run` as a task of its own: input that came meanwhile is handled before it, and, where the
   * page can rank its tasks, every task that is not background work (a render in slices, messages).
   */
  postTask(run: () => void): void;
}

interface PortLike {
  onmessage: (() => void) | null;
  postMessage(message: unknown): void;
}
type PageGlobals = {
  requestIdleCallback?: (run: (deadline: IdleDeadlineLike) => void, options: { timeout: number }) => unknown;
  MessageChannel?: new () => { port1: PortLike; port2: PortLike };
  scheduler?: { postTask?: (run: () => void, options: { priority: 'background' }) => Promise<unknown> };
};

function pageDeps(): IdleSchedulerDeps | null {
  const { requestIdleCallback: requestIdle, MessageChannel: Channel, scheduler } = globalThis as unknown as PageGlobals;
  if (typeof requestIdle !== 'function' || typeof Channel !== 'function') return null;
  // Background tasks wait while the page has anything else to run: a page being entered renders in
  // slices of its own, each queued as an ordinary task, and a slice of this work taking turns with
  // them would make the entry twice as long.
  const postBackground = scheduler?.postTask;
  if (typeof postBackground === 'function') {
    return {
      requestIdle: (run) => void requestIdle.call(globalThis, run, { timeout: IDLE_WAIT_MS }),
      postTask: (run) => void postBackground.call(scheduler, run, { priority: 'background' }),
    };
  }
  const channel = new Channel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return {
    requestIdle: (run) => void requestIdle.call(globalThis, run, { timeout: IDLE_WAIT_MS }),
    postTask: (run) => {
      queue.push(run);
      channel.port2.postMessage(0);
    },
  };
}

export interface IdleSchedulerOptions {
  /**
   * Once a slice ran and its idle period is over, the next ones run as ordinary tasks one after
   * another (input and frames still go between them) instead of waiting for another idle period,
   * until the work is done or asks to wait: for work wanted soon while the page is busy, which gives
   * few and short idle periods (none while the user types). Asked before each slice, so that work
   * can keep to idle time while the page is busy with something that matters more.
   */
  goOnWithoutIdle?: () => boolean;
}

/**
 * Slices in the page's idle periods, each given what is left of its period (at most
 * `IDLE_SLICE_MS`), so that it ends before the next frame is due. A long idle period takes several
 * slices, each a task of its own; null outside a page.
 */
export function browserIdleScheduler(deps: IdleSchedulerDeps | null = pageDeps(), options: IdleSchedulerOptions = {}): IdleScheduler | null {
  if (deps === null) return null;
  const { requestIdle, postTask } = deps;
  const goOn = options.goOnWithoutIdle ?? (() => false);
  return (slice) => {
    const idle = (): void => requestIdle(step);
    // A null deadline: a slice run as an ordinary task, not in an idle period.
    const step = (deadline: IdleDeadlineLike | null): void => {
      const timedOut = deadline === null || deadline.didTimeout === true;
      const budget = timedOut ? IDLE_SLICE_MS : Math.min(IDLE_SLICE_MS, deadline.timeRemaining());
      if (budget < LEAST_SLICE_MS) return idle();
      const wait = slice(budget);
      if (wait === null) return;
      if (wait > 0) setTimeout(idle, wait);
      else if (deadline !== null && deadline.timeRemaining() >= LEAST_SLICE_MS) postTask(() => step(deadline));
      else if (goOn()) postTask(() => step(null));
      else idle();
    };
    idle();
  };
}
