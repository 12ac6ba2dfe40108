// The page's one budget of live card previews: how many may decode video at once, with a separate
// count for the autoplay mode. Cards ask it before they start decoding and give their admission back
// when they stop; the controls store chooses the caps. It cannot stop a preview: a lowered cap takes
// effect as admissions come back. While the drawer search holds a keystroke not yet written, autoplay
// waits (no admission, no wake of a waiter, no source of a spaced start) until the query's page has
// been painted. The query typed brings a page of its own, and a failed or finished preview passing
// its admission on would otherwise start the next card's decoder between the keystrokes.
import { createTypingSignal, searchTyping, type TypingSignal } from '../lib/searchTyping';

export const PREVIEW_CONCURRENCY_OPTIONS: readonly number[] = Object.freeze([4, 6, 9]);
export type PerformanceTier = 'low' | 'medium' | 'high';

export const DEFAULT_MAX_CONCURRENT_PREVIEWS = 6;
export const DEFAULT_MAX_AUTOPLAY_PREVIEWS = 12;
/** Autoplay starts of one burst are spaced this far apart, so a page entering view does not open every decoder in one frame. */
export const PREVIEW_START_SPACING_MS = 60;
/** A burst ends after this long without a reservation; the next start is immediate again. */
export const PREVIEW_BURST_QUIET_MS = 1000;

const TIER_CAPS: Readonly<Record<PerformanceTier, number>> = Object.freeze({ low: 4, medium: 6, high: 9 });

export function isPerformanceTier(value: unknown): value is PerformanceTier {
  return value === 'low' || value === 'medium' || value === 'high';
}

/** The playing cap of a performance tier. */
export function concurrencyForPerformanceTier(tier: PerformanceTier): number {
  return TIER_CAPS[tier];
}

/** The tier a playing cap stands for: 4 low, 9 high, anything else medium. */
export function tierForConcurrencyCap(cap: number): PerformanceTier {
  if (cap === 4) return 'low';
  if (cap === 9) return 'high';
  return 'medium';
}

export interface PreviewBudgetCounts {
  playing: number;
  autoplay: number;
  maxPlaying: number;
  maxAutoplay: number;
  waiting: number;
  /** Paths with a preview source mounted, each with how many previews hold it. */
  slots: Record<string, number>;
}

export interface PreviewStartPlace {
  delayMs: number;
  cancel(): void;
}

export interface PreviewLimiter {
  tryAdmitPlaying(): boolean;
  tryAdmitAutoplay(): boolean;
  releasePlaying(): void;
  releaseAutoplay(): void;
  /** `onMaybeFree` runs once on a later task when an autoplay admission may be free; answers the cancel. */
  waitForAutoplaySlot(onMaybeFree: () => void): () => void;
  /** Runs `run` once autoplay may start a source: at once unless it is held. Answers the cancel. */
  whenAutoplayMayStart(run: () => void): () => void;
  requestPreviewSlot(path: string): void;
  releasePreviewSlot(path: string): void;
  /**
   * A place for an autoplay start, spread out from the other starts of its burst: how many
   * milliseconds it waits, and its cancel. A start that will not happen (its card left before it
   * came) gives its place back, so that the previews of a page left during a burst do not push the
   * next page's starts out.
   */
  reservePreviewStart(): PreviewStartPlace;
  setMaxConcurrentPreviews(n: number): void;
  setMaxAutoplayPreviews(n: number): void;
  counts(): PreviewBudgetCounts;
}

/** What holds autoplay back: while it says typing, and until it is quiet. */
export type AutoplayHold = Pick<TypingSignal, 'typing' | 'whenQuiet'>;

export interface PreviewBudgetDeps {
  now(): number;
  /** Runs `task` on a later task of the event loop. */
  later(task: () => void): void;
  /** Autoplay waits while this says typing. */
  hold?: AutoplayHold;
}

/** The drawer search's hold, let go once the query written has been painted: its page draws first. */
const searchHold: AutoplayHold = {
  typing: () => searchTyping.typing(),
  whenQuiet: (run) => searchTyping.whenSettled(run),
};

const pageDeps: PreviewBudgetDeps = {
  now: () => performance.now(),
  later: (task) => void setTimeout(task, 0),
  hold: searchHold,
};

export function createPreviewBudget(deps: PreviewBudgetDeps = pageDeps): PreviewLimiter {
  // Without a hold of its own, a signal nobody types into: autoplay is never held.
  const hold = deps.hold ?? createTypingSignal();
  let maxPlaying = DEFAULT_MAX_CONCURRENT_PREVIEWS;
  let maxAutoplay = DEFAULT_MAX_AUTOPLAY_PREVIEWS;
  let playing = 0;
  let autoplay = 0;
  // Insertion order is registration order, so the oldest waiter is woken first.
  const waiters = new Map<number, () => void>();
  let nextWaiterId = 1;
  let wakeQueued = false;
  const slots = new Map<string, number>();
  let lastReservationAt = Number.NEGATIVE_INFINITY;
  let nextStartAt = 0;
  // The times of the burst's starts, in order: the last one still to come decides where the next goes.
  const startTimes: number[] = [];

  function wakeWaiters(): void {
    wakeQueued = false;
    let free = maxAutoplay - autoplay;
    for (const [id, wake] of [...waiters]) {
      if (free <= 0) break;
      waiters.delete(id);
      free -= 1;
      wake();
    }
  }

  function queueWake(): void {
    if (wakeQueued || waiters.size === 0) return;
    wakeQueued = true;
    hold.whenQuiet(() => deps.later(wakeWaiters));
  }

  return {
    tryAdmitPlaying() {
      if (playing >= maxPlaying) return false;
      playing += 1;
      return true;
    },
    tryAdmitAutoplay() {
      if (autoplay >= maxAutoplay || hold.typing()) return false;
      autoplay += 1;
      return true;
    },
    releasePlaying() {
      if (playing > 0) playing -= 1;
    },
    releaseAutoplay() {
      if (autoplay > 0) autoplay -= 1;
      queueWake();
    },
    waitForAutoplaySlot(onMaybeFree) {
      const id = nextWaiterId++;
      waiters.set(id, onMaybeFree);
      if (autoplay < maxAutoplay) queueWake();
      return () => void waiters.delete(id);
    },
    whenAutoplayMayStart: (run) => hold.whenQuiet(run),
    requestPreviewSlot(path) {
      slots.set(path, (slots.get(path) ?? 0) + 1);
    },
    releasePreviewSlot(path) {
      const held = slots.get(path);
      if (held === undefined) return;
      if (held <= 1) slots.delete(path);
      else slots.set(path, held - 1);
    },
    reservePreviewStart() {
      const now = deps.now();
      if (now - lastReservationAt >= PREVIEW_BURST_QUIET_MS) {
        nextStartAt = now;
        startTimes.length = 0;
      }
      lastReservationAt = now;
      // Starts longer ago than one spacing no longer bound any other.
      while (startTimes.length > 0 && startTimes[0]! < now - PREVIEW_START_SPACING_MS) startTimes.shift();
      const at = Math.max(nextStartAt, now);
      nextStartAt = at + PREVIEW_START_SPACING_MS;
      startTimes.push(at);
      let cancelled = false;
      return {
        delayMs: at - now,
        cancel() {
          if (cancelled) return;
          cancelled = true;
          const index = startTimes.lastIndexOf(at);
          // Gone with its burst, or long past: nothing to give back.
          if (index < 0 || at <= deps.now()) return;
          startTimes.splice(index, 1);
          const last = startTimes.at(-1);
          nextStartAt = last === undefined ? deps.now() : last + PREVIEW_START_SPACING_MS;
        },
      };
    },
    setMaxConcurrentPreviews(n) {
      maxPlaying = n;
    },
    setMaxAutoplayPreviews(n) {
      const raised = n > maxAutoplay;
      maxAutoplay = n;
      if (raised) queueWake();
    },
    counts() {
      return { playing, autoplay, maxPlaying, maxAutoplay, waiting: waiters.size, slots: Object.fromEntries(slots) };
    },
  };
}
