/*
 * Follows a batch tracker from creation to its end, both for named ids and for the whole library.
 * Results are noted into the tracker's finished set, the remaining count is derived from that set,
 * and a status reply is then judged against both. Each test builds its own tracker, since noting a
 * result changes it.
 */
import { describe, expect, it } from 'vitest';
import { batchDone, batchLabel, createBatchTracker, createLibraryBatchTracker, noteVideoDone, remainingOf, statusEndsBatch } from './classifyBatch';

describe('a batch follows its own videos', () => {
  it('counts each of its ids once and ignores others', () => {
    const t = createBatchTracker(['a', 'b', 'c']);
    // The repeat, the foreign id and the non-string are each refused, so only one of three is used
    // up.
    expect([noteVideoDone(t, 'a'), noteVideoDone(t, 'a'), noteVideoDone(t, 'z'), noteVideoDone(t, 7)]).toEqual([true, false, false, false]);
    expect(remainingOf(t)).toBe(2);
    noteVideoDone(t, 'b');
    noteVideoDone(t, 'c');
    // Having nothing left ends the batch before the status is looked at, so even null will do.
    expect(statusEndsBatch(t, null)).toBe(true);
  });

  it('a batch over the whole library counts every result once, never past the videos held', () => {
    const t = createLibraryBatchTracker(2);
    // 'c' is a new id, but two results already fill the total of 2.
    expect([noteVideoDone(t, 'a'), noteVideoDone(t, 'a'), noteVideoDone(t, 3), noteVideoDone(t, 'b'), noteVideoDone(t, 'c')]).toEqual([true, false, false, true, false]);
    expect(remainingOf(t)).toBe(0);
    expect(statusEndsBatch(t, { running: true })).toBe(true);
    const open = createLibraryBatchTracker(5);
    open.answered = true;
    // With no ids of its own, a library batch treats any queued id as its own; without a list, the
    // count decides.
    expect([statusEndsBatch(open, { running: false, queuedVideoIds: ['x'] }), statusEndsBatch(open, { running: false, queuedCount: 0 })]).toEqual([false, true]);
  });

  // An idle status counts only once `answered` is set. A non-empty id list is then matched against
  // the batch's own ids and overrides the count; an empty list falls back to the count, so 3 keeps
  // the batch open.
  it.each([
    ['before the classify answer an idle status ends nothing', false, { running: false, queuedVideoIds: [] }, false],
    ['after the answer an idle status with none queued ends it', true, { running: false, queuedVideoIds: [] }, true],
    ['a running status never ends it', true, { running: true, queuedVideoIds: [] }, false],
    ['a status that still queues one of its ids does not', true, { running: false, queuedVideoIds: ['b'] }, false],
    ['a status queueing only others does', true, { running: false, queuedVideoIds: ['x'] }, true],
    ['a count of queued ids stands for the list', true, { running: false, queuedVideoIds: [], queuedCount: 3 }, false],
  ])('%s', (_name, answered, status, ends) => {
    const t = createBatchTracker(['a', 'b']);
    t.answered = answered;
    expect(statusEndsBatch(t, status)).toBe(ends);
  });

  it('labels the line by its kind and never shows a negative count', () => {
    expect([batchLabel({ kind: 'tag', tag: 'red' }), batchLabel({ kind: 'library', tag: null }), batchLabel({ kind: null, tag: null })]).toEqual([
      'Auto-tagging red',
      'Classifying library',
      'Classifying',
    ]);
    // More remaining than the total, 0 - 2, is floored at 0.
    expect([batchDone({ total: 10, remaining: 3 }), batchDone({ total: 0, remaining: 2 })]).toEqual([7, 0]);
  });
});
