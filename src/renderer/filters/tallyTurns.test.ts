/*
 * Runs the turn-based counting against real tag tallies over collections of 100,000 records and
 * checks which list a caller is handed at each moment. Each test asks for a count, polls the tally
 * until the later turns have finished it, then asks again under the same id. Held tallies live in
 * a page-wide map keyed by that id, so each test uses an id of its own and starts with nothing
 * held.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyRecordCollection, type RecordCollection } from '../state/records/recordCollection';
import { createTagTally } from './tagTally';
import { countInTurns } from './tallyTurns';

interface Rec {
  id: string;
  path: string;
  tags: string[];
  userTags: string[];
}

/**
 * Each call makes new record objects, so two libraries with equal tags still share no record by
 * identity.
 */
function library(size: number, tagOf: (i: number) => string): RecordCollection<Rec> {
  const edit = emptyRecordCollection<Rec>().edit();
  for (let i = 0; i < size; i++) edit.set(`v${i}`, { id: `v${i}`, path: `/v/${i}`, tags: [tagOf(i)], userTags: [] });
  return edit.finish();
}

const countOf = (entries: readonly { tag: string; count: number }[], tag: string) => entries.find((e) => e.tag === tag)?.count;
const SIZE = 100_000;

describe('counts in turns of their own', () => {
  it('shows nothing for a first count, finishes it in later turns, then counts a small change within the call', async () => {
    const tally = createTagTally();
    const opts = { make: () => tally, version: null };
    const items = library(SIZE, (i) => (i % 2 === 0 ? 'even' : 'odd'));
    // With no earlier list to show, the call only queues the work and returns the empty list.
    expect(countInTurns('test:first', items, opts)).toEqual([]);
    await vi.waitFor(() => expect(tally.entries.length).toBe(2), { timeout: 10_000 });
    const counted = countInTurns('test:first', items, opts);
    expect(countOf(counted, 'even')).toBe(SIZE / 2);

    const edit = items.edit();
    edit.set('v0', { ...items.get('v0')!, userTags: ['new'] });
    const changed = edit.finish();
    // A clock that moves a millisecond each time it is read: the call's share lasts a few strides of
    // work, whatever a loaded machine's collector does meanwhile. One changed record takes one; a
    // recount of every record would take dozens and stop at the share.
    let t = performance.now();
    // The first read gives t + 1 and so a deadline of t + 5 for the 4 ms share; the fourth read
    // after it reaches that.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 1));
    let shown;
    try {
      shown = countInTurns('test:first', changed, opts);
    } finally {
      // Restored even when the count throws, since the turns of later tests take their deadlines
      // from this clock.
      clock.mockRestore();
    }
    expect(countOf(shown, 'new')).toBe(1);
  });

  it('keeps the last finished list while a long recount goes on, then shows the new one', async () => {
    const tally = createTagTally();
    const opts = { make: () => tally, version: null };
    countInTurns('test:long', library(SIZE, () => 'old'), opts);
    await vi.waitFor(() => expect(tally.entries.length).toBe(1), { timeout: 10_000 });
    const before = countInTurns('test:long', library(SIZE, () => 'old'), opts);
    // Once a count has finished, the tally's own array is returned, not a copy, so identity can be
    // compared.
    expect(before).toBe(tally.entries);

    // Every record replaced with other tags: far more than the call's share.
    const retagged = library(SIZE, () => 'fresh');
    expect(countInTurns('test:long', retagged, opts)).toBe(before);
    await vi.waitFor(() => expect(countOf(tally.entries, 'fresh')).toBe(SIZE), { timeout: 10_000 });
    expect(countInTurns('test:long', retagged, opts).map((e) => e.tag)).toEqual(['fresh']);
  });

  it('starts a new tally when its version changes, showing the old one\u2019s list until the new count finishes', async () => {
    const first = createTagTally();
    const items = library(SIZE, () => 'a');
    countInTurns('test:version', items, { make: () => first, version: 1 });
    await vi.waitFor(() => expect(first.entries.length).toBe(1), { timeout: 10_000 });
    const shown = countInTurns('test:version', items, { make: () => first, version: 1 });

    const second = createTagTally();
    // The new tally has finished nothing yet, so it hands on the list its predecessor was showing.
    expect(countInTurns('test:version', items, { make: () => second, version: 2 })).toBe(shown);
    await vi.waitFor(() => expect(second.entries.length).toBe(1), { timeout: 10_000 });
    expect(countInTurns('test:version', items, { make: () => second, version: 2 })).toBe(second.entries);
  });
});
