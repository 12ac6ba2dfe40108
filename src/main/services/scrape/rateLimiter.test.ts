/*
 * Checks when the limiter lets callers go and how long it makes them sleep, on a clock that only
 * the fake sleep moves.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './rateLimiter';

describe('the rate limiter', () => {
  it('lets a new host go at once and spaces callers that come at the same moment', async () => {
    let t = 5000;
    const slept: number[] = [];
    const limiter = createRateLimiter({ defaultMs: 100, now: () => t, sleep: async (ms) => void (slept.push(ms), (t += ms)) });
    const stamps: number[] = [];
    await Promise.all([1, 2, 3].map(() => Promise.resolve(limiter.wait('a.test')).then(() => stamps.push(t))));
    // The first caller takes the free turn at 5000; the other two queue and sleep 100 ms each, one
    // after the other.
    expect(stamps).toEqual([5000, 5100, 5200]);
    await limiter.wait('b.test');
    await limiter.wait('_bad', -1);
    expect(slept).toEqual([100, 100]);
    // With a gap of 0 the turn is free at once, although the host was used before.
    await limiter.wait('a.test', 0);
    expect(slept).toEqual([100, 100]);
  });
});
