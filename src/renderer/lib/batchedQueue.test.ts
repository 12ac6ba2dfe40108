/*
 * Checks the queue's batching, order and handling of failures with tasks run by hand, so that a
 * test can look at the state between two tasks. The loops run until the queue stops posting.
 */
import { describe, expect, it } from 'vitest';
import { createBatchedQueue } from './batchedQueue';

/** Tasks by hand: `post` only records them, the test runs them one at a time. */
function handTasks() {
  const tasks: (() => void)[] = [];
  // `runOne` needs a recorded task: on an empty list `shift` gives undefined and the call throws.
  return { post: (run: () => void) => void tasks.push(run), tasks, runOne: () => tasks.shift()!() };
}

describe('batched queue', () => {
  it('releases nothing in the task that adds, then a few per task in order, with one task posted at a time', () => {
    const host = handTasks();
    const released: number[] = [];
    const queue = createBatchedQueue<number>(host.post, (n) => released.push(n), 4);
    for (let n = 1; n <= 10; n++) queue.add(n);
    expect(released).toEqual([]);
    expect(host.tasks).toHaveLength(1);
    const perTask: number[][] = [];
    while (host.tasks.length > 0) {
      const before = released.length;
      host.runOne();
      perTask.push(released.slice(before));
      expect(host.tasks.length).toBeLessThanOrEqual(1);
    }
    // Ten items at four per task make 4, 4 and 2; the third task leaves nothing waiting and so
    // posts no other.
    expect(perTask).toEqual([[1, 2, 3, 4], [5, 6, 7, 8], [9, 10]]);
    expect(queue.pending()).toBe(0);
  });

  it('takes items added while a task is on its way into that task, and posts again once drained', () => {
    const host = handTasks();
    const released: string[] = [];
    const queue = createBatchedQueue<string>(host.post, (s) => released.push(s), 4);
    queue.add('a');
    queue.add('b');
    expect(host.tasks).toHaveLength(1);
    host.runOne();
    expect(host.tasks).toHaveLength(0);
    queue.add('c');
    expect(host.tasks).toHaveLength(1);
    host.runOne();
    expect(released).toEqual(['a', 'b', 'c']);
  });

  it('goes on past an item whose release throws', () => {
    const host = handTasks();
    const released: number[] = [];
    const queue = createBatchedQueue<number>(host.post, (n) => {
      // The throw falls in the first batch, [1, 2]. By then 2 has left the queue, so it is
      // dropped, not tried again, and [3, 4] still get their task.
      if (n === 2) throw new Error('cannot reset');
      released.push(n);
    }, 2);
    [1, 2, 3, 4].forEach((n) => queue.add(n));
    while (host.tasks.length > 0) host.runOne();
    expect(released).toEqual([1, 3, 4]);
    expect(queue.pending()).toBe(0);
  });
});
