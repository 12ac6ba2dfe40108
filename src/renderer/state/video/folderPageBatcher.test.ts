/*
 * Runs the batcher on vitest's fake clock, with a commit callback that records each batch it is
 * given. The cases feed pages at chosen times and compare the batches, and in one case the commit
 * times, with the gap rules: immediate, delayed, growing, forced and failing commits. The batcher
 * reads performance.now and sets a timeout, so both have to follow the fake clock for the times to
 * hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFolderPageBatcher } from './folderPageBatcher';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('folder page batcher', () => {
  it('commits the first page at once, then everything that arrived within the gap as one commit', async () => {
    const commits: number[][] = [];
    const batcher = createFolderPageBatcher<number>((pages) => commits.push(pages), 100);
    batcher.add(1);
    expect(commits).toEqual([[1]]);
    await batcher.committed();

    batcher.add(2);
    batcher.add(3);
    vi.advanceTimersByTime(40);
    batcher.add(4);
    let settled = false;
    void batcher.committed().then(() => (settled = true));
    // At 40 + 59 = 99 ms the 100 ms timer has not fired yet; the single millisecond further down
    // brings it to exactly 100.
    vi.advanceTimersByTime(59);
    // Lets queued promise callbacks run, so a waiter settled too early would show up in settled.
    await Promise.resolve();
    expect(commits).toEqual([[1]]);
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    expect(commits).toEqual([[1], [2, 3, 4]]);
    expect(settled).toBe(true);

    // Past the gap (now twice as long) with nothing waiting, the next page goes at once again.
    vi.advanceTimersByTime(200);
    batcher.add(5);
    expect(commits).toEqual([[1], [2, 3, 4], [5]]);
  });

  it('doubles the gap while pages keep coming, up to its bound, and starts it over after a pause', () => {
    const commits: { at: number; pages: number[] }[] = [];
    const batcher = createFolderPageBatcher<number>((pages) => commits.push({ at: performance.now(), pages }), 100, 400);
    const t0 = performance.now();
    const feed = (page: number, afterMs: number) => {
      vi.advanceTimersByTime(afterMs);
      batcher.add(page);
    };
    feed(1, 0);
    // Page 2 comes at 10 and waits 0 + 100 - 10 = 90 ms, page 3 comes at 110 and waits 100 + 200 -
    // 110 = 190 ms. From page 4 on the gap stays at 400.
    feed(2, 10);
    vi.advanceTimersByTime(90);
    feed(3, 10);
    vi.advanceTimersByTime(190);
    feed(4, 10);
    vi.advanceTimersByTime(390);
    feed(5, 10);
    vi.advanceTimersByTime(390);
    // Quiet for longer than the gap: the next page goes at once and the gap is short again.
    feed(6, 500);
    feed(7, 10);
    vi.advanceTimersByTime(90);
    expect(commits.map((c) => ({ at: c.at - t0, pages: c.pages }))).toEqual([
      { at: 0, pages: [1] },
      { at: 100, pages: [2] },
      { at: 300, pages: [3] },
      { at: 700, pages: [4] },
      { at: 1100, pages: [5] },
      { at: 1600, pages: [6] },
      { at: 1700, pages: [7] },
    ]);
  });

  it('commits a page added with now at once, with every page waiting, and cancels the waiting commit', async () => {
    const commits: number[][] = [];
    const batcher = createFolderPageBatcher<number>((pages) => commits.push(pages), 100);
    batcher.add(1);
    batcher.add(2);
    const done = batcher.committed();
    batcher.add(3, true);
    expect(commits).toEqual([[1], [2, 3]]);
    await done;
    // Had the timer from page 2 survived, it would fire in this stretch and commit an empty batch.
    vi.advanceTimersByTime(200);
    expect(commits).toEqual([[1], [2, 3]]);
  });

  it('settles its waiters even when a commit throws, and keeps taking pages', async () => {
    let fail = true;
    const seen: number[][] = [];
    const batcher = createFolderPageBatcher<number>((pages) => {
      seen.push(pages);
      if (fail) throw new Error('merge failed');
    }, 100);
    // The first page is committed inside add itself, so the error reaches the caller of add.
    expect(() => batcher.add(1)).toThrow('merge failed');
    await expect(batcher.committed()).resolves.toBeUndefined();
    fail = false;
    batcher.add(2);
    const done = batcher.committed();
    // The failed commit still counts as the last one, so page 2 waits out the full gap.
    vi.advanceTimersByTime(100);
    await done;
    expect(seen).toEqual([[1], [2]]);
  });
});
