/*
 * Drives one limiter of three slots through a single sequence of requests, a withdrawal and
 * releases. Each request logs its name when granted or withdrawn, so `order` shows who was served
 * when.
 */
import { describe, expect, it } from 'vitest';
import { createPreviewLimiter } from './previewLimiter';

/**
 * A timer fires after the promise callbacks already queued, so grants and rejections are logged by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('document preview limiter', () => {
  it('runs three at once, serves the newest waiting first and skips a withdrawn one', async () => {
    const limiter = createPreviewLimiter(3);
    const order: string[] = [];
    const releases = new Map<string, () => void>();
    const ask = (name: string, signal?: AbortSignal) =>
      limiter.acquire(signal).then(
        (release) => {
          order.push(name);
          releases.set(name, release);
        },
        () => order.push(`${name} withdrawn`),
      );
    const left = new AbortController();
    void ['a', 'b', 'c', 'd'].map((n) => ask(n));
    void ask('e', left.signal);
    void ask('f');
    await tick();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(limiter.counts()).toMatchObject({ running: 3, waiting: 3 });
    left.abort();
    await tick();
    releases.get('a')!();
    // The repeated release must free nothing; otherwise `d` would start right after `f`.
    releases.get('a')!();
    await tick();
    expect(order).toEqual(['a', 'b', 'c', 'e withdrawn', 'f']);
    releases.get('b')!();
    await tick();
    // `d` waited longest yet comes last, as newer requests go first.
    expect(order.at(-1)).toBe('d');
    expect(limiter.counts()).toMatchObject({ running: 3, waiting: 0, most: 3 });
  });
});
