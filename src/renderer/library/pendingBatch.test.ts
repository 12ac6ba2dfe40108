/*
 * Checks that the tag loop can skip the derived head of a record map without missing a pending
 * record. The tests play the loop by hand: pendingBatch picks ids, derive returns the collection
 * with those records filled in, and resumeAfter ties the next start to that collection. That order
 * matters, because a resume point only counts for the very map it names.
 */
import { describe, expect, it } from 'vitest';
import { emptyRecordCollection, type RecordCollection } from '../state/records/recordCollection';
import { pendingBatch, resumeAfter, type PendingResume } from './pendingBatch';

interface Rec {
  id: string;
  path: string;
  tagsDerivedAt: number | null;
}

/**
 * Records v0, v1 and so on sit at the list position their number gives, which lets the tests read
 * positions off the ids. A null tagsDerivedAt is what makes a record pending.
 */
function library(count: number, derived: (i: number) => boolean): RecordCollection<Rec> {
  const edit = emptyRecordCollection<Rec>().edit();
  for (let i = 0; i < count; i++) edit.set(`v${i}`, { id: `v${i}`, path: `/lib/v${i}.mp4`, tagsDerivedAt: derived(i) ? 1 : null });
  return edit.finish();
}

/** What the store's batch derive does: each record replaced in its place. */
function derive(map: RecordCollection<Rec>, ids: readonly string[]): RecordCollection<Rec> {
  const edit = map.edit();
  for (const id of ids) edit.set(id, { ...edit.get(id)!, tagsDerivedAt: 2 });
  return edit.finish();
}

/**
 * The reverse of derive: the records become pending again in a collection that an earlier resume
 * point does not name.
 */
const markUntagged = (map: RecordCollection<Rec>, ids: readonly string[]): RecordCollection<Rec> => {
  const edit = map.edit();
  for (const id of ids) edit.set(id, { ...edit.get(id)!, tagsDerivedAt: null });
  return edit.finish();
};

describe('the tag loop batches', () => {
  it('resumed in the map a batch left, each batch is the one a walk from the start finds, until none is left', () => {
    // Pending records scattered behind a derived head, as after a lazy add under a loaded library.
    let map = library(5000, (i) => i < 2000 || i % 3 === 0);
    // Taken before the first derive, as the loop changes map. From v2000 on, 2000 records are
    // pending, so ten batches of 200 empty the list and the eleventh look breaks out.
    const expected = [...map.values()].filter((r) => r.tagsDerivedAt === null).map((r) => r.id);
    let resume: PendingResume | null = null;
    const seen: string[] = [];
    for (let step = 0; step < 100; step++) {
      const batch = pendingBatch(map, resume, 200);
      expect(batch).toEqual(pendingBatch(map, null, 200));
      if (batch.ids.length === 0) break;
      seen.push(...batch.ids);
      map = derive(map, batch.ids);
      resume = resumeAfter(map, batch);
    }
    expect(seen).toEqual(expected);
    expect(pendingBatch(map, resume, 200).ids).toEqual([]);
  });

  it('a map the batch did not leave is read from its start: a record made pending again before the resume point is found', () => {
    let map = library(3000, (i) => i < 1000);
    let resume: PendingResume | null = null;
    for (let step = 0; step < 4; step++) {
      const batch = pendingBatch(map, resume, 200);
      map = derive(map, batch.ids);
      resume = resumeAfter(map, batch);
    }
    // Four batches from v1000 reach v1799. The last one began at 1600, and the resume point is
    // that start, not the batch's end.
    expect(resume?.from).toBe(1600);
    const again = markUntagged(map, ['v5', 'v1700']);
    const batch = pendingBatch(again, resume, 200);
    // Position 5 lies before 1600, so it is found only because the resume point is ignored for
    // this other map.
    expect(batch.first).toBe(5);
    expect(batch.ids.slice(0, 2)).toEqual(['v5', 'v1700']);
    // The same resume point in the map it was made for still skips the derived head.
    expect(pendingBatch(map, resume, 200).ids[0]).toBe('v1800');
  });

  it('an empty batch leaves nothing to resume from', () => {
    const map = library(10, () => true);
    const batch = pendingBatch(map, null, 200);
    expect(batch).toEqual({ ids: [], first: -1 });
    expect(resumeAfter(map, batch)).toBeNull();
  });
});
