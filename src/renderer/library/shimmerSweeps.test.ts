/*
 * Checks when shimmer sweeps start, pause, resume and get cancelled, without real animations or
 * real waiting. Fake elements log the calls made on their animations, and a hand-moved clock
 * stands in for the page's timers. Each test builds its own sweeps and typing signal, so no state
 * carries over. The tests start targets, pass time or flip the signal, then compare the logs in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createTypingSignal } from '../lib/searchTyping';
import { createShimmerSweeps, SWEEP_START_DELAY_MS, type SweepClock, type SweepTarget } from './shimmerSweeps';

/** An element whose animations record what was done to them. */
function target(): SweepTarget & { states: string[] } {
  const states: string[] = [];
  return {
    states,
    animate: (keyframes, options) => {
      // A script animation plays as soon as it is made, so creation itself logs 'running'; a
      // finite one would log 'once' and fail the comparisons.
      states.push(options.iterations === Infinity ? 'running' : 'once');
      return {
        pause: () => void states.push('paused'),
        play: () => void states.push('running'),
        cancel: () => void states.push('cancelled'),
      };
    },
  };
}

/** A clock moved by hand: its timers run as it passes their time. */
function handClock(): SweepClock & { pass(ms: number): void; timers(): number } {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    after: (ms, run) => void timers.push({ at: now + ms, run }),
    pass: (ms) => {
      const end = now + ms;
      for (;;) {
        // Looked up afresh each round, because a timer that runs may set another that also falls
        // due before `end`.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        // Time stops at the timer's own moment, so a delay set inside `run` counts from there and
        // not from `end`.
        now = due.at;
        due.run();
      }
      now = end;
    },
    timers: () => timers.length,
  };
}

describe('the shimmer sweeps', () => {
  it('run without end, hold still while a keystroke waits and go on once the query is written; one that left is cancelled and no longer held', () => {
    const typing = createTypingSignal();
    const clock = handClock();
    const sweeps = createShimmerSweeps(typing, clock);
    const [a, b] = [target(), target()];
    const stopA = sweeps.start(a);
    sweeps.start(b);
    clock.pass(SWEEP_START_DELAY_MS);
    typing.begin();
    typing.begin();
    stopA();
    typing.end();
    expect(a.states).toEqual(['running', 'paused', 'cancelled']);
    expect(b.states).toEqual(['running', 'paused', 'running']);
  });

  it('a sweep starts only once its shimmer has waited the delay; one gone before never starts, and one timer serves them all', () => {
    const clock = handClock();
    const sweeps = createShimmerSweeps(createTypingSignal(), clock);
    const [early, left, late] = [target(), target(), target()];
    sweeps.start(early);
    const stopLeft = sweeps.start(left);
    clock.pass(300);
    sweeps.start(late);
    expect(clock.timers()).toBe(1);
    stopLeft();
    // 300 + 199 = 499, one short of the delay.
    clock.pass(SWEEP_START_DELAY_MS - 300 - 1);
    expect(early.states).toEqual([]);
    clock.pass(1);
    expect(early.states).toEqual(['running']);
    // At 500 the timer was set again for `late`, which came at 300 and is due at 800; this reaches
    // 799.
    clock.pass(299);
    expect(late.states).toEqual([]);
    clock.pass(1);
    expect(late.states).toEqual(['running']);
    expect(left.states).toEqual([]);
    expect(clock.timers()).toBe(0);
  });

  it('a sweep that starts while a keystroke waits starts held', () => {
    const typing = createTypingSignal();
    const clock = handClock();
    const sweeps = createShimmerSweeps(typing, clock);
    const c = target();
    sweeps.start(c);
    // No sweep exists yet to hear this change, so the pause must come from the check made at the
    // start.
    typing.begin();
    clock.pass(SWEEP_START_DELAY_MS);
    typing.end();
    expect(c.states).toEqual(['running', 'paused', 'running']);
  });

  it('an element without the animation API, or none, gets a cleanup that does nothing', () => {
    const sweeps = createShimmerSweeps(createTypingSignal(), handClock());
    expect(() => sweeps.start({})()).not.toThrow();
    expect(() => sweeps.start(null)()).not.toThrow();
  });
});
