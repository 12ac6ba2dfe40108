import { describe, expect, it } from 'vitest';
import { createTypingSignal } from '../lib/searchTyping';
import { createShimmerSweeps, type SweepTarget } from './shimmerSweeps';

/** An element whose animations record what was done to them. */
function target(): SweepTarget & { states: string[] } {
  const states: string[] = [];
  return {
    states,
    animate: (keyframes, options) => {
      states.push(options.iterations === Infinity ? 'running' : 'once');
      return {
        pause: () => void states.push('paused'),
        play: () => void states.push('running'),
        cancel: () => void states.push('cancelled'),
      };
    },
  };
}

describe('the shimmer sweeps', () => {
  it('run without end, hold still while a keystroke waits and go on once the query is written; one that left is cancelled and no longer held', () => {
    const typing = createTypingSignal();
    const sweeps = createShimmerSweeps(typing);
    const [a, b] = [target(), target()];
    const stopA = sweeps.start(a);
    sweeps.start(b);
    typing.begin();
    typing.begin();
    stopA();
    typing.end();
    expect(a.states).toEqual(['running', 'paused', 'cancelled']);
    expect(b.states).toEqual(['running', 'paused', 'running']);
  });

  it('a sweep started while a keystroke waits starts held', () => {
    const typing = createTypingSignal();
    const sweeps = createShimmerSweeps(typing);
    typing.begin();
    const c = target();
    sweeps.start(c);
    typing.end();
    expect(c.states).toEqual(['running', 'paused', 'running']);
  });

  it('an element without the animation API, or none, gets a cleanup that does nothing', () => {
    const sweeps = createShimmerSweeps(createTypingSignal());
    expect(() => sweeps.start({})()).not.toThrow();
    expect(() => sweeps.start(null)()).not.toThrow();
  });
});
