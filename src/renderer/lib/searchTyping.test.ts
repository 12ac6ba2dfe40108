/*
 * Steps typing signals by hand through begin and end and records what runs in `ran` or `changes`,
 * so both the order and the number of runs are checked. A quiet wait is released inside `end`,
 * while a settled wait also needs the paint callback, which some tests replace with one they run
 * themselves or one that runs at once. The last group chains several signals through
 * `whenAllSettled`.
 */
import { describe, expect, it } from 'vitest';
import { createTypingSignal, whenAllSettled } from './searchTyping';

describe('the search typing signal', () => {
  it('runs a wait at once when nothing is typed, holds it while a keystroke waits, and runs each held wait once when the query is written', () => {
    const signal = createTypingSignal();
    const ran: string[] = [];
    signal.whenQuiet(() => ran.push('quiet'));
    expect(ran).toEqual(['quiet']);

    signal.begin();
    // A second begin while typing changes nothing: begins are not counted, so the first end
    // already releases the waits.
    signal.begin();
    const run = () => ran.push('held');
    signal.whenQuiet(run);
    // The same function is passed twice and must run twice, which holds because each wait is
    // stored under a wrapper of its own.
    signal.whenQuiet(run);
    const cancel = signal.whenQuiet(() => ran.push('cancelled'));
    cancel();
    expect(signal.typing()).toBe(true);
    expect(ran).toEqual(['quiet']);

    signal.end();
    signal.end();
    expect(signal.typing()).toBe(false);
    expect(ran).toEqual(['quiet', 'held', 'held']);
  });

  it('a wait added by a released one while typing starts again is held for the next quiet', () => {
    const signal = createTypingSignal();
    const ran: string[] = [];
    signal.begin();
    signal.whenQuiet(() => {
      ran.push('first');
      // `end` has copied and emptied its set before this runs, so the wait added below goes into
      // the fresh set and stays for the next end.
      signal.begin();
      signal.whenQuiet(() => ran.push('second'));
    });
    signal.end();
    expect(ran).toEqual(['first']);
    signal.end();
    expect(ran).toEqual(['first', 'second']);
  });

  it('tells its listeners of each change between typing and quiet, not of each keystroke, until they unsubscribe', () => {
    const changes: boolean[] = [];
    const signal = createTypingSignal();
    const stop = signal.onChange((typing) => changes.push(typing));
    // An end while quiet is ignored, so no leading false is recorded.
    signal.end();
    signal.begin();
    signal.begin();
    expect(changes).toEqual([true]);
    signal.end();
    signal.end();
    signal.begin();
    expect(changes).toEqual([true, false, true]);
    stop();
    signal.end();
    expect(changes).toEqual([true, false, true]);
  });

  it('holds a settled wait until the query written has been painted, and past a paint that finds the user typing again', () => {
    const paints: (() => void)[] = [];
    // Paints are queued here and happen only when the test shifts one out and calls it.
    const signal = createTypingSignal((run) => {
      paints.push(run);
      return () => void paints.splice(paints.indexOf(run), 1);
    });
    const ran: string[] = [];
    signal.whenSettled(() => ran.push('at once'));
    expect(ran).toEqual(['at once']);

    signal.begin();
    signal.whenSettled(() => ran.push('settled'));
    const cancel = signal.whenSettled(() => ran.push('cancelled'));
    cancel();
    signal.end();
    // Quiet, but the written query's page is not painted yet.
    expect(signal.typing()).toBe(false);
    expect(signal.settled()).toBe(false);
    expect(ran).toEqual(['at once']);
    signal.begin();
    // This paint finds the user typing: `settle` returns early and keeps the wait, and the next
    // end asks for a new paint.
    paints.shift()!();
    expect(ran).toEqual(['at once']);
    signal.end();
    expect(paints).toHaveLength(1);
    paints.shift()!();
    expect(signal.settled()).toBe(true);
    expect(ran).toEqual(['at once', 'settled']);
  });
});

describe('waiting for several typing signals', () => {
  // Signals whose written query counts as painted at once: settled is quiet here.
  const signal = () =>
    createTypingSignal((run) => {
      run();
      return () => undefined;
    });

  it('runs at once when none types, else once every one is settled, though one types again while another is awaited', () => {
    const [a, b] = [signal(), signal()];
    const ran: string[] = [];
    whenAllSettled([a, b], () => ran.push('at once'));
    expect(ran).toEqual(['at once']);

    a.begin();
    b.begin();
    whenAllSettled([a, b], () => ran.push('both'));
    // The wait moves from `a` to `b` here. When `b` ends, `a` is typing again, so it moves back,
    // and only the last `a.end()` finds both settled.
    a.end();
    expect(ran).toEqual(['at once']);
    a.begin();
    b.end();
    expect(ran).toEqual(['at once']);
    a.end();
    expect(ran).toEqual(['at once', 'both']);
  });

  it('a cancelled wait never runs, whichever signal it was waiting on', () => {
    const [a, b] = [signal(), signal()];
    const ran: string[] = [];
    a.begin();
    b.begin();
    const cancel = whenAllSettled([a, b], () => ran.push('cancelled'));
    // The wait has now passed on to `b`, so the cancel taken earlier must reach the newest wait,
    // not the one it began with.
    a.end();
    cancel();
    b.end();
    expect(ran).toEqual([]);
  });
});
