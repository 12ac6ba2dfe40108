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
    vi.advanceTimersByTime(59);
    await Promise.resolve();
    expect(commits).toEqual([[1]]);
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    expect(commits).toEqual([[1], [2, 3, 4]]);
    expect(settled).toBe(true);

    // Past the gap with nothing waiting, the next page goes at once again.
    vi.advanceTimersByTime(100);
    batcher.add(5);
    expect(commits).toEqual([[1], [2, 3, 4], [5]]);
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
    expect(() => batcher.add(1)).toThrow('merge failed');
    await expect(batcher.committed()).resolves.toBeUndefined();
    fail = false;
    batcher.add(2);
    const done = batcher.committed();
    vi.advanceTimersByTime(100);
    await done;
    expect(seen).toEqual([[1], [2]]);
  });
});
