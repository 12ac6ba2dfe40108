/*
 * Feeds the queue tasks that settle only when a test opens their gate, so a slot stays taken for
 * as long as the test needs. Each task writes its name to `started` when it is run, which shows
 * what was merged, what was withdrawn and in which order waiting requests were woken. Tasks start
 * in a promise callback, not inside `enqueueThumbnail`, so the tests flush before they look at
 * `started`.
 */
import { describe, expect, it } from 'vitest';
import { createThumbnailQueue } from './thumbnailQueue';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the pending promise callbacks have run, including the chain that frees
 * a slot and starts the next task.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A task that records its start and settles when the test says. */
function controlled(started: string[], name: string) {
  const gate = deferred<string>();
  return { gate, task: () => (started.push(name), gate.promise) };
}

describe('the thumbnail queue', () => {
  it('merges equal keys while one is under way, and runs again once it settled', async () => {
    const queue = createThumbnailQueue(3);
    const started: string[] = [];
    const a = controlled(started, 'a');
    const first = queue.enqueueThumbnail('/m/a.mp4:', a.task);
    // The merged caller's own task is dropped: it gets the first run's result, and 'a2' never
    // appears in `started`.
    const second = queue.enqueueThumbnail('/m/a.mp4:', controlled(started, 'a2').task);
    await flush();
    a.gate.resolve('/thumbs/a.jpg');
    expect(await Promise.all([first, second])).toEqual(['/thumbs/a.jpg', '/thumbs/a.jpg']);
    expect(started).toEqual(['a']);
    const again = controlled(started, 'a3');
    const third = queue.enqueueThumbnail('/m/a.mp4:', again.task);
    await flush();
    again.gate.resolve('/thumbs/a.jpg');
    await third;
    expect(started).toEqual(['a', 'a3']);
  });

  // An empty string and values that are not strings give no merge key, so two equal ones run side
  // by side.
  it.each([[''], [undefined], [42]])('never merges the key %j', async (key) => {
    const queue = createThumbnailQueue(3);
    const started: string[] = [];
    const one = controlled(started, 'one');
    const two = controlled(started, 'two');
    void queue.enqueueThumbnail(key, one.task);
    void queue.enqueueThumbnail(key, two.task);
    await flush();
    expect(started).toEqual(['one', 'two']);
  });

  it('gives a failed request its slot back, shares the failure and keeps no entry', async () => {
    const queue = createThumbnailQueue(1);
    const started: string[] = [];
    const bad = controlled(started, 'bad');
    const first = queue.enqueueThumbnail('k', bad.task);
    const merged = queue.enqueueThumbnail('k', controlled(started, 'merged').task);
    const next = controlled(started, 'next');
    // With one slot this request has to wait, so its start later proves that the failure gave the
    // slot back.
    const after = queue.enqueueThumbnail('other', next.task);
    await flush();
    expect(started).toEqual(['bad']);
    bad.gate.reject(new Error('Thumbnail generation failed: exit 1'));
    await expect(first).rejects.toThrow('exit 1');
    await expect(merged).rejects.toThrow('exit 1');
    await flush();
    expect(started).toEqual(['bad', 'next']);
    next.gate.resolve('ok');
    await after;
    const retry = controlled(started, 'retry');
    // Had the failed entry stayed in the map, this call would be handed the old rejection and
    // 'retry' would never start.
    const again = queue.enqueueThumbnail('k', retry.task);
    await flush();
    expect(started).toContain('retry');
    retry.gate.resolve('x');
    await again;
    expect(queue.counts()).toEqual({ running: 0, waiting: 0 });
  });

  it('runs at most its slots and wakes the newest waiting request first', async () => {
    const queue = createThumbnailQueue(3);
    const started: string[] = [];
    const tasks = ['p1', 'p2', 'p3', 'old1', 'old2', 'new1', 'new2'].map((name) => ({ name, ...controlled(started, name) }));
    for (const t of tasks) void queue.enqueueThumbnail(t.name, t.task);
    await flush();
    expect(started).toEqual(['p1', 'p2', 'p3']);
    expect(queue.counts()).toEqual({ running: 3, waiting: 4 });
    tasks[0]!.gate.resolve('');
    await flush();
    // The waiting requests form a stack of old1, old2, new1, new2. The first free slot takes new2,
    // the next two take new1 and old2, and old1 is left waiting.
    expect(started.slice(3)).toEqual(['new2']);
    tasks[1]!.gate.resolve('');
    tasks[2]!.gate.resolve('');
    await flush();
    expect(started.slice(3)).toEqual(['new2', 'new1', 'old2']);
  });

  it('withdraws a waiting request whose callers all left, and lets a running one finish', async () => {
    const queue = createThumbnailQueue(1);
    const started: string[] = [];
    const running = controlled(started, 'running');
    const leaving = new AbortController();
    const runningResult = queue.enqueueThumbnail('run', running.task, leaving.signal);
    const waitA = new AbortController();
    const waitB = new AbortController();
    const waited = controlled(started, 'waited');
    const a = queue.enqueueThumbnail('wait', waited.task, waitA.signal);
    const b = queue.enqueueThumbnail('wait', waited.task, waitB.signal);
    const kept = controlled(started, 'kept');
    const keptResult = queue.enqueueThumbnail('kept', kept.task);
    await flush();
    // The flush has let this task start, so its caller is rejected at once but the run keeps its
    // slot, as the count of 1 running shows below.
    leaving.abort();
    await expect(runningResult).rejects.toThrow('withdrawn');
    waitA.abort();
    await expect(a).rejects.toThrow('withdrawn');
    // Still 2, 'wait' and 'kept': the merged request has lost one of its two callers, and only the
    // last to leave withdraws it.
    expect(queue.counts().waiting).toBe(2);
    waitB.abort();
    await expect(b).rejects.toThrow('withdrawn');
    expect(queue.counts()).toEqual({ running: 1, waiting: 1 });
    running.gate.resolve('done');
    await flush();
    expect(started).toEqual(['running', 'kept']);
    kept.gate.resolve('k');
    expect(await keptResult).toBe('k');
  });

  it('gives a caller who asks again right after leaving a fresh request, not the withdrawn one', async () => {
    const queue = createThumbnailQueue(1);
    const started: string[] = [];
    const busy = controlled(started, 'busy');
    // The slot is taken synchronously, so the next request has to wait even without a flush.
    void queue.enqueueThumbnail('busy', busy.task);
    const first = new AbortController();
    const old = queue.enqueueThumbnail('/m/a.mp4:', controlled(started, 'old').task, first.signal);
    first.abort();
    const fresh = controlled(started, 'fresh');
    // Asked in the same turn as the abort, before any promise callback runs. Leaving has already
    // removed the key, so this call makes a new entry, and the old request's later cleanup spares
    // it because it deletes only its own.
    const again = queue.enqueueThumbnail('/m/a.mp4:', fresh.task, new AbortController().signal);
    await expect(old).rejects.toThrow('withdrawn');
    busy.gate.resolve('');
    await flush();
    fresh.gate.resolve('/thumbs/a.jpg');
    expect(await again).toBe('/thumbs/a.jpg');
    expect(started).toEqual(['busy', 'fresh']);
  });
});
