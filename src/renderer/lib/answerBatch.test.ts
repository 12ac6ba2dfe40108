import { describe, expect, it } from 'vitest';
import { createTypingSignal } from './searchTyping';
import { createAnswerBatch } from './answerBatch';

/** A hand-run task queue: `later` queues, `next` runs the oldest task. */
function tasks() {
  const queue: (() => void)[] = [];
  return { later: (run: () => void) => void queue.push(run), next: () => queue.shift()?.(), size: () => queue.length };
}

describe('the thumbnail answer batch', () => {
  it('applies the answers delivered before its task together, in order, and starts a new batch after', () => {
    const host = tasks();
    const batch = createAnswerBatch(host.later, createTypingSignal());
    const applied: number[] = [];
    batch.deliver(() => applied.push(1));
    batch.deliver(() => applied.push(2));
    expect(host.size()).toBe(1);
    expect(applied).toEqual([]);
    host.next();
    expect(applied).toEqual([1, 2]);

    batch.deliver(() => applied.push(3));
    expect(host.size()).toBe(1);
    host.next();
    expect(applied).toEqual([1, 2, 3]);
  });

  it('holds its answers while a search keystroke waits, also those arriving meanwhile, and applies them once the query written has been painted, a task after', () => {
    const host = tasks();
    const paints = tasks();
    const typing = createTypingSignal((run) => {
      paints.later(run);
      return () => undefined;
    });
    const batch = createAnswerBatch(host.later, typing);
    const applied: number[] = [];
    typing.begin();
    batch.deliver(() => applied.push(1));
    host.next();
    batch.deliver(() => applied.push(2));
    expect(host.size()).toBe(0);
    expect(applied).toEqual([]);
    // The writing task renders the query's page, and its frame paints it, before the cards leaving it may draw their answers.
    typing.end();
    expect(applied).toEqual([]);
    expect(host.size()).toBe(0);
    expect(paints.size()).toBe(1);
    paints.next();
    // The task posted after the paint comes behind the removal of the page left, posted in that frame.
    expect(applied).toEqual([]);
    expect(host.size()).toBe(1);
    host.next();
    expect(applied).toEqual([1, 2]);
  });

  it('applies at most its per-task count in one task and the rest in the tasks after, in order', () => {
    const host = tasks();
    const batch = createAnswerBatch(host.later, createTypingSignal(), 3);
    const perTask: number[][] = [];
    const applied: number[] = [];
    for (let n = 1; n <= 7; n++) batch.deliver(() => applied.push(n));
    while (host.size() > 0) {
      const before = applied.length;
      host.next();
      perTask.push(applied.slice(before));
      expect(host.size()).toBeLessThanOrEqual(1);
    }
    expect(perTask).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });
});
