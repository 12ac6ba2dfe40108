/*
 * Drives the preview budget on a clock and a task queue that move only when a test says so, which
 * makes admissions, wakes, start spacing and the typing hold repeatable without real timers. Tests
 * that need a budget build their own, so counts start at zero and caps at the defaults. A wake
 * goes through the task queue, so a test looks once right after a release and again after
 * runTasks. Between typing.begin and typing.end autoplay is held, which delays even the queueing
 * of that wake.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTypingSignal } from '../lib/searchTyping';
import {
  PREVIEW_BURST_QUIET_MS,
  PREVIEW_START_SPACING_MS,
  concurrencyForPerformanceTier,
  createPreviewBudget,
  tierForConcurrencyCap,
} from './previewBudget';

/** A budget on a hand-driven clock and task queue, held back by its own typing signal. */
function budgetOnScript() {
  let now = 0;
  const tasks: (() => void)[] = [];
  const typing = createTypingSignal();
  const budget = createPreviewBudget({ now: () => now, later: (task) => void tasks.push(task), hold: typing });
  return {
    budget,
    typing,
    advance: (ms: number) => void (now += ms),
    // Tasks queued by a running task are drained in the same call, since the length is read again
    // on each round.
    runTasks: () => {
      while (tasks.length > 0) tasks.shift()!();
    },
    pendingTasks: () => tasks.length,
  };
}

/**
 * The budget's methods are passed here detached from their object; that works because they keep
 * their state in a closure and use no `this`.
 */
const admitMany = (admit: () => boolean, n: number) => Array.from({ length: n }, admit);

describe('preview budget admissions', () => {
  it('refuses a fifth playing admission at cap 4 until one comes back', () => {
    const { budget } = budgetOnScript();
    budget.setMaxConcurrentPreviews(4);
    expect(admitMany(budget.tryAdmitPlaying, 5)).toEqual([true, true, true, true, false]);
    budget.releasePlaying();
    expect(budget.tryAdmitPlaying()).toBe(true);
  });

  it('keeps nine playing when the cap drops to 4 and admits again only below it', () => {
    const { budget } = budgetOnScript();
    budget.setMaxConcurrentPreviews(9);
    admitMany(budget.tryAdmitPlaying, 9);
    budget.setMaxConcurrentPreviews(4);
    expect(budget.counts().playing).toBe(9);
    // Five rounds take the count from 9 to 4, each refused first. At 4 the cap is reached but not
    // undercut, so one more release, to 3, is needed before an admission succeeds.
    for (let held = 9; held > 4; held -= 1) {
      expect(budget.tryAdmitPlaying()).toBe(false);
      budget.releasePlaying();
    }
    expect(budget.tryAdmitPlaying()).toBe(false);
    budget.releasePlaying();
    expect(budget.tryAdmitPlaying()).toBe(true);
  });

  it('admits no autoplay at cap 0 and counts the two kinds apart', () => {
    const { budget } = budgetOnScript();
    budget.setMaxAutoplayPreviews(0);
    // Zero held already equals the cap of 0, so even the first request is refused.
    expect(admitMany(budget.tryAdmitAutoplay, 3)).toEqual([false, false, false]);
    budget.setMaxConcurrentPreviews(4);
    budget.setMaxAutoplayPreviews(12);
    expect(admitMany(budget.tryAdmitAutoplay, 12).every(Boolean)).toBe(true);
    expect(budget.tryAdmitPlaying()).toBe(true);
    expect(budget.counts()).toMatchObject({ playing: 1, autoplay: 12 });
  });

  it('starts at the default caps', () => {
    const { budget } = budgetOnScript();
    expect(budget.counts()).toMatchObject({ maxPlaying: 6, maxAutoplay: 12, playing: 0, autoplay: 0 });
  });

  // Going back, 6 has no case of its own: medium is the answer for any cap other than 4 and 9.
  it.each([
    ['low', 4],
    ['medium', 6],
    ['high', 9],
  ] as const)('tier %s maps to cap %i and back', (tier, cap) => {
    expect(concurrencyForPerformanceTier(tier)).toBe(cap);
    expect(tierForConcurrencyCap(cap)).toBe(tier);
  });
});

describe('autoplay waiters', () => {
  it('wakes the oldest waiters on a later task when an admission is given back', () => {
    const { budget, runTasks } = budgetOnScript();
    budget.setMaxAutoplayPreviews(2);
    admitMany(budget.tryAdmitAutoplay, 2);
    const order: string[] = [];
    budget.waitForAutoplaySlot(() => order.push('first'));
    budget.waitForAutoplaySlot(() => order.push('second'));
    // The count falls from 2 to 1 and a wake is queued, but no waiter runs inside the release
    // itself. The later task finds 2 - 1 = 1 place free, so it wakes one waiter and leaves the
    // second registered.
    budget.releaseAutoplay();
    expect(order).toEqual([]);
    runTasks();
    expect(order).toEqual(['first']);
    expect(budget.counts().waiting).toBe(1);
  });

  it('wakes as many waiters as a raised cap frees', () => {
    const { budget, runTasks } = budgetOnScript();
    budget.setMaxAutoplayPreviews(1);
    budget.tryAdmitAutoplay();
    const woken = vi.fn();
    for (let i = 0; i < 4; i += 1) budget.waitForAutoplaySlot(() => woken(i));
    // One admission is still held, so the raised cap frees 3 - 1 = 2 places and waiters 0 and 1
    // are woken. Being woken admits nobody: a waiter has to ask for its admission again.
    budget.setMaxAutoplayPreviews(3);
    runTasks();
    expect(woken.mock.calls).toEqual([[0], [1]]);
  });

  it('never calls a cancelled waiter, and cancelling late or twice does nothing', () => {
    const { budget, runTasks } = budgetOnScript();
    budget.setMaxAutoplayPreviews(1);
    budget.tryAdmitAutoplay();
    const gone = vi.fn();
    const kept = vi.fn();
    const cancelGone = budget.waitForAutoplaySlot(gone);
    const cancelKept = budget.waitForAutoplaySlot(kept);
    cancelGone();
    budget.releaseAutoplay();
    runTasks();
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    // This waiter was removed from the map before it was called, so its cancel finds nothing to
    // delete.
    cancelKept();
    cancelGone();
    expect(budget.counts().waiting).toBe(0);
  });

  it('wakes a waiter that registers while an admission is already free', () => {
    const { budget, runTasks } = budgetOnScript();
    const woken = vi.fn();
    // No release will follow here, so registration has to queue the wake itself when the count is
    // below the cap; otherwise this waiter would wait for an event that never comes.
    budget.waitForAutoplaySlot(woken);
    expect(woken).not.toHaveBeenCalled();
    runTasks();
    expect(woken).toHaveBeenCalledTimes(1);
  });
});

describe('preview sources and start spacing', () => {
  it('ignores releases that match no request', () => {
    const { budget } = budgetOnScript();
    budget.releasePreviewSlot('/never.mp4');
    budget.requestPreviewSlot('/a.mp4');
    budget.releasePreviewSlot('/a.mp4');
    // The first release deleted the entry at count 1. The second finds none and returns, so no
    // negative count is left to swallow the next request.
    budget.releasePreviewSlot('/a.mp4');
    expect(budget.counts().slots).toEqual({});
    budget.requestPreviewSlot('/a.mp4');
    budget.requestPreviewSlot('/a.mp4');
    budget.releasePreviewSlot('/a.mp4');
    expect(budget.counts().slots).toEqual({ '/a.mp4': 1 });
  });

  it('spaces the starts of a burst and starts at once again after a quiet second', () => {
    const { budget, advance } = budgetOnScript();
    advance(5_000);
    const burst = [budget.reservePreviewStart().delayMs, budget.reservePreviewStart().delayMs, budget.reservePreviewStart().delayMs];
    // The starts are placed at 5000, 5060 and 5120 while the clock stands at 5000.
    expect(burst).toEqual([0, PREVIEW_START_SPACING_MS, 2 * PREVIEW_START_SPACING_MS]);
    advance(100);
    // The fourth place is 5180 and the clock now reads 5100, so 80 ms remain: the delay counts
    // from now, not from the start of the burst.
    expect(budget.reservePreviewStart().delayMs).toBe(3 * PREVIEW_START_SPACING_MS - 100);
    // Quiet is measured from the last reservation, at 5100, not from the last start. Exactly 1000
    // ms is enough to open a new burst.
    advance(PREVIEW_BURST_QUIET_MS);
    expect(budget.reservePreviewStart().delayMs).toBe(0);
  });

  it('gives the places of cancelled starts back: the last start still to come decides the next', () => {
    const { budget, advance } = budgetOnScript();
    advance(5_000);
    const places = Array.from({ length: 12 }, () => budget.reservePreviewStart());
    advance(100);
    // Two starts came; the cards of the ten still to come left, first to last.
    places.slice(2).forEach((place) => place.cancel());
    // The twelve places ran from 5000 to 5660. Once those from 5120 on are cancelled, the last one
    // left is 5060, so the next start goes to 5120, 20 ms after the clock's 5100.
    expect(budget.reservePreviewStart().delayMs).toBe(2 * PREVIEW_START_SPACING_MS - 100);
    // A start cancelled in the middle leaves the later ones where they are, and cancelling twice is once.
    const [a, b, c] = [budget.reservePreviewStart(), budget.reservePreviewStart(), budget.reservePreviewStart()];
    expect([a.delayMs, b.delayMs, c.delayMs]).toEqual([3, 4, 5].map((n) => n * PREVIEW_START_SPACING_MS - 100));
    b.cancel();
    b.cancel();
    // The starts stood at 5180, 5240 and 5300. Removing 5240 leaves 5300 as the last, so the next
    // is 5360, a delay of 260 ms; the gap at 5240 is not filled again.
    expect(budget.reservePreviewStart().delayMs).toBe(6 * PREVIEW_START_SPACING_MS - 100);
  });

  it('spaces a card that leaves and comes back at once (a double mount) after the starts already placed', () => {
    const { budget, advance } = budgetOnScript();
    advance(5_000);
    const places = Array.from({ length: 3 }, () => budget.reservePreviewStart());
    // The first place is due at the current time, so its cancel gives nothing back and the card
    // moves behind the others, to 180 ms. The next two cancel places still to come and land at 240
    // and 300 ms.
    const again = places.map((place) => {
      place.cancel();
      return budget.reservePreviewStart().delayMs;
    });
    expect(new Set(again).size).toBe(3);
    expect(Math.min(...again.slice(1).map((d, i) => d - again[i]!))).toBeGreaterThanOrEqual(PREVIEW_START_SPACING_MS);
  });
});

describe('autoplay held while a search keystroke waits', () => {
  it('admits no autoplay while held, hover previews still, and autoplay again once the query is written', () => {
    const { budget, typing } = budgetOnScript();
    typing.begin();
    // Autoplay is refused with 0 of 12 places taken, purely because of the hold; the playing
    // admission does not consult it.
    expect([budget.tryAdmitAutoplay(), budget.tryAdmitPlaying()]).toEqual([false, true]);
    typing.end();
    expect(budget.tryAdmitAutoplay()).toBe(true);
    expect(budget.counts()).toMatchObject({ playing: 1, autoplay: 1 });
  });

  it('passes a given-back admission on only after the hold, on a later task, oldest waiter first', () => {
    const { budget, typing, runTasks, pendingTasks } = budgetOnScript();
    budget.setMaxAutoplayPreviews(1);
    budget.tryAdmitAutoplay();
    const order: string[] = [];
    budget.waitForAutoplaySlot(() => order.push('first'));
    budget.waitForAutoplaySlot(() => order.push('second'));
    typing.begin();
    // A failed preview gives its admission back while the user types.
    budget.releaseAutoplay();
    // Draining now changes nothing: the wake is parked with the typing signal and has not reached
    // the task queue.
    runTasks();
    expect(order).toEqual([]);
    typing.end();
    expect(order).toEqual([]);
    // Ending the hold only moves the parked wake into the task queue, so no waiter runs inside
    // typing.end.
    expect(pendingTasks()).toBe(1);
    runTasks();
    expect(order).toEqual(['first']);
  });

  it('holds the source of a spaced start until the hold ends, runs it at once without one, and drops a cancelled one', () => {
    const { budget, typing } = budgetOnScript();
    const started: string[] = [];
    budget.whenAutoplayMayStart(() => started.push('free'));
    typing.begin();
    budget.whenAutoplayMayStart(() => started.push('held'));
    const cancel = budget.whenAutoplayMayStart(() => started.push('left'));
    cancel();
    expect(started).toEqual(['free']);
    typing.end();
    // Unlike a waiter's wake, a held start runs directly when the hold ends, without a trip
    // through the task queue.
    expect(started).toEqual(['free', 'held']);
  });
});
